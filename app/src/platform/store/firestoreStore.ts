// Production: Cloud Firestore through the firebase JS SDK.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp as FirestoreTimestamp,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type DocumentSnapshot,
} from 'firebase/firestore';

import { getFirebaseApp } from '../firebase/app';
import { listenSafely, toStoreError } from './storeErrors';
import {
  IncrementValue,
  Timestamp,
  type DocumentData,
  type QuerySpec,
  type RawDoc,
  type StoreAdapter,
  type StoredValue,
  type WriteValue,
} from './types';

export function toFirestoreValue(value: WriteValue): unknown {
  if (value instanceof IncrementValue) return increment(value.by);
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestoreValue(v)]));
  }
  return value;
}

/** Firestore values the app has no type for (bytes, geo points, references) read as null. */
export function fromFirestoreValue(value: unknown): StoredValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreData(value as FirestoreData);
  }
  return null;
}

function fromFirestoreData(data: FirestoreData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

function toRaw(snapshot: DocumentSnapshot | QueryDocumentSnapshot): RawDoc {
  const data = snapshot.data();
  const raw: RawDoc = { path: snapshot.ref.path, id: snapshot.id, exists: data !== undefined };
  if (data !== undefined) raw.data = fromFirestoreData(data);
  return raw;
}

export function createFirestoreStore(db: Firestore = getFirestore(getFirebaseApp())): StoreAdapter {
  function toQuery(spec: QuerySpec) {
    const constraints: QueryConstraint[] = [
      ...(spec.where ?? []).map((w) => where(w.field, w.op, toFirestoreValue(w.value))),
      ...(spec.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
      ...(spec.limit === undefined ? [] : [limit(spec.limit)]),
    ];
    return query(collection(db, spec.collection), ...constraints);
  }

  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (e) {
      throw toStoreError(e);
    }
  }

  return {
    getDoc: (path) => guarded(async () => toRaw(await getDoc(doc(db, path)))),
    getDocs: (spec) => guarded(async () => (await getDocs(toQuery(spec))).docs.map(toRaw)),
    listenDoc: (path, next, error) =>
      listenSafely(
        () =>
          onSnapshot(
            doc(db, path),
            (snapshot) => next(toRaw(snapshot)),
            (e) => error(toStoreError(e)),
          ),
        error,
      ),
    listenQuery: (spec, next, error) =>
      listenSafely(
        () =>
          onSnapshot(
            toQuery(spec),
            (snapshot) => next(snapshot.docs.map(toRaw)),
            (e) => error(toStoreError(e)),
          ),
        error,
      ),
    commit: (writes) =>
      guarded(async () => {
        const batch = writeBatch(db);
        for (const w of writes) {
          const ref = doc(db, w.path);
          if (w.op === 'delete') batch.delete(ref);
          else if (w.op === 'update') batch.update(ref, toFirestoreValue(w.data) as FirestoreData);
          else batch.set(ref, toFirestoreValue(w.data) as FirestoreData, { merge: w.merge === true });
        }
        await batch.commit();
      }),
  };
}
