// The back-end store port on both adapters: the docstore engine, and firebase-admin's Firestore
// against a Firestore-protocol server. Each case states what the endpoints rely on.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, describe, test } from 'node:test';

import { DocumentStore } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { docstoreBackend } from '../src/store/docstoreAdapter';
import { firestoreBackend } from '../src/store/firestoreAdapter';
import {
  StoreError,
  Timestamp,
  increment,
  serverTimestamp,
  type BackendStore,
} from '../src/store/port';
import { startNpmFirestoreServer } from './npmFirestoreServer';

interface StoreCase {
  name: string;
  /** What @firestore-emulator/server does instead, where it falls short; skipped there. */
  npmServerLacks?: string;
  run(store: BackendStore, root: string): Promise<void>;
}

const data = async (store: BackendStore, path: string) => (await store.get(path)).data;

async function refusal(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  return undefined;
}

const CASES: StoreCase[] = [
  {
    name: 'a missing document reads as not existing',
    async run(store, root) {
      const snap = await store.get(`${root}/none`);
      assert.deepEqual([snap.exists, snap.data, snap.id], [false, undefined, 'none']);
    },
  },
  {
    name: 'every value type comes back as written',
    async run(store, root) {
      const doc = {
        n: null,
        yes: true,
        int: 3,
        real: 2.5,
        text: 'café ₦',
        at: new Timestamp(1_700_000_000, 123_000),
        list: [1, 'a', { k: false }],
        map: { inner: { deep: 'x' } },
      };
      await store.commit([{ op: 'set', path: `${root}/all`, data: doc }]);
      assert.deepEqual(await data(store, `${root}/all`), doc);
    },
  },
  {
    name: 'set with merge merges nested maps and keeps other fields; update takes dotted paths',
    async run(store, root) {
      const path = `${root}/merge`;
      await store.commit([{ op: 'set', path, data: { a: 1, m: { x: 1, y: 2 } } }]);
      await store.commit([{ op: 'set', path, data: { m: { x: 5 } }, merge: true }]);
      await store.commit([{ op: 'update', path, data: { 'm.y': 9, b: 'new' } }]);
      assert.deepEqual(await data(store, path), { a: 1, m: { x: 5, y: 9 }, b: 'new' });
    },
  },
  {
    name: 'a batch with an update of a missing document fails as not-found and writes nothing',
    npmServerLacks: 'keeps the writes before the failing one (a batch is not all or nothing)',
    async run(store, root) {
      const error = await refusal(() =>
        store.commit([
          { op: 'set', path: `${root}/written`, data: { a: 1 } },
          { op: 'update', path: `${root}/missing`, data: { a: 1 } },
        ]),
      );
      assert.ok(error instanceof StoreError, String(error));
      assert.equal(error.code, 'not-found');
      assert.equal((await store.get(`${root}/written`)).exists, false);
    },
  },
  {
    name: 'increment adds to a top-level field and starts a missing one from 0',
    async run(store, root) {
      const path = `${root}/inc`;
      await store.commit([{ op: 'set', path, data: { a: 10 } }]);
      await store.commit([{ op: 'update', path, data: { a: increment(-3), b: increment(2) } }]);
      assert.deepEqual(await data(store, path), { a: 7, b: 2 });
    },
  },
  {
    name: 'increment adds to a nested field (balances are nested)',
    npmServerLacks: 'answers UNKNOWN: getField of a nested path is "Not implemented"',
    async run(store, root) {
      const path = `${root}/nested-inc`;
      await store.commit([{ op: 'set', path, data: { wallet: { balance: 100 } } }]);
      await store.commit([{ op: 'update', path, data: { 'wallet.balance': increment(-50) } }]);
      await store.commit([
        { op: 'set', path, data: { wallet: { fees: increment(50) } }, merge: true },
      ]);
      assert.deepEqual(await data(store, path), { wallet: { balance: 50, fees: 50 } });
    },
  },
  {
    name: 'a server timestamp is the store clock at commit',
    async run(store, root) {
      const before = Date.now() - 60_000;
      await store.commit([{ op: 'set', path: `${root}/ts`, data: { at: serverTimestamp() } }]);
      const at = (await data(store, `${root}/ts`))?.at;
      assert.ok(at instanceof Timestamp, String(at));
      assert.ok(at.toMillis() > before && at.toMillis() < Date.now() + 60_000);
    },
  },
  {
    name: 'delete removes the document',
    async run(store, root) {
      await store.commit([{ op: 'set', path: `${root}/gone`, data: { a: 1 } }]);
      await store.commit([{ op: 'delete', path: `${root}/gone` }]);
      assert.equal((await store.get(`${root}/gone`)).exists, false);
    },
  },
  {
    name: 'a query filters by equality, orders descending, limits, and leaves out documents without the order field',
    async run(store, root) {
      const collection = `${root}/user/T`;
      await store.commit([
        ...[1, 2, 3, 4].map((n) => ({
          op: 'set' as const,
          path: `${collection}/${n}`,
          data: { owner: n === 3 ? 'other' : 'me', n },
        })),
        { op: 'set', path: `${collection}/unordered`, data: { owner: 'me' } },
      ]);
      const { docs } = await store.query({
        collection,
        where: [{ field: 'owner', op: '==', value: 'me' }],
        orderBy: [{ field: 'n', direction: 'desc' }],
        limit: 2,
      });
      assert.deepEqual(
        docs.map((doc) => [doc.id, doc.path]),
        [
          ['4', `${collection}/4`],
          ['2', `${collection}/2`],
        ],
      );
    },
  },
  {
    name: 'a query filters on a nested field (account numbers, sessions quoted by records)',
    npmServerLacks: 'never answers a filter on a dotted field path',
    async run(store, root) {
      await store.commit([
        { op: 'set', path: `${root}/a`, data: { details: { number: '0123456789' } } },
        { op: 'set', path: `${root}/b`, data: { details: { number: '0000000001' } } },
      ]);
      const { docs } = await store.query({
        collection: root,
        where: [{ field: 'details.number', op: '==', value: '0123456789' }],
      });
      assert.deepEqual(
        docs.map((doc) => doc.id),
        ['a'],
      );
    },
  },
  {
    name: 'a transaction reads a document and a query, then commits its writes together',
    async run(store, root) {
      await store.commit([
        { op: 'set', path: `${root}/acct`, data: { balance: 100 } },
        { op: 'set', path: `${root}/d/list/x`, data: { owner: 'me' } },
      ]);
      const answer = await store.runTransaction(async (tx) => {
        const account = await tx.get(`${root}/acct`);
        const listed = await tx.query({
          collection: `${root}/d/list`,
          where: [{ field: 'owner', op: '==', value: 'me' }],
        });
        tx.update(`${root}/acct`, { balance: Number(account.data?.balance) - 30 });
        tx.set(`${root}/d/records/r1`, { amount: 30, listed: listed.docs.length });
        return 'moved';
      });
      assert.equal(answer, 'moved');
      assert.deepEqual(await data(store, `${root}/acct`), { balance: 70 });
      assert.deepEqual(await data(store, `${root}/d/records/r1`), { amount: 30, listed: 1 });
    },
  },
  {
    name: "a transaction's own error reaches the caller unchanged and nothing is written",
    async run(store, root) {
      class Refused extends Error {}
      const error = await refusal(() =>
        store.runTransaction(async (tx) => {
          await tx.get(`${root}/acct`);
          tx.set(`${root}/acct`, { balance: 1 });
          throw new Refused('Insufficient balance');
        }),
      );
      assert.ok(error instanceof Refused);
      assert.equal((await store.get(`${root}/acct`)).exists, false);
    },
  },
  {
    name: 'concurrent transactions on one document lose no update',
    npmServerLacks: 'commits every transaction on what it read: of 3 concurrent +1s, 1 is left',
    async run(store, root) {
      const path = `${root}/counter`;
      await store.commit([{ op: 'set', path, data: { n: 0 } }]);
      await Promise.all(
        [1, 2, 3].map(() =>
          store.runTransaction(async (tx) => {
            const n = Number((await tx.get(path)).data?.n);
            await new Promise((resolve) => setTimeout(resolve, 30));
            tx.set(path, { n: n + 1 });
          }),
        ),
      );
      assert.deepEqual(await data(store, path), { n: 3 });
    },
  },
];

