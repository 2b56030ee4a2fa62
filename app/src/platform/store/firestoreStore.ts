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
  type SnapshotMetadata,
} from 'firebase/firestore';

import { listenSafely, toStoreError } from './storeErrors';
import {
  IncrementValue,
  Timestamp,
  type ConnectionState,
  type DocumentData,
  type QuerySpec,
  type RawDoc,
  type StoreAdapter,
  type StoredValue,
  type WriteValue,
} from './types';
import { getFirebaseApp } from '../firebase/app';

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
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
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

/**
 * The JS SDK has no connection signal; the usual stand-in is snapshot metadata. A listener that
 * has heard from the server and then serves from its cache again means the SDK lost the backend:
 * offline while any such listener is on cached data, online again when every one is back in sync.
 * Listeners that never reached the server (started offline, or still loading) do not count, so
 * the cache's first answer at start-up is not taken for a lost connection.
 */
export function createConnectionTracker() {
  const subscribers = new Set<(state: ConnectionState) => void>();
  const onCache = new Set<object>();
  let state: ConnectionState = 'online';
  function settle(): void {
    const next: ConnectionState = onCache.size > 0 ? 'offline' : 'online';
    if (next === state) return;
    state = next;
    for (const s of [...subscribers]) s(state);
  }
  return {
    /** A tracker entry for one listener, fed each snapshot's metadata. */
    watch() {
      const token = {};
      let synced = false;
      return {
        note(metadata: Pick<SnapshotMetadata, 'fromCache'>): void {
          if (!metadata.fromCache) {
            synced = true;
            onCache.delete(token);
          } else if (synced) onCache.add(token);
          settle();
        },
        end(): void {
          onCache.delete(token);
          settle();
        },
      };
    },
    subscribe(listener: (state: ConnectionState) => void): () => void {
      subscribers.add(listener);
      listener(state);
      return () => {
        subscribers.delete(listener);
      };
    },
  };
}

export function createFirestoreStore(db: Firestore = getFirestore(getFirebaseApp())): StoreAdapter {
  const connection = createConnectionTracker();

  /** Runs `subscribe` with a tracker entry; the entry ends with the listener. */
  function tracked(
    subscribe: (entry: ReturnType<typeof connection.watch>) => () => void,
  ): () => void {
    const entry = connection.watch();
    const stop = subscribe(entry);
    return () => {
      stop();
      entry.end();
    };
  }

  function toQuery(querySpec: QuerySpec) {
    const constraints: QueryConstraint[] = [
      ...(querySpec.where ?? []).map((w) => where(w.field, w.op, toFirestoreValue(w.value))),
      ...(querySpec.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
      ...(querySpec.limit === undefined ? [] : [limit(querySpec.limit)]),
    ];
    return query(collection(db, querySpec.collection), ...constraints);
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
    getDocs: (querySpec) =>
      guarded(async () => (await getDocs(toQuery(querySpec))).docs.map(toRaw)),
    // Metadata changes are asked for only to follow the connection; a snapshot whose content is
    // unchanged is not passed on, so listeners see what they would have seen without them.
    listenDoc: (path, next, error) =>
      listenSafely(
        () =>
          tracked((entry) => {
            let last: string | undefined;
            return onSnapshot(
              doc(db, path),
              { includeMetadataChanges: true },
              (snapshot) => {
                entry.note(snapshot.metadata);
                const raw = toRaw(snapshot);
                const content = JSON.stringify([raw.exists, raw.data]);
                if (content === last) return;
                last = content;
                next(raw);
              },
              (e) => error(toStoreError(e)),
            );
          }),
        error,
      ),
    listenQuery: (querySpec, next, error) =>
      listenSafely(
        () =>
          tracked((entry) => {
            let first = true;
            return onSnapshot(
              toQuery(querySpec),
              { includeMetadataChanges: true },
              (snapshot) => {
                entry.note(snapshot.metadata);
                if (!first && snapshot.docChanges().length === 0) return;
                first = false;
                next(snapshot.docs.map(toRaw));
              },
              (e) => error(toStoreError(e)),
            );
          }),
        error,
      ),
    commit: (writes) =>
      guarded(async () => {
        const batch = writeBatch(db);
        for (const w of writes) {
          const ref = doc(db, w.path);
          if (w.op === 'delete') batch.delete(ref);
          else if (w.op === 'update') batch.update(ref, toFirestoreValue(w.data) as FirestoreData);
          else
            batch.set(ref, toFirestoreValue(w.data) as FirestoreData, { merge: w.merge === true });
        }
        await batch.commit();
      }),
    onConnectionChange: (listener) => connection.subscribe(listener),
  };
}
