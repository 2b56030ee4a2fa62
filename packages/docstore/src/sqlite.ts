// Durable storage of documents in one SQLite file. Each save (one commit, or a group of them) is
// one SQLite transaction in WAL mode with full sync, so a commit that returned survives a killed
// process (and a power cut).
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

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

export function openSqlitePersistence(file: string): Persistence {
  if (file !== ':memory:') makePrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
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
      applyAll(changes);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
