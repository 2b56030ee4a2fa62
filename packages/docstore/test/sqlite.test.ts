import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { DocumentStore, type Persistence } from '../src/engine';
import { openSqlitePersistence } from '../src/sqlite';
import { DocstoreError, increment, Timestamp, type Fields } from '../src/types';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const dir = mkdtempSync(join(tmpdir(), 'docstore-sqlite-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `writer` with `args` until it dies, and returns what it printed, line by line. */
async function runUntilKilled(writer: string, args: string[], killAfterAcks?: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL(writer, import.meta.url)), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines: string[] = [];
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    if (killAfterAcks !== undefined && lines.length >= killAfterAcks && !child.killed)
      child.kill('SIGKILL');
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, sig) => resolve(sig)),
  );
  assert.equal(signal, 'SIGKILL');
  return lines;
}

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
    const acked = (await runUntilKilled('./fixtures/sqlite-writer.ts', [file], 300)).map(Number);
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

describe('group commit', () => {
  /** The SQLite file, with every save it is asked for noted. */
  /** The SQLite file, with every save noted as it ends; on the event loop, or by its thread. */
  function countedSqlite(name: string, thread: boolean) {
    const sqlite = openSqlitePersistence(join(dir, name));
    const saves: string[][] = [];
    const note = (changes: { path: string }[]) => saves.push(changes.map((c) => c.path));
    const persistence: Persistence = {
      load: () => sqlite.load(),
      apply(changes) {
        sqlite.apply(changes);
        note(changes);
      },
      ...(thread && {
        applyAsync: async (changes) => {
          await sqlite.applyAsync?.(changes);
          note(changes);
        },
      }),
      close: () => sqlite.close(),
    };
    return { persistence, saves };
  }

  for (const [saver, thread] of [
    ['on the event loop', false],
    ['by the save thread', true],
  ] as const)
    it(`commits that arrive together are saved once (${saver}), and each is told only after that save`, async () => {
      const name = `group-${thread ? 'thread' : 'loop'}.db`;
      const { persistence, saves } = countedSqlite(name, thread);
      const store = new DocumentStore({ persistence });
      const heard: (Fields | undefined)[] = [];
      store.listenDoc('acct/a', (s) => heard.push(s.data));
      await turn();
      assert.deepEqual(heard, [undefined]);
      const told: number[] = [];
      const commits = [1, 2, 3].map((n) =>
        store
          .groupCommit([
            { op: 'set', path: 'acct/a', data: { n: increment(1) }, merge: true },
            { op: 'set', path: `acks/${n}`, data: { n } },
          ])
          .then(() => told.push(saves.length)),
      );
      // A transaction in the same turn sees them, and joins their save.
      const seen = store.runTransaction((tx) => {
        const n = tx.get('acct/a').data?.n;
        tx.set('seen/x', { n: n ?? null });
        return n;
      });
      const read = store.durable().then(() => saves.length);
      await Promise.resolve();
      assert.equal(saves.length, 0);
      assert.equal(heard.length, 1);
      await Promise.all(commits);
      assert.equal(await seen, 3);
      assert.deepEqual(told, [1, 1, 1]);
      assert.equal(await read, 1);
      assert.deepEqual(saves, [['acct/a', 'acks/1', 'acks/2', 'acks/3', 'seen/x']]);
      assert.deepEqual(heard, [undefined, { n: 3 }]);

      // A plain commit while a group waits saves both, in one save, before it returns.
      const waiting = store.groupCommit([{ op: 'set', path: 'acks/4', data: { n: 4 } }]);
      store.commit([{ op: 'set', path: 'acks/5', data: { n: 5 } }]);
      assert.deepEqual(saves[1], ['acks/4', 'acks/5']);
      await waiting;
      store.close();
      const reopened = new DocumentStore({
        persistence: openSqlitePersistence(join(dir, name)),
      });
      assert.deepEqual(
        reopened.query({ collection: 'acks' }).docs.map((d) => d.data?.n),
        [1, 2, 3, 4, 5],
      );
      assert.deepEqual(reopened.get('seen/x').data, { n: 3 });
      reopened.close();
    });

  for (const thread of [false, true])
    it(`a group that fails to save${thread ? ' by the save thread' : ''} fails every commit in it and leaves memory and listeners as before`, async () => {
      let fail = false;
      const save = () => {
        if (fail) throw new Error('disk full');
      };
      const persistence: Persistence = {
        load: () => [{ path: 'acct/a', data: { balance: 10 } }],
        apply: save,
        ...(thread && { applyAsync: async () => save() }),
        close: () => {},
      };
      const store = new DocumentStore({ persistence });
      const heard: (Fields | undefined)[] = [];
      store.listenDoc('acct/a', (s) => heard.push(s.data));
      await turn();
      fail = true;
      const debit = store.groupCommit([
        { op: 'update', path: 'acct/a', data: { balance: increment(-4) } },
      ]);
      const move = store.runTransaction((tx) => {
        const balance = tx.get('acct/a').data?.balance as number;
        tx.update('acct/a', { balance: balance - 5 });
        tx.set('moves/m', { balance });
      });
      const reader = (async () => {
        const snapshot = store.get('acct/a');
        await store.durable();
        return snapshot;
      })();
      const failed = (e: unknown) => e instanceof DocstoreError && e.code === 'internal';
      await assert.rejects(debit, failed);
      await assert.rejects(move, failed);
      // It read the group's state, which never came to be: it is not answered either.
      await assert.rejects(reader, failed);
      assert.deepEqual(store.get('acct/a').data, { balance: 10 });
      assert.equal(store.get('moves/m').exists, false);
      fail = false;
      await store.groupCommit([{ op: 'update', path: 'acct/a', data: { balance: increment(1) } }]);
      assert.deepEqual(heard, [{ balance: 10 }, { balance: 11 }]);
      store.close();
    });

  for (const how of ['in-transaction', 'in-thread'] as const) {
    it(`a process killed in the middle of a group (${how}): every answered request is there, none in part`, async () => {
      const file = join(dir, `group-killed-${how}.db`);
      const lines = await runUntilKilled('./fixtures/sqlite-group-writer.ts', [file, '40', how]);
      const acked = lines.filter((l) => l.startsWith('ack ')).map((l) => Number(l.slice(4)));
      const sizes = lines.filter((l) => l.startsWith('group ')).map((l) => Number(l.slice(6)));
      assert.equal(sizes.length, 40);
      // The requests of a round were saved together, not one by one.
      assert.ok(Math.max(...sizes) > 3, `groups of ${sizes.join(', ')} rows`);
      assert.ok(acked.length > 0);

      const store = new DocumentStore({ persistence: openSqlitePersistence(file) });
      const plain = store.query({ collection: 'acks' }).docs.map((d) => d.data?.n as number);
      const moves = store.query({ collection: 'moves' }).docs.map((d) => d.data?.n as number);
      const present = new Set([...plain, ...moves]);
      assert.deepEqual(
        acked.filter((n) => !present.has(n)),
        [],
      );
      // Only the group being saved may be there unanswered: its save may have ended first.
      const unanswered = [...present].filter((n) => !acked.includes(n));
      if (how === 'in-transaction') assert.deepEqual(unanswered, []);
      else assert.ok(unanswered.length <= 8, `unanswered ${unanswered.join(', ')}`);
      // Each commit wrote its record and its counter or balances together: all or nothing.
      assert.equal(store.get('counter/c').data?.n, plain.length);
      assert.equal(store.get('accounts/a').data?.balance, 1_000_000 - moves.length);
      assert.equal(store.get('accounts/b').data?.balance, moves.length);
      store.close();
    });
  }
});
