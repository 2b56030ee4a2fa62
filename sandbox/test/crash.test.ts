// A sandbox killed with SIGKILL in the middle of a burst of writes comes back with every write it
// acknowledged, each commit whole, and its Auth emulator does not outlive it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';

import { startSandbox } from '../src/sandbox';
import { processesGone, quiet } from './support';

const burstScript = fileURLToPath(new URL('./fixtures/burst.ts', import.meta.url));
const ACKS_BEFORE_KILL = 300;

it('keeps every acknowledged write across a SIGKILL', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'brimlake-crash-'));
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', burstScript, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    let acked = -1;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          const match = /^ack (\d+)$/.exec(line);
          if (match) acked = Number(match[1]);
        }
        if (acked >= ACKS_BEFORE_KILL) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      void exited.then(() => reject(new Error('the burst ended before it was killed')));
    });
    assert.equal(await exited, 'SIGKILL');
    assert.deepEqual(await processesGone(dataDir), [], 'the emulator went with its sandbox');

    const sandbox = await startSandbox({ dataDir, seed: false, log: quiet });
    try {
      const missing = [];
      for (let n = 0; n <= acked; n++) if (!sandbox.store.get(`burst/${n}`).exists) missing.push(n);
      assert.deepEqual(missing, []);
      const records = sandbox.store.query({ collection: 'burst' }).docs.length;
      assert.ok(records >= acked + 1);
      assert.equal(sandbox.store.get('counters/burst').data?.count, records);
    } finally {
      await sandbox.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
