// A counting adapter over the back end's store port: what Cloud Firestore would bill for the
// operations going through it. A document read per `get` (found or not) and per document a query
// returns (at least one per query), a write per set or update and a delete per delete, each
// transaction attempt's reads (Firestore bills the reads of an attempt that is run again) and the
// writes of the attempt that commits. Index entries: those each write touches, as Firestore keeps
// them: two per written value of a field (ascending and descending), one per distinct element of
// an array (array-contains), and one per entry of each composite index of the collection the
// document has every field of (one per element of its array-contains field).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  BackendStore,
  Fields,
  StoreTransaction,
  StoreWrite,
  StoreWriteFields,
  StoreWriteValue,
} from '@brimlake/backend/store/port';

export interface Counts {
  reads: number;
  writes: number;
  deletes: number;
  indexEntries: number;
}

export const noCounts = (): Counts => ({ reads: 0, writes: 0, deletes: 0, indexEntries: 0 });

interface CompositeIndex {
  collectionGroup: string;
  fields: { fieldPath: string; arrayConfig?: string }[];
}

const INDEXES_FILE = join(import.meta.dirname, '..', 'firebase', 'firestore.indexes.json');

function compositeIndexes(): CompositeIndex[] {
  return (JSON.parse(readFileSync(INDEXES_FILE, 'utf8')) as { indexes: CompositeIndex[] }).indexes;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

/** Single-field entries of the values a write sets (a dotted update path counts as its field). */
function singleFieldEntries(data: StoreWriteFields | Fields): number {
  let entries = 0;
  const visit = (value: StoreWriteValue | unknown): void => {
    if (Array.isArray(value)) entries += new Set(value.map((v) => JSON.stringify(v))).size;
    else if (isMap(value)) for (const member of Object.values(value)) visit(member);
    else entries += 2;
  };
  for (const value of Object.values(data)) visit(value);
  return entries;
}

function fieldAt(data: StoreWriteFields, path: string): unknown {
  if (path in data) return data[path];
  let at: unknown = data;
  for (const part of path.split('.')) at = isMap(at) ? at[part] : undefined;
  return at;
}

function compositeEntries(indexes: CompositeIndex[], path: string, data: StoreWriteFields): number {
  const segments = path.split('/');
  const group = segments[segments.length - 2];
  let entries = 0;
  for (const index of indexes) {
    if (index.collectionGroup !== group) continue;
    let product = 1;
    for (const field of index.fields) {
      const value = fieldAt(data, field.fieldPath);
      if (value === undefined) product = 0;
      else if (field.arrayConfig) product *= Array.isArray(value) ? new Set(value).size : 0;
    }
    entries += product;
  }
  return entries;
}

export interface CountingStore {
  store: BackendStore;
  /** The counts since the last `take`, then zero again. */
  take(): Counts;
}

export function countingStore(inner: BackendStore): CountingStore {
  const indexes = compositeIndexes();
  let counts = noCounts();
  const wrote = (writes: StoreWrite[]): void => {
    for (const write of writes) {
      if (write.op === 'delete') {
        counts.deletes += 1;
        continue;
      }
      counts.writes += 1;
      counts.indexEntries +=
        singleFieldEntries(write.data) + compositeEntries(indexes, write.path, write.data);
    }
  };
  const read = (documents: number): void => {
    counts.reads += Math.max(1, documents);
  };
  const store: BackendStore = {
    get: async (path) => {
      read(1);
      return inner.get(path);
    },
    query: async (q) => {
      const snapshot = await inner.query(q);
      read(snapshot.docs.length);
      return snapshot;
    },
    commit: async (writes) => {
      await inner.commit(writes);
      wrote(writes);
    },
    runTransaction: async (fn) => {
      let staged: StoreWrite[] = [];
      const result = await inner.runTransaction((tx) => {
        staged = [];
        const counted: StoreTransaction = {
          get: async (path) => {
            read(1);
            return tx.get(path);
          },
          query: async (q) => {
            const snapshot = await tx.query(q);
            read(snapshot.docs.length);
            return snapshot;
          },
          set: (path, data, opts) => {
            staged.push({ op: 'set', path, data, merge: opts?.merge === true });
            tx.set(path, data, opts);
          },
          update: (path, data) => {
            staged.push({ op: 'update', path, data });
            tx.update(path, data);
          },
          delete: (path) => {
            staged.push({ op: 'delete', path });
            tx.delete(path);
          },
        };
        return fn(counted);
      });
      wrote(staged);
      return result;
    },
  };
  return {
    store,
    take() {
      const taken = counts;
      counts = noCounts();
      return taken;
    },
  };
}
