// The back-end store on Cloud Firestore through firebase-admin: the same endpoint code, with
// Firestore's transactions, FieldValue.increment and server timestamps.
import {
  DocumentReference,
  FieldValue,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';

import {
  Increment,
  ServerTimestamp,
  StoreError,
  Timestamp,
  type BackendStore,
  type DocSnapshot,
  type Fields,
  type QuerySpec,
  type StoreTransaction,
  type StoreWrite,
  type StoreWriteFields,
  type StoreWriteValue,
  type Value,
} from './port';

type FirestoreValue = unknown;

function toFirestore(value: StoreWriteValue): FirestoreValue {
  if (value instanceof Increment) return FieldValue.increment(value.by);
  if (value instanceof ServerTimestamp) return FieldValue.serverTimestamp();
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (typeof value === 'object' && value !== null) return toFirestoreFields(value);
  return value;
}

function toFirestoreFields(data: StoreWriteFields): DocumentData {
  const fields: DocumentData = {};
  for (const [name, value] of Object.entries(data)) fields[name] = toFirestore(value);
  return fields;
}

function fromFirestore(value: unknown): Value {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
      ? value
      : null;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value instanceof DocumentReference) return value.path;
  // Bytes, geo points and vectors are never written by the back end; they read as null.
  if (Object.getPrototypeOf(value) !== Object.prototype) return null;
  return fromFirestoreFields(value as DocumentData);
}

function fromFirestoreFields(data: DocumentData): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(data)) fields[name] = fromFirestore(value);
  return fields;
}

function snapshotOf(snap: DocumentSnapshot): DocSnapshot {
  const data = snap.data();
  return data === undefined
    ? { path: snap.ref.path, id: snap.id, exists: false }
    : { path: snap.ref.path, id: snap.id, exists: true, data: fromFirestoreFields(data) };
}

const GRPC_CODES: Record<number, StoreError['code']> = {
  3: 'invalid-argument',
  5: 'not-found',
  7: 'permission-denied',
  8: 'resource-exhausted',
  10: 'aborted',
  14: 'unavailable',
  16: 'unauthenticated',
};

/** Firestore's failures as the store's, so the endpoints answer them alike; others pass as thrown. */
function storeErrorOf(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'number' || error instanceof StoreError) return error;
  return new StoreError(GRPC_CODES[code] ?? 'internal', (error as Error).message);
}

async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storeErrorOf(error);
  }
}

function queryOf(db: Firestore, q: QuerySpec): Query {
  let query: Query = db.collection(q.collection);
  for (const filter of q.where ?? []) {
    query = query.where(filter.field, filter.op, toFirestore(filter.value));
  }
  for (const order of q.orderBy ?? []) query = query.orderBy(order.field, order.direction);
  return q.limit === undefined ? query : query.limit(q.limit);
}

/** What a transaction and a batch both take. */
interface Writes {
  set(ref: DocumentReference, data: DocumentData, options: { merge: boolean }): unknown;
  update(ref: DocumentReference, data: DocumentData): unknown;
  delete(ref: DocumentReference): unknown;
}

function applyTo(target: Writes, db: Firestore, write: StoreWrite): void {
  const ref = db.doc(write.path);
  if (write.op === 'delete') target.delete(ref);
  else if (write.op === 'update') target.update(ref, toFirestoreFields(write.data));
  else target.set(ref, toFirestoreFields(write.data), { merge: write.merge === true });
}

function transactionOn(db: Firestore, tx: Transaction): StoreTransaction {
  return {
    get: async (path) => snapshotOf(await tx.get(db.doc(path))),
    query: async (q) => ({ docs: (await tx.get(queryOf(db, q))).docs.map(snapshotOf) }),
    set: (path, data, opts) => applyTo(tx, db, { op: 'set', path, data, merge: opts?.merge }),
    update: (path, data) => applyTo(tx, db, { op: 'update', path, data }),
    delete: (path) => applyTo(tx, db, { op: 'delete', path }),
  };
}

export function firestoreBackend(db: Firestore): BackendStore {
  return {
    get: (path) => translated(async () => snapshotOf(await db.doc(path).get())),
    query: (q) =>
      translated(async () => ({ docs: (await queryOf(db, q).get()).docs.map(snapshotOf) })),
    commit: (writes) =>
      translated(async () => {
        const batch = db.batch();
        for (const write of writes) applyTo(batch, db, write);
        await batch.commit();
      }),
    runTransaction: (fn) => translated(() => db.runTransaction((tx) => fn(transactionOn(db, tx)))),
  };
}
