// A real Firestore (the emulator at FIRESTORE_EMULATOR_HOST) seen through the conformance
// interface, by way of the Firebase JS SDK the app uses in production.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  increment as sdkIncrement,
  limit,
  onSnapshot,
  orderBy,
  query,
  terminate,
  Timestamp as SdkTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';

import {
  Increment,
  Timestamp,
  type DocSnapshot,
  type Fields,
  type QuerySpec,
  type Value,
  type WriteValue,
} from '../../src/types';
import type { ConformanceAdapter } from './cases';
import type { Subject } from './run';

/**
 * Rebuilds a value for the SDK, going into arrays and maps. The two class checks must come before
 * the object branch, which would turn a Timestamp or an Increment into a plain map.
 */
function toSdk(v: WriteValue): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Increment) return sdkIncrement(v.by);
  if (Array.isArray(v)) return v.map(toSdk);
  // typeof null is 'object', so null is ruled out here and passes through unchanged.
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toSdk(x)]));
  return v;
}

/**
 * The reverse of toSdk, with no case for increments, since a read returns the resulting number.
 */
function fromSdk(v: unknown): Value {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromSdk(x)]));
  return v as Value;
}

/**
 * A missing document gets no data key at all, because a strict deep comparison tells an absent key
 * from one set to undefined.
 */
function snapshot(s: DocumentSnapshot): DocSnapshot {
  return s.exists()
    ? { path: s.ref.path, id: s.id, exists: true, data: fromSdk(s.data()) as Fields }
    : { path: s.ref.path, id: s.id, exists: false };
}

function toQuery(db: Firestore, q: QuerySpec) {
  // Absent parts add no constraint. The limit is tested against undefined, not for truth, so a
  // limit of 0 still reaches the SDK.
  const constraints: QueryConstraint[] = [
    ...(q.where ?? []).map((w) => where(w.field, w.op, toSdk(w.value))),
    ...(q.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
    ...(q.limit !== undefined ? [limit(q.limit)] : []),
  ];
  return query(collection(db, q.collection), ...constraints);
}

/** A Firestore instance (e.g. one of @firebase/rules-unit-testing's contexts) as an adapter. */
export function firestoreAdapter(db: Firestore): ConformanceAdapter {
  return {
    // Reads go to the server, so the SDK's local cache cannot answer instead.
    get: async (path) => snapshot(await getDocFromServer(doc(db, path))),
    query: async (q) => ({ docs: (await getDocsFromServer(toQuery(db, q))).docs.map(snapshot) }),
    commit: async (writes) => {
      // One batch makes the writes atomic.
      const batch = writeBatch(db);
      for (const w of writes) {
        const ref = doc(db, w.path);
        if (w.op === 'delete') batch.delete(ref);
        else if (w.op === 'update') batch.update(ref, toSdk(w.data) as DocumentData);
        else batch.set(ref, toSdk(w.data) as DocumentData, { merge: w.merge === true });
      }
      await batch.commit();
    },
    listenDoc: (path, next, error) => onSnapshot(doc(db, path), (s) => next(snapshot(s)), error),
    listenQuery: (q, next, error) =>
      onSnapshot(
        toQuery(db, q),
        (s) =>
          next({
            docs: s.docs.map(snapshot),
            docChanges: s.docChanges().map((c) => ({
              type: c.type,
              doc: snapshot(c.doc),
              oldIndex: c.oldIndex,
              newIndex: c.newIndex,
            })),
          }),
        error,
      ),
  };
}

export async function openFirestoreEmulator(host: string): Promise<Subject> {
  const app = initializeApp(
    { projectId: process.env.GCLOUD_PROJECT ?? 'demo-brimlake', apiKey: 'demo-api-key' },
    `conformance-${Date.now()}`,
  );
  const db = getFirestore(app);
  const [hostname, port] = host.split(':');
  // The emulator must be set before the instance is first used. A host without a port, as in
  // 'localhost', gets port 8080.
  connectFirestoreEmulator(db, hostname ?? '127.0.0.1', Number(port ?? 8080));
  return {
    adapter: firestoreAdapter(db),
    close: async () => {
      // Firestore shuts down first, while the app it belongs to still exists.
      await terminate(db);
      await deleteApp(app);
    },
  };
}
