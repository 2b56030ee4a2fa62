import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DocumentStore } from '../src/engine';
import { openSqlitePersistence } from '../src/sqlite';
import { DocstoreError, increment, Timestamp, type Fields } from '../src/types';

const dir = mkdtempSync(join(tmpdir(), 'docstore-sqlite-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function all(store: DocumentStore, collections: string[]): Record<string, Fields | undefined> {
  const out: Record<string, Fields | undefined> = {};
  for (const c of collections)
    for (const d of store.query({ collection: c }).docs) out[d.path] = d.data;
  return out;
}

describe('SQLite persistence', () => {
  it('a restart loads exactly what was acknowledged', () => {
    const file = join(dir, 'restart.db');
    const store = new DocumentStore({ persistence: openSqlitePersistence(file) });
    const collections = ['usersProfile', 'usersProfile/u1/Transactions', 'RatesInfo'];
    store.commit([
      {
        op: 'set',
        path: 'usersProfile/u1',
        data: {
          localBalance: { localBalance: 1500.75 },
          big: 2 ** 53 + 2,
          odd: [NaN, Infinity, -Infinity, -0.5, null, true],
          s: '😀 ₦',
        },
      },
      {
        op: 'set',
        path: 'RatesInfo/nairaRateInfo',
        data: { buying: 1500, selling: 1550, lastUpdateTime: new Timestamp(1735276425, 123456789) },
      },
      { op: 'set', path: 'usersProfile/u1/Transactions/t1', data: { transactionAmount: 10 } },
      { op: 'set', path: 'usersProfile/u2', data: { gone: true } },
    ]);
    store.commit([
      {
        op: 'update',
        path: 'usersProfile/u1',
        data: { 'localBalance.localBalance': increment(-500.25) },
      },
    ]);
    store.commit([{ op: 'delete', path: 'usersProfile/u2' }]);
    assert.throws(
      () =>
        store.commit([
          { op: 'set', path: 'usersProfile/u3', data: { a: 1 } },
          { op: 'update', path: 'usersProfile/nobody', data: { a: 1 } },
        ]),
      (e: DocstoreError) => e.code === 'not-found',
    );
    const before = all(store, collections);
    store.close();

    const db = new Database(file, { readonly: true });
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();

    const reopened = new DocumentStore({ persistence: openSqlitePersistence(file) });
    const loaded = all(reopened, collections);
    assert.deepEqual(loaded, before);
    assert.deepEqual(Object.keys(loaded).sort(), [
      'RatesInfo/nairaRateInfo',
      'usersProfile/u1',
      'usersProfile/u1/Transactions/t1',
    ]);
    assert.equal((loaded['usersProfile/u1']?.localBalance as Fields).localBalance, 1000.5);
    reopened.close();
  });

  it('every write acknowledged before a SIGKILL is there after reopening', async () => {
    const file = join(dir, 'killed.db');
    const writer = fileURLToPath(new URL('./fixtures/sqlite-writer.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', writer, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: number[] = [];
    let partial = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) acked.push(Number(line));
      if (acked.length >= 300 && !child.killed) child.kill('SIGKILL');
    });
    const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('close', (_code, sig) => resolve(sig)),
    );
    assert.equal(signal, 'SIGKILL');
    assert.ok(acked.length >= 300);

    const store = new DocumentStore({ persistence: openSqlitePersistence(file) });
    const present = new Set(store.query({ collection: 'acks' }).docs.map((d) => d.data?.n));
    const missing = acked.filter((n) => !present.has(n));
    assert.deepEqual(missing, []);
    // Each commit wrote its document and the counter together: all or nothing.
    assert.equal(store.get('counter/c').data?.n, present.size);
    assert.ok(present.size <= acked.length + 1);
    store.close();
  });
});
