import { DocumentStore } from '@brimlake/docstore/engine';

import {
  collection,
  doc,
  getDoc,
  increment,
  limit,
  orderBy,
  query,
  setDoc,
  toQuerySpec,
  updateDoc,
  where,
} from './api';
import { createEngineStore } from './docstoreStore';
import { setStore } from './index';
import { StoreError, Timestamp } from './types';

describe('references', () => {
  test.each([
    [() => doc('usersProfile', 'u1'), 'usersProfile/u1', 'u1'],
    [() => doc('usersProfile/u1/Transactions/t1'), 'usersProfile/u1/Transactions/t1', 't1'],
    [
      () => doc(collection('usersProfile', 'u1', 'Transactions'), 't1'),
      'usersProfile/u1/Transactions/t1',
      't1',
    ],
    [
      () => collection(doc('WalletAddresses', 'u1'), 'USDTTRC'),
      'WalletAddresses/u1/USDTTRC',
      'USDTTRC',
    ],
  ])('%#: %p', (make, path, id) => {
    expect(make()).toMatchObject({ path, id });
  });

  test.each([
    () => doc('usersProfile'),
    () => doc('usersProfile', ''),
    () => collection('usersProfile', 'u1'),
    () => limit(0),
  ])('bad reference %# throws invalid-argument', (make) => {
    expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as StoreError);
  });

  test('a query carries its constraints in order', () => {
    const q = query(
      query(collection('Transactions'), where('transactionStatus', '==', 'Processing')),
      orderBy('dateOfTransaction', 'desc'),
      limit(20),
    );
    expect(toQuerySpec(q)).toEqual({
      collection: 'Transactions',
      where: [{ field: 'transactionStatus', op: '==', value: 'Processing' }],
      orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
      limit: 20,
    });
  });
});

describe('snapshots and writes over the engine', () => {
  let engine: DocumentStore;

  beforeEach(() => {
    engine = new DocumentStore();
    setStore(createEngineStore(engine));
  });

  afterEach(() => {
    setStore(undefined);
    engine.close();
  });

  test('get reads dotted paths; increment and timestamps round-trip', async () => {
    const ref = doc('usersProfile', 'u1');
    await setDoc(ref, { localBalance: { localBalance: 100.5 }, at: Timestamp.fromMillis(5000) });
    await updateDoc(ref, {
      'localBalance.localBalance': increment(-0.5),
      'settings.progressCount': increment(1),
    });
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.get('localBalance.localBalance')).toBe(100);
    expect(snap.get('settings.progressCount')).toBe(1);
    expect(snap.get('localBalance.localBalance.deeper')).toBeUndefined();
    expect((snap.get('at') as Timestamp).toMillis()).toBe(5000);
  });

  test('a missing document has no data and store errors carry their code', async () => {
    const snap = await getDoc(doc('usersProfile', 'nobody'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
    await expect(updateDoc(doc('usersProfile', 'nobody'), { a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(updateDoc(doc('usersProfile', 'nobody'), { a: 1 })).rejects.toBeInstanceOf(
      StoreError,
    );
  });
});
