// `npm start` as a user runs it: it prints where the sandbox runs and the demo logins, serves, and
// takes the Auth emulator down with it however it ends.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { DEMO_USERS } from '../src/seed';
import { processesGone, processesMentioning } from './support';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Started {
  child: ChildProcess;
  output: string;
  url: string;
  exited: Promise<number | null>;
}

/** Runs main.ts until it has printed its banner. */
async function start(dataDir: string, port: number): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: {
      ...process.env,
      SANDBOX_DATA_DIR: dataDir,
      SANDBOX_PORT: String(port),
      SANDBOX_WEB_BUILD: 'skip',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve();
    });
    void exited.then((code) =>
      reject(new Error(`main.ts exited with ${code} before it was ready:\n${output}`)),
    );
  });
  const url = /Brimlake sandbox running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  assert.ok(url, output);
  return { child, output, url, exited };
}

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
        const started = await start(dataDir, taken.port);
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
        assert.equal((await fetch(`${started.url}/health`)).status, 200);
        assert.ok(processesMentioning(dataDir).length > 1, 'the emulator runs beside main.ts');

        started.child.kill(signal);
        const code = await started.exited;
        if (signal !== 'SIGKILL') assert.equal(code, 0, started.output);
        assert.deepEqual(await processesGone(dataDir), []);
      } finally {
        taken.server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
