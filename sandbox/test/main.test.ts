// `npm start` as a user runs it: it prints where the sandbox runs, the demo logins and where the
// e-mailed codes show, serves, and takes the Auth emulator down with it however it ends.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEMO_USERS } from '../src/seed';
import { processesGone, processesMentioning, startMain } from './support';

function occupy(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

describe('npm start', () => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGKILL'] as const) {
    it(`prints the URL and the demo logins, and leaves no emulator behind after ${signal}`, async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'brimlake-main-'));
      // The configured port is taken, so the sandbox moves to a free one.
      const taken = await occupy();
      try {
        const started = await startMain({
          SANDBOX_DATA_DIR: dataDir,
          SANDBOX_PORT: String(taken.port),
        });
        assert.match(
          started.output,
          new RegExp(`Port ${taken.port} is taken; using a free port instead`),
        );
        assert.notEqual(started.url, `http://127.0.0.1:${taken.port}`);
        for (const user of Object.values(DEMO_USERS)) {
          assert.ok(started.output.includes(`${user.email} / ${user.password}`), started.output);
        }
        assert.match(
          started.output,
          /customer +ada\.customer@brimlake\.test \/ Customer123 +\(PIN 123456\)/,
        );
        assert.match(
          started.output,
          /new user +tunde\.fresh@brimlake\.test \/ Freshuser123 +\(no PIN yet\)/,
        );
        assert.ok(
          started.output.includes(
            `Codes are not sent out: e-mailed ones travel by SMTP to the sandbox's own mail server; they show here as "[outbox]" lines and at ${started.url}/sandbox/outbox`,
          ),
          started.output,
        );
        assert.equal((await fetch(`${started.url}/health`)).status, 200);
        assert.ok(processesMentioning(dataDir).length > 1, 'the emulator runs beside main.ts');

        started.child.kill(signal);
        const { code } = await started.exited;
        if (signal !== 'SIGKILL') assert.equal(code, 0, started.output);
        assert.deepEqual(await processesGone(dataDir), []);
      } finally {
        taken.server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
