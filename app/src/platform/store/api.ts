// Firestore-style functions over the active store, so screen code reads like ordinary Firebase
// code: doc('usersProfile', uid), onSnapshot(query(collection(...), orderBy(...)), next).
import { getStore } from './index';
import {
  IncrementValue,
  StoreError,
  Timestamp,
  type CollectionReference,
  type FilterOp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type RawDoc,
  type StoredValue,
  type StoreWrite,
  type WriteData,
} from './types';

export { Timestamp };

function joinPath(segments: string[]): string {
  const parts = segments.flatMap((s) => s.split('/'));
  if (parts.some((p) => p === '')) {
    throw new StoreError('invalid-argument', `Invalid path "${segments.join('/')}"`);
  }
  return parts.join('/');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A reference that every operation refuses with `invalid-argument` (reads and writes reject,
 * listeners get the error), for ids that cannot name a document. Lets screens build references
 * from stored values without a throw during render.
 */
export function unusableDoc(reason: string): DocumentReference {
  return { type: 'document', path: '', id: '', invalid: reason };
}

export function unusableCollection(reason: string): CollectionReference {
  return { type: 'collection', path: '', id: '', invalid: reason };
}

/** A document by its path segments; the count of segments must be even. */
export function doc(...segments: [string, ...string[]]): DocumentReference;
export function doc(parent: CollectionReference, id: string): DocumentReference;
export function doc(first: string | CollectionReference, ...rest: string[]): DocumentReference {
  if (typeof first !== 'string' && first.invalid) return unusableDoc(first.invalid);
  const path = joinPath(typeof first === 'string' ? [first, ...rest] : [first.path, ...rest]);
  if (path.split('/').length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${path}" is not a document path`);
  }
  return { type: 'document', path, id: lastSegment(path) };
}

/** A collection by its path segments; the count of segments must be odd. */
export function collection(...segments: [string, ...string[]]): CollectionReference;
export function collection(parent: DocumentReference, id: string): CollectionReference;
export function collection(
  first: string | DocumentReference,
  ...rest: string[]
): CollectionReference {
  if (typeof first !== 'string' && first.invalid) return unusableCollection(first.invalid);
  const path = joinPath(typeof first === 'string' ? [first, ...rest] : [first.path, ...rest]);
  if (path.split('/').length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" is not a collection path`);
  }
  return { type: 'collection', path, id: lastSegment(path) };
}

export function where(field: string, op: FilterOp, value: StoredValue): QueryConstraint {
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  if (!Number.isInteger(count) || count <= 0) {
    throw new StoreError('invalid-argument', `limit must be a positive whole number, got ${count}`);
  }
  return { type: 'limit', limit: count };
}

export function query(
  source: CollectionReference | Query,
  ...constraints: QueryConstraint[]
): Query {
  const base =
    source.type === 'collection'
      ? { type: 'query' as const, collection: source.path, constraints }
      : {
          type: 'query' as const,
          collection: source.collection,
          constraints: [...source.constraints, ...constraints],
        };
  return source.invalid ? { ...base, invalid: source.invalid } : base;
}

function refusal(source: { invalid?: string }): StoreError | undefined {
  return source.invalid === undefined
    ? undefined
    : new StoreError('invalid-argument', source.invalid);
}

export function increment(by: number): IncrementValue {
  return new IncrementValue(by);
}

/** The plain description adapters receive. */
export function toQuerySpec(source: CollectionReference | Query): QuerySpec {
  const q = source.type === 'collection' ? query(source) : source;
  const where: NonNullable<QuerySpec['where']> = [];
  const order: NonNullable<QuerySpec['orderBy']> = [];
  const querySpec: QuerySpec = { collection: q.collection, where, orderBy: order };
  for (const c of q.constraints) {
    if (c.type === 'where') where.push({ field: c.field, op: c.op, value: c.value });
    else if (c.type === 'orderBy') order.push({ field: c.field, direction: c.direction });
    else querySpec.limit = c.limit;
  }
  return querySpec;
}

function fieldAt(data: DocumentData | undefined, fieldPath: string): StoredValue | undefined {
  let value: StoredValue | undefined = data;
  for (const key of fieldPath.split('.')) {
    if (
      value === null ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      value instanceof Timestamp
    ) {
      return undefined;
    }
    value = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
  }
  return value;
}

function docSnapshot(raw: RawDoc): DocumentSnapshot {
  const ref = doc(raw.path);
  const data = raw.exists ? (raw.data ?? {}) : undefined;
  return {
    id: ref.id,
    ref,
    exists: () => data !== undefined,
    data: () => data,
    get: (fieldPath) => fieldAt(data, fieldPath),
  };
}

function querySnapshot(raws: RawDoc[]): QuerySnapshot {
  const docs = raws.map((raw): QueryDocumentSnapshot => {
    const snap = docSnapshot(raw);
    const data = raw.data ?? {};
    return { ...snap, data: () => data };
  });
  return { docs, size: docs.length, empty: docs.length === 0 };
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const refused = refusal(ref);
  if (refused) throw refused;
  return docSnapshot(await getStore().getDoc(ref.path));
}

export async function getDocs(source: CollectionReference | Query): Promise<QuerySnapshot> {
  const refused = refusal(source);
  if (refused) throw refused;
  return querySnapshot(await getStore().getDocs(toQuerySpec(source)));
}

export function onSnapshot(
  ref: DocumentReference,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (e: StoreError) => void,
): () => void;
export function onSnapshot(
  source: CollectionReference | Query,
  next: (snapshot: QuerySnapshot) => void,
  error?: (e: StoreError) => void,
): () => void;
export function onSnapshot(
  source: DocumentReference | CollectionReference | Query,
  next: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
  error: (e: StoreError) => void = () => undefined,
): () => void {
  const refused = refusal(source);
  if (refused) {
    // Reported after the call returns, as a store's own refusal would be.
    let active = true;
    queueMicrotask(() => {
      if (active) error(refused);
    });
    return () => {
      active = false;
    };
  }
  if (source.type === 'document') {
    const onDoc = next as (snapshot: DocumentSnapshot) => void;
    return getStore().listenDoc(source.path, (raw) => onDoc(docSnapshot(raw)), error);
  }
  const onQuery = next as (snapshot: QuerySnapshot) => void;
  return getStore().listenQuery(toQuerySpec(source), (raws) => onQuery(querySnapshot(raws)), error);
}

function commitTo(refs: DocumentReference[], writes: StoreWrite[]): Promise<void> {
  for (const ref of refs) {
    const refused = refusal(ref);
    if (refused) return Promise.reject(refused);
  }
  return getStore().commit(writes);
}

/** Replaces the document, or with `merge` changes only the given fields (maps merge). */
export function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  return commitTo([ref], [{ op: 'set', path: ref.path, data, merge: options?.merge === true }]);
}

/** Changes fields by dotted path; fails with "not-found" when the document does not exist. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return commitTo([ref], [{ op: 'update', path: ref.path, data }]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return commitTo([ref], [{ op: 'delete', path: ref.path }]);
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write of the batch atomically, or none. */
  commit(): Promise<void>;
}

export function writeBatch(): WriteBatch {
  const refs: DocumentReference[] = [];
  const writes: StoreWrite[] = [];
  const batch: WriteBatch = {
    set(ref, data, options) {
      refs.push(ref);
      writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
      return batch;
    },
    update(ref, data) {
      refs.push(ref);
      writes.push({ op: 'update', path: ref.path, data });
      return batch;
    },
    delete(ref) {
      refs.push(ref);
      writes.push({ op: 'delete', path: ref.path });
      return batch;
    },
    commit: () => commitTo(refs, [...writes]),
  };
  return batch;
}
