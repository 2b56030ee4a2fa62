import { DocumentStore } from '@brimlake/docstore/engine';

import { localAccountRef, transferChatsRef, userProfileRef, walletAddressRef } from './paths';
import { onRealClock } from '../../test/realTime';
import { getDoc, getDocs, limit, onSnapshot, query, setDoc } from '../platform/store/api';
import { createEngineStore } from '../platform/store/docstoreStore';
import { setStore } from '../platform/store/index';

onRealClock();

describe('document paths', () => {
  test.each([
    [userProfileRef('u1').path, 'usersProfile/u1'],
    [
      transferChatsRef('u1', '0123456789_u1').path,
      'usersProfile/u1/transferDocs/0123456789_u1/transferChats',
    ],
    [walletAddressRef('u1', 'USDTTON').path, 'WalletAddresses/u1/USDTTON/USDT'],
    [localAccountRef('Nigeria', 'u1').path, 'Nigeria/u1'],
  ])('%p', (path, expected) => {
    expect(path).toBe(expected);
  });

  test.each(['', 'a/b', '..', '__name__'])(
    'an id %p that would leave its collection gives a reference the store refuses',
    async (id) => {
      const engine = new DocumentStore();
      engine.commit([{ op: 'set', path: 'usersProfile/a/b/c', data: { n: 1 } }]);
      setStore(createEngineStore(engine));
      try {
        const refused = expect.objectContaining({ code: 'invalid-argument' }) as Error;
        await expect(getDoc(userProfileRef(id))).rejects.toEqual(refused);
        await expect(setDoc(localAccountRef(id, 'u1'), { a: 1 })).rejects.toEqual(refused);
        await expect(getDocs(query(transferChatsRef('u1', id), limit(1)))).rejects.toEqual(refused);
        const error = await new Promise((resolve) =>
          onSnapshot(userProfileRef(id), () => resolve('snapshot'), resolve),
        );
        expect(error).toEqual(refused);
        expect(engine.get('usersProfile/a/b/c').data).toEqual({ n: 1 });
      } finally {
        setStore(undefined);
        engine.close();
      }
    },
  );
});
