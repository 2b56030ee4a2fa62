// The one-off moves of earlier data, on both store adapters (the docstore engine, and
// firebase-admin's Firestore as the operator's run meets it): profiles and tokens in the shape
// earlier versions left, moved once and left alone the second time.
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { DocumentStore } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { moveEarlierSecrets } from '../src/migrations';
import { hashPin } from '../src/pinHash';
import { docstoreBackend } from '../src/store/docstoreAdapter';
import { firestoreBackend } from '../src/store/firestoreAdapter';
import type { BackendStore } from '../src/store/port';
import { startNpmFirestoreServer } from './npmFirestoreServer';

const HASH = hashPin('246810', 1000);
const holder = (token: string) =>
  `_deviceTokenHolders/${createHash('sha256').update(token).digest('hex')}`;

async function earlierShape(store: BackendStore): Promise<void> {
  const account = (transactionPin: string) => ({
    account: { accountStatus: true, transactionPin },
  });
  const token = (token: string, dateOfUpdate: string) => ({ token, dateOfUpdate });
  await store.commit([
    { op: 'set', path: 'usersProfile/hashed', data: account(HASH) },
    { op: 'set', path: 'usersProfile/digits', data: account('246810') },
    { op: 'set', path: 'usersProfile/moved', data: account('pin-set') },
    { op: 'set', path: '_credentials/moved', data: { verifier: 'v', pin: 'scrypt$kept' } },
    {
      op: 'set',
      path: 'usersProfile/hashed/deviceTokens/fcm-a',
      data: token('fcm-a', '2026-01-01 09:00:00.000000'),
    },
    {
      op: 'set',
      path: 'usersProfile/digits/deviceTokens/fcm-a',
      data: token('fcm-a', '2026-02-01 09:00:00.000000'),
    },
  ]);
}

async function check(store: BackendStore): Promise<void> {
  await earlierShape(store);
  assert.deepEqual(await moveEarlierSecrets(store), {
    pinsMoved: 2,
    tokenHolders: 1,
    tokensDropped: 1,
  });
  const pinOf = async (uid: string) => (await store.get(`_credentials/${uid}`)).data?.pin;
  const profilePin = async (uid: string) =>
    ((await store.get(`usersProfile/${uid}`)).data?.account as { transactionPin?: unknown })
      .transactionPin;
  assert.equal(await pinOf('hashed'), HASH);
  assert.match(String(await pinOf('digits')), /^scrypt\$/);
  assert.equal(await pinOf('moved'), 'scrypt$kept');
  // The password's verifier beside it is kept.
  assert.equal((await store.get('_credentials/moved')).data?.verifier, 'v');
  for (const uid of ['hashed', 'digits', 'moved']) assert.equal(await profilePin(uid), 'pin-set');
  assert.equal((await store.get('usersProfile/hashed/deviceTokens/fcm-a')).exists, false);
  assert.equal((await store.get('usersProfile/digits/deviceTokens/fcm-a')).exists, true);
  assert.deepEqual((await store.get(holder('fcm-a'))).data, { uid: 'digits' });
  assert.deepEqual(await moveEarlierSecrets(store), {
    pinsMoved: 0,
    tokenHolders: 0,
    tokensDropped: 0,
  });
}

describe('moving earlier secrets', () => {
  test('on the docstore engine', async () => {
    const engine = new DocumentStore();
    try {
      await check(docstoreBackend(engine));
    } finally {
      engine.close();
    }
  });

  test("on firebase-admin's Firestore (@firestore-emulator/server)", async () => {
    const server = await startNpmFirestoreServer();
    const app = initializeApp({ projectId: 'demo-brimlake' }, `migrations-${randomUUID()}`);
    try {
      const db = getFirestore(app);
      db.settings({ host: server.host, ssl: false });
      await check(firestoreBackend(db));
    } finally {
      await deleteApp(app);
      server.stop();
    }
  });
});
