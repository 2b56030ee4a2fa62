// The back end's document store: what the endpoints read and write, in Firestore's data model.
// Two adapters: the docstore engine (the sandbox) and firebase-admin's Firestore (Cloud
// Functions). Every read answers a promise, as Firestore's do, so the same endpoint code runs on
// both.
import type {
  Increment,
  DocSnapshot,
  Fields,
  QuerySnapshot,
  QuerySpec,
  Value,
} from '@brimlake/docstore/types';

export {
  DocstoreError as StoreError,
  Increment,
  Timestamp,
  increment,
} from '@brimlake/docstore/types';
export type { DocSnapshot, Fields, QuerySnapshot, QuerySpec, Value };

/** The store's own clock at commit: Firestore's server timestamp, the engine's now. */
export class ServerTimestamp {
  readonly kind = 'serverTimestamp';
}

export function serverTimestamp(): ServerTimestamp {
  return new ServerTimestamp();
}

/** A value as written: plain values, with transforms where a field is written. */
export type StoreWriteValue = Value | Increment | ServerTimestamp | StoreWriteFields;
export interface StoreWriteFields {
  [field: string]: StoreWriteValue;
}

export type StoreWrite =
  /** Replaces the document, or with `merge` touches only the given fields (maps merge deeply). */
  | { op: 'set'; path: string; data: StoreWriteFields; merge?: boolean }
  /** Dotted field paths to values; fails with not-found on a missing document. */
  | { op: 'update'; path: string; data: StoreWriteFields }
  | { op: 'delete'; path: string };

/** Reads first, then writes; the writes commit together only if nothing read changed meanwhile. */
export interface StoreTransaction {
  get(path: string): Promise<DocSnapshot>;
  query(q: QuerySpec): Promise<QuerySnapshot>;
  set(path: string, data: StoreWriteFields, opts?: { merge?: boolean }): void;
  update(path: string, data: StoreWriteFields): void;
  delete(path: string): void;
}

export interface BackendStore {
  get(path: string): Promise<DocSnapshot>;
  query(q: QuerySpec): Promise<QuerySnapshot>;
  /** Applies all the writes or none. */
  commit(writes: StoreWrite[]): Promise<void>;
  /**
   * Runs `fn` and commits its writes; runs it again when a concurrent change got in between
   * (so `fn` must have no other effects), and fails with code 'aborted' when that goes on.
   */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}