function runCases(
  label: string,
  open: () => Promise<{ store: BackendStore; close(): Promise<void> }>,
  npmServer = false,
): void {
  describe(label, () => {
    let opened: Promise<{ store: BackendStore; close(): Promise<void> }> | undefined;
    const store = async () => (await (opened ??= open())).store;
    after(async () => opened && (await (await opened).close()));
    for (const storeCase of CASES) {
      const skip = npmServer && storeCase.npmServerLacks;
      test(
        storeCase.name,
        { skip: skip ? `@firestore-emulator/server ${skip}` : false },
        async () => storeCase.run(await store(), `port-${randomUUID()}`),
      );
    }
  });
}

function firestoreAt(host: string) {
  const app = initializeApp({ projectId: 'demo-brimlake' }, `port-${randomUUID()}`);
  const db = getFirestore(app);
  db.settings({ host, ssl: false });
  return { store: firestoreBackend(db), close: () => deleteApp(app) };
}

runCases('docstore engine', async () => {
  const engine = new DocumentStore();
  return { store: docstoreBackend(engine), close: async () => engine.close() };
});

runCases(
  'firebase-admin on @firestore-emulator/server',
  async () => {
    const server = await startNpmFirestoreServer();
    const firestore = firestoreAt(server.host);
    return {
      store: firestore.store,
      close: async () => {
        await firestore.close();
        await server.stop();
      },
    };
  },
  true,
);

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (emulatorHost)
  runCases(`firebase-admin on the Firestore emulator at ${emulatorHost}`, async () =>
    firestoreAt(emulatorHost),
  );
else
  test('firebase-admin on the Firestore emulator', {
    skip: 'FIRESTORE_EMULATOR_HOST is not set (the Firestore emulator cannot be downloaded here)',
  });
