// The document store as the app uses it: the modular firebase/firestore shapes, cut down to the
// operations the screens need. The value model (Timestamp, increment, the query and write
// descriptions) is the docstore's, which follows Firestore's; the Firestore adapter translates it.
import type {
  DocSnapshot,
  Fields,
  FilterOp,
  QuerySpec as DocstoreQuerySpec,
  Value,
  Write,
  WriteFields,
  WriteValue as DocstoreWriteValue,
} from '@brimlake/docstore/types';

export { Increment as IncrementValue, Timestamp } from '@brimlake/docstore/types';
export type { FilterOp } from '@brimlake/docstore/types';

/** A stored value as read back. */
export type StoredValue = Value;
export type DocumentData = Fields;
/** A value as written: stored values, with `increment` allowed where a field is written. */
export type WriteValue = DocstoreWriteValue;
export type WriteData = WriteFields;

export interface DocumentReference {
  readonly type: 'document';
  /** Full slash path, e.g. "usersProfile/u1". */
  readonly path: string;
  readonly id: string;
  /** Why this reference cannot be used (built from an id that is not one path segment). */
  readonly invalid?: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly path: string;
  readonly id: string;
  readonly invalid?: string;
}

export type QueryConstraint =
  | {
      readonly type: 'where';
      readonly field: string;
      readonly op: FilterOp;
      readonly value: StoredValue;
    }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly constraints: readonly QueryConstraint[];
  readonly invalid?: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  exists(): boolean;
  /** The fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** A field by dotted path; undefined when absent. */
  get(fieldPath: string): StoredValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type StoreErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal'
  | 'unknown';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Plain description of a query, as adapters receive it. */
export type QuerySpec = DocstoreQuerySpec;
/** A document's state as adapters hand it back: `data` is present when `exists`. */
export type RawDoc = DocSnapshot;
export type StoreWrite = Write;

/** Whether the store can reach its server; while 'offline' listeners keep their last state. */
export type ConnectionState = 'online' | 'offline';

/**
 * The port each adapter implements. Errors are StoreError. Listeners fire first with the current
 * state and again on every change that alters the result.
 */
export interface StoreAdapter {
  getDoc(path: string): Promise<RawDoc>;
  getDocs(query: QuerySpec): Promise<RawDoc[]>;
  listenDoc(path: string, next: (doc: RawDoc) => void, error: (e: StoreError) => void): () => void;
  listenQuery(
    query: QuerySpec,
    next: (docs: RawDoc[]) => void,
    error: (e: StoreError) => void,
  ): () => void;
  /** Applies all writes atomically, or none. */
  commit(writes: StoreWrite[]): Promise<void>;
  /** Reports the connection, at once with the current state and again on every change. */
  onConnectionChange(listener: (state: ConnectionState) => void): () => void;
}
