// Firestore-style functions over the active store, so screen code reads like ordinary Firebase
// code: doc('usersProfile', uid), onSnapshot(query(collection(...), orderBy(...)), next).
import { getStore } from './index';
import {
  IncrementValue,
  StoreError,
  Timestamp,
  type CollectionReference,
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

/** A document by its path segments; the count of segments must be even. */
export function doc(...segments: [string, ...string[]]): DocumentReference;
export function doc(parent: CollectionReference, id: string): DocumentReference;
export function doc(first: string | CollectionReference, ...rest: string[]): DocumentReference {
  const path = joinPath(typeof first === 'string' ? [first, ...rest] : [first.path, ...rest]);
  if (path.split('/').length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${path}" is not a document path`);
  }
  return { type: 'document', path, id: lastSegment(path) };
}

/** A collection by its path segments; the count of segments must be odd. */
export function collection(...segments: [string, ...string[]]): CollectionReference;
export function collection(parent: DocumentReference, id: string): CollectionReference;
export function collection(first: string | DocumentReference, ...rest: string[]): CollectionReference {
  const path = joinPath(typeof first === 'string' ? [first, ...rest] : [first.path, ...rest]);
  if (path.split('/').length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" is not a collection path`);
  }
  return { type: 'collection', path, id: lastSegment(path) };
}

export function where(field: string, op: '==', value: StoredValue): QueryConstraint {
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

export function query(source: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  return source.type === 'collection'
    ? { type: 'query', collection: source.path, constraints }
    : { type: 'query', collection: source.collection, constraints: [...source.constraints, ...constraints] };
}

export function increment(by: number): IncrementValue {
  return new IncrementValue(by);
}

/** The plain description adapters receive. */
export function toQuerySpec(source: CollectionReference | Query): QuerySpec {
  const q = source.type === 'collection' ? query(source) : source;
  const where: NonNullable<QuerySpec['where']> = [];
  const order: NonNullable<QuerySpec['orderBy']> = [];
  const spec: QuerySpec = { collection: q.collection, where, orderBy: order };
  for (const c of q.constraints) {
    if (c.type === 'where') where.push({ field: c.field, op: c.op, value: c.value });
    else if (c.type === 'orderBy') order.push({ field: c.field, direction: c.direction });
    else spec.limit = c.limit;
  }
  return spec;
}

function fieldAt(data: DocumentData | undefined, fieldPath: string): StoredValue | undefined {
  let value: StoredValue | undefined = data;
  for (const key of fieldPath.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) {
      return undefined;
    }
    value = value[key];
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
  return docSnapshot(await getStore().getDoc(ref.path));
}

export async function getDocs(source: CollectionReference | Query): Promise<QuerySnapshot> {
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
  if (source.type === 'document') {
    const onDoc = next as (snapshot: DocumentSnapshot) => void;
    return getStore().listenDoc(source.path, (raw) => onDoc(docSnapshot(raw)), error);
  }
  const onQuery = next as (snapshot: QuerySnapshot) => void;
  return getStore().listenQuery(toQuerySpec(source), (raws) => onQuery(querySnapshot(raws)), error);
}

/** Replaces the document, or with `merge` changes only the given fields (maps merge). */
export function setDoc(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
  return getStore().commit([{ op: 'set', path: ref.path, data, merge: options?.merge === true }]);
}

/** Changes fields by dotted path; fails with "not-found" when the document does not exist. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return getStore().commit([{ op: 'update', path: ref.path, data }]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return getStore().commit([{ op: 'delete', path: ref.path }]);
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write of the batch atomically, or none. */
  commit(): Promise<void>;
}

export function writeBatch(): WriteBatch {
  const writes: StoreWrite[] = [];
  const batch: WriteBatch = {
    set(ref, data, options) {
      writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
      return batch;
    },
    update(ref, data) {
      writes.push({ op: 'update', path: ref.path, data });
      return batch;
    },
    delete(ref) {
      writes.push({ op: 'delete', path: ref.path });
      return batch;
    },
    commit: () => getStore().commit([...writes]),
  };
  return batch;
}
