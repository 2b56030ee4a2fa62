// The value model and operations shared by the engine, the server and the client.
// Semantics follow Cloud Firestore's; the wire encoding lives in protocol.ts.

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

export type Value = null | boolean | number | string | Timestamp | Value[] | Fields;
export interface Fields {
  [field: string]: Value;
}

/** `increment(n)`: adds n to the field; a missing or non-numeric field starts from 0. */
export class Increment {
  constructor(readonly by: number) {}
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** A value as written: plain values, with transforms allowed where a field is written. */
export type WriteValue = Value | Increment | WriteFields;
export interface WriteFields {
  [field: string]: WriteValue;
}

export type Write =
  /** Replaces the document, or with `merge` touches only the given fields (maps merge deeply). */
  | { op: 'set'; path: string; data: WriteFields; merge?: boolean }
  /** Dotted field paths to values; fails with not-found on a missing document. */
  | { op: 'update'; path: string; data: WriteFields }
  | { op: 'delete'; path: string };

export type Direction = 'asc' | 'desc';

/**
 * Firestore's filters that the store serves: equality, ranges (on one field), array membership
 * and equality with one of a list.
 */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';

export const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>=', 'array-contains', 'in'];

export interface QuerySpec {
  /** Collection path, e.g. "usersProfile/u1/Transactions". */
  collection: string;
  where?: { field: string; op: FilterOp; value: Value }[];
  orderBy?: { field: string; direction: Direction }[];
  limit?: number;
}

export interface DocSnapshot {
  /** Full slash path of the document. */
  path: string;
  /** Last segment of the path. */
  id: string;
  exists: boolean;
  /** Present when `exists`. */
  data?: Fields;
}

/**
 * One change of a listener's result, as Firestore reports them: removals first, then additions, then
 * modifications, each group in the query's order. `oldIndex` is the document's position before the
 * change and `newIndex` after it (-1 where it is not in the result), with the changes before it
 * applied: removing at `oldIndex` and inserting at `newIndex`, one change after another, turns the
 * previous result into this one.
 */
export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnapshot;
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshot {
  docs: DocSnapshot[];
  /** For a listener: how this result differs from its previous one (all added at first). */
  docChanges?: DocChange[];
}

export type ErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'unavailable'
  | 'aborted'
  | 'resource-exhausted'
  | 'internal';

export class DocstoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** A write whose connection closed before its answer: it may or may not have been applied. */
    readonly unconfirmed = false,
  ) {
    super(message);
    this.name = 'DocstoreError';
  }
}

/** The caller as the access rules see it; null when signed out. */
export interface AuthContext {
  uid: string;
  email?: string;
  /** When the proof of this identity (the ID token) runs out, in ms since the epoch. */
  expiresAt?: number;
  /** The ID token's other claims the rules read as `request.auth.token` (e.g. a session id). */
  claims?: Readonly<Record<string, string>>;
}

export type RuleRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'write'; write: Write };

/**
 * Access rules: decide one operation for one caller. `read` gives the current state of a document
 * (for rules that depend on stored data, e.g. the caller's own profile).
 */
export type Rules = (
  auth: AuthContext | null,
  request: RuleRequest,
  read: (path: string) => DocSnapshot,
) => boolean;
