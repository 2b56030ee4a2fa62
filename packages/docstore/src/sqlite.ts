// Durable storage of documents in one SQLite file. Each save (one commit, or a group of them) is
// one SQLite transaction in WAL mode with full sync, so a commit that returned survives a killed
// process (and a power cut). Groups are saved by a thread of their own (sqliteWorker.mjs), so the
// event loop goes on while the disk syncs; a save asked for synchronously waits for those first.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { Persistence } from './engine';
import { decodeFields, encodeFields } from './protocol';
import type { Fields } from './types';

/** The documents hold balances and PIN hashes: only the owner of the process may read them. */
const PRIVATE_FILE = 0o600;

function makePrivate(file: string): void {
  // SQLite gives its -wal and -shm files the database file's mode; ones left by an older start
  // are set here too.
  closeSync(openSync(file, 'a', PRIVATE_FILE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
  }
}

/** The rows of a save as the save thread takes them: each path with its encoded data, or null. */
type Rows = [string, string | null][];

const rowsOf = (changes: { path: string; data: Fields | null }[]): Rows =>
  changes.map(({ path, data }) => [path, data ? JSON.stringify(encodeFields(data)) : null]);

/** The save thread: saves in the order asked, each answered by id. */
function saveThread(file: string) {
  const done = new Int32Array(new SharedArrayBuffer(4));
  const channel = new MessageChannel();
  const worker = new Worker(new URL('./sqliteWorker.mjs', import.meta.url), {
    workerData: { file, done, port: channel.port2 },
    transferList: [channel.port2],
  });
  worker.unref();
  const port = channel.port1;
  port.unref();
  let sent = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  /** A failed save fails every one asked for after it, whose data may rest on it. */
  let failure: Error | undefined;
  const settle = ({ id, error }: { id: number; error?: string }): void => {
    const waiter = waiting.get(id);
    waiting.delete(id);
    if (error !== undefined) failure ??= new Error(error);
    if (failure) waiter?.reject(failure);
    else waiter?.resolve();
    if (waiting.size === 0) port.unref();
  };
  port.on('message', settle);
  const post = (message: { id: number; rows?: Rows }): void => {
    port.ref();
    port.postMessage(message);
  };
  /** Blocks until every save asked for is done, and answers them. */
  const finish = (): void => {
    for (let at = Atomics.load(done, 0); at < sent; at = Atomics.load(done, 0))
      Atomics.wait(done, 0, at);
    for (let message = receiveMessageOnPort(port); message; message = receiveMessageOnPort(port))
      settle(message.message as { id: number; error?: string });
  };
  return {
    save(rows: Rows): Promise<void> {
      if (waiting.size === 0) failure = undefined;
      const id = ++sent;
      const saved = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
      post({ id, rows });
      return saved;
    },
    /** Waits for the saves asked for; throws if one of them failed. */
    settled(): void {
      finish();
      const failed = failure;
      failure = undefined;
      if (failed) throw failed;
    },
    close(): void {
      finish();
      sent += 1;
      post({ id: sent });
      finish();
      port.close();
    },
  };
}

export function openSqlitePersistence(file: string): Persistence {
  if (file !== ':memory:') makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 10000');
  db.exec(
    'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY NOT NULL, data TEXT NOT NULL) WITHOUT ROWID',
  );
  const upsert = db.prepare(
    'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
  );
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const applyAll = db.transaction((changes: { path: string; data: Fields | null }[]) => {
    for (const { path, data } of changes) {
      if (data) upsert.run(path, JSON.stringify(encodeFields(data)));
      else remove.run(path);
    }
  });
  // An in-memory database is this connection's alone: it has no save thread.
  const thread = file === ':memory:' ? undefined : saveThread(file);

  return {
    *load() {
      for (const row of db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{
        path: string;
        data: string;
      }>) {
        let data: Fields;
        try {
          data = decodeFields(JSON.parse(row.data));
        } catch (e) {
          throw new Error(`Unreadable document "${row.path}" in ${file}: ${(e as Error).message}`, {
            cause: e,
          });
        }
        yield { path: row.path, data };
      }
    },
    apply(changes) {
      // After the saves under way, whose data these changes may rest on.
      thread?.settled();
      applyAll(changes);
    },
    ...(thread && { applyAsync: (changes) => thread.save(rowsOf(changes)) }),
    close() {
      thread?.close();
      if (db.open) db.close();
    },
  };
}
