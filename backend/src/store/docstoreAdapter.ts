// The back-end store on the docstore engine: the sandbox's documents, in this process.
import {
  Increment,
  Timestamp,
  type DocumentStore,
  type Transaction,
  type Write,
  type WriteFields,
  type WriteValue,
} from '@brimlake/docstore/engine';

import {
  ServerTimestamp,
  type BackendStore,
  type StoreTransaction,
  type StoreWrite,
  type StoreWriteFields,
  type StoreWriteValue,
} from './port';

function engineValue(value: StoreWriteValue, now: Timestamp): WriteValue {
  if (value instanceof ServerTimestamp) return now;
  if (value instanceof Increment || value instanceof Timestamp || value === null) return value;
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return engineFields(value, now);
  return value;
}

function engineFields(data: StoreWriteFields, now: Timestamp): WriteFields {
  const fields: WriteFields = {};
  for (const [name, value] of Object.entries(data)) fields[name] = engineValue(value, now);
  return fields;
}

function engineWrite(write: StoreWrite, now: Timestamp): Write {
  return write.op === 'delete' ? write : { ...write, data: engineFields(write.data, now) };
}

function transactionOn(tx: Transaction): StoreTransaction {
  const now = Timestamp.now();
  return {
    get: async (path) => tx.get(path),
    query: async (q) => tx.query(q),
    set: (path, data, opts) => tx.set(path, engineFields(data, now), opts),
    update: (path, data) => tx.update(path, engineFields(data, now)),
    delete: (path) => tx.delete(path),
  };
}

export function docstoreBackend(store: DocumentStore): BackendStore {
  return {
    // A read answers once what it saw is durable: it may be a commit still being saved.
    get: async (path) => {
      const doc = store.get(path);
      await store.durable();
      return doc;
    },
    query: async (q) => {
      const snapshot = store.query(q);
      await store.durable();
      return snapshot;
    },
    commit: (writes) => {
      const now = Timestamp.now();
      return store.groupCommit(writes.map((write) => engineWrite(write, now)));
    },
    runTransaction: (fn) => store.runTransaction((tx) => fn(transactionOn(tx))),
  };
}
