// The docstore's conformance table run through the app's own store API (doc, getDoc, onSnapshot,
// setDoc, writeBatch, ...) on each adapter: the engine in process, the docstore client against a
// real server on an ephemeral port, and Cloud Firestore's emulator when one is configured.

import { DocstoreClient } from '@brimlake/docstore/client';
import { DocumentStore } from '@brimlake/docstore/engine';
import { attachDocstoreServer } from '@brimlake/docstore/server';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from './api';
import { createClientStore, createEngineStore } from './docstoreStore';
import { createFirestoreStore } from './firestoreStore';
import { setStore } from './index';
import type {
  DocumentSnapshot,
  QuerySnapshot,
  QuerySpec,
  RawDoc,
  StoreAdapter,
  StoreWrite,
} from './types';
import {
  conformanceCases,
  type ConformanceAdapter,
} from '../../../../packages/docstore/test/conformance/cases';
import { onRealClock } from '../../../test/realTime';

onRealClock();

function raw(s: DocumentSnapshot): RawDoc {
  const data = s.data();
  return data === undefined
    ? { path: s.ref.path, id: s.id, exists: false }
    : { path: s.ref.path, id: s.id, exists: true, data };
}

const docs = (s: QuerySnapshot) => ({ docs: s.docs.map(raw) });

function toQuery(q: QuerySpec) {
  return query(
    collection(q.collection),
    ...(q.where ?? []).map((w) => where(w.field, w.op, w.value)),
    ...(q.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
    ...(q.limit === undefined ? [] : [limit(q.limit)]),
  );
}

function commitThroughApi(writes: StoreWrite[]): Promise<void> {
  const [only] = writes;
  if (writes.length === 1 && only) {
    if (only.op === 'delete') return deleteDoc(doc(only.path));
    if (only.op === 'update') return updateDoc(doc(only.path), only.data);
    return setDoc(doc(only.path), only.data, { merge: only.merge === true });
  }
  const batch = writeBatch();
  for (const w of writes) {
    if (w.op === 'delete') batch.delete(doc(w.path));
    else if (w.op === 'update') batch.update(doc(w.path), w.data);
    else batch.set(doc(w.path), w.data, { merge: w.merge === true });
  }
  return batch.commit();
}

/** The conformance interface, by way of the app's API over the active store. */
const viaApi: ConformanceAdapter = {
  get: async (path) => raw(await getDoc(doc(path))),
  query: async (q) => docs(await getDocs(toQuery(q))),
  commit: commitThroughApi,
  listenDoc: (path, next, error) => onSnapshot(doc(path), (s) => next(raw(s)), error),
  listenQuery: (q, next, error) => onSnapshot(toQuery(q), (s) => next(docs(s)), error),
  wholeResults: true,
};

interface Subject {
  store: StoreAdapter;
  close(): Promise<void>;
}

function runConformance(name: string, open: () => Promise<Subject>): void {
  describe(`store conformance: ${name}`, () => {
    let subject: Subject | undefined;
    const run = Math.random().toString(36).slice(2, 10);

    beforeAll(async () => {
      subject = await open();
      setStore(subject.store);
    });

    afterAll(async () => {
      setStore(undefined);
      await subject?.close();
    });

    test.each(conformanceCases.map((c, i) => [c.name, c, i] as const))(
      '%s',
      async (_name, c, i) => {
        await c.run({ store: viaApi, path: (p) => `t${run}c${i}_${p}` });
      },
    );
  });
}

runConformance('in-process engine', async () => {
  const engine = new DocumentStore();
  return { store: createEngineStore(engine), close: async () => engine.close() };
});

runConformance('docstore client and a real server', async () => {
  const engine = new DocumentStore();
  const http = createServer((_req, res) => res.writeHead(404).end());
  const attached = attachDocstoreServer({
    store: engine,
    server: http,
    path: '/docstore',
    verifyToken: async () => ({ uid: 'tester' }),
    rules: () => true,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const client = new DocstoreClient({
    url: `ws://127.0.0.1:${port}/docstore`,
    getToken: async () => 'token-tester',
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await client.reauthenticate();
  return {
    store: createClientStore(client),
    close: async () => {
      client.close();
      await attached.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      engine.close();
    },
  };
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (emulatorHost) {
  runConformance(`Cloud Firestore emulator at ${emulatorHost}`, async () => {
    const app = initializeApp(
      { projectId: 'demo-brimlake', apiKey: 'demo-api-key' },
      `conformance-${Date.now()}`,
    );
    const db = getFirestore(app);
    const [host = '127.0.0.1', port = '8080'] = emulatorHost.split(':');
    connectFirestoreEmulator(db, host, Number(port));
    return {
      store: createFirestoreStore(db),
      close: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
  });
} else {
  describe('store conformance: Cloud Firestore emulator', () => {
    test.skip('skipped: FIRESTORE_EMULATOR_HOST is not set, so there is no Firestore emulator to run against', () =>
      undefined);
  });
}
