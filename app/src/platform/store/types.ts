// The document store as the app uses it: the modular firebase/firestore shapes, cut down to the
// operations the screens need. Adapters translate to Cloud Firestore or to the local docstore.

/** A point in time with nanosecond precision, like Firestore's Timestamp. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** The `increment(n)` transform: adds n atomically; a missing field starts from 0. */
export class IncrementValue {
  constructor(readonly by: number) {}
}

/** A stored value as read back. */
export type StoredValue = null | boolean | number | string | Timestamp | StoredValue[] | DocumentData;
export interface DocumentData {
  [field: string]: StoredValue;
}

/** A value as written: stored values, with `increment` allowed where a field is written. */
export type WriteValue = StoredValue | IncrementValue | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

export interface DocumentReference {
  readonly type: 'document';
  /** Full slash path, e.g. "usersProfile/u1". */
  readonly path: string;
  readonly id: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly path: string;
  readonly id: string;
}

export type QueryConstraint =
  | { readonly type: 'where'; readonly field: string; readonly op: '=='; readonly value: StoredValue }
  | { readonly type: 'orderBy'; readonly field: string; readonly direction: 'asc' | 'desc' }
  | { readonly type: 'limit'; readonly limit: number };

export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly constraints: readonly QueryConstraint[];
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
export interface QuerySpec {
  collection: string;
  where: { field: string; op: '=='; value: StoredValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

/** Raw document state handed back by adapters. */
export interface RawDoc {
  path: string;
  /** Undefined when the document does not exist. */
  data: DocumentData | undefined;
}

export type StoreWrite =
  | { op: 'set'; path: string; data: WriteData; merge: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string };

/**
 * The port each adapter implements. Errors are StoreError. Listeners fire first with the current
 * state and again on every change that alters the result.
 */
export interface StoreAdapter {
  getDoc(path: string): Promise<RawDoc>;
  getDocs(query: QuerySpec): Promise<RawDoc[]>;
  listenDoc(path: string, next: (doc: RawDoc) => void, error: (e: StoreError) => void): () => void;
  listenQuery(query: QuerySpec, next: (docs: RawDoc[]) => void, error: (e: StoreError) => void): () => void;
  write(write: StoreWrite): Promise<void>;
}
