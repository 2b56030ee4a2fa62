// The save thread of the SQLite persistence (sqlite.ts): saves the groups of rows it is sent, in the
// order sent, each in one transaction with full sync, so the event loop that sent them goes on
// while the disk syncs. Plain JavaScript: a worker thread starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

/** @type {{ file: string; done: Int32Array; port: import('node:worker_threads').MessagePort }} */
const { file, done, port } = workerData;

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 10000');
const upsert = db.prepare(
  'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
);
const remove = db.prepare('DELETE FROM documents WHERE path = ?');
/** @type {(rows: [string, string | null][]) => void} */
const save = db.transaction((rows) => {
  for (const [path, data] of rows) {
    if (data === null) remove.run(path);
    else upsert.run(path, data);
  }
});

port.on('message', (/** @type {{ id: number; rows?: [string, string | null][] }} */ message) => {
  let error;
  try {
    if (message.rows) save(message.rows);
    else db.close();
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  port.postMessage({ id: message.id, error });
  Atomics.store(done, 0, message.id);
  Atomics.notify(done, 0);
  if (!message.rows) {
    port.close();
    parentPort?.close();
  }
});
