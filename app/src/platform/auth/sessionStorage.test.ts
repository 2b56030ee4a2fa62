// The session storage over the secure store's double, which refuses what strict devices refuse
// (keys with ":" or "[", values over 2048 bytes), and over AsyncStorage's own in-memory double.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createKeystoreSessionStorage, cutIntoPieces, secureKey } from './sessionStorage';
import { MemorySecureStore } from '../../../test/doubles/memorySecureStore';
import { SECURE_KEY, SECURE_VALUE_LIMIT } from '../secureStore/types';

const KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';

/** A signed-in user as Firebase stores it: tokens of a real size, a name outside ASCII. */
function session(name: string): string {
  return JSON.stringify({
    uid: 'u-ada',
    email: 'ada@example.com',
    displayName: name,
    stsTokenManager: {
      refreshToken: `AMf-${'r'.repeat(400)}`,
      accessToken: `eyJhbGciOiJSUzI1NiJ9.${'a'.repeat(1400)}.${'s'.repeat(340)}`,
      expirationTime: 1_800_000_000_000,
    },
    providerData: [{ providerId: 'password', uid: 'ada@example.com', email: 'ada@example.com' }],
  });
}

let secure: MemorySecureStore;

beforeEach(async () => {
  secure = new MemorySecureStore();
  await AsyncStorage.clear();
});

const storage = () => createKeystoreSessionStorage(secure, AsyncStorage);

describe('the session kept in the secure store', () => {
  test.each([
    ['a Firebase session of a few kilobytes', session('Adaeze Okonkwo')],
    ['three-byte characters past the limit in bytes, not in length', '€'.repeat(1500)],
    ['characters outside the basic plane, never split', `${'🦁'.repeat(700)}x`],
    ['the availability probe', '1'],
    ['an empty text', ''],
  ])('%s is kept in pieces the keystore accepts and read back whole', async (_name, value) => {
    await storage().setItem(KEY, value);

    expect(await storage().getItem(KEY)).toBe(value);
    for (const [key, stored] of secure.values) {
      expect(key).toMatch(SECURE_KEY);
      expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(SECURE_VALUE_LIMIT);
    }
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a shorter session replaces a longer one and leaves none of its pieces', async () => {
    const store = storage();
    await store.setItem(KEY, session('x'.repeat(6000)));
    const longPieces = secure.values.size;
    await store.setItem(KEY, 'short');

    expect(longPieces).toBeGreaterThan(3);
    expect(secure.values.size).toBe(2);
    expect(await store.getItem(KEY)).toBe('short');
  });

  test('signing out removes the session from both stores', async () => {
    await AsyncStorage.setItem(KEY, session('older build'));
    const store = storage();
    await store.setItem(KEY, session('Ada'));
    await store.removeItem(KEY);

    expect(secure.values.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await storage().getItem(KEY)).toBeNull();
  });

  test('a write cut short at any step leaves one whole session, the old one until the entry moved', async () => {
    const before = session('before');
    const after = session(`after ${'y'.repeat(3000)}`);
    const newPieces = cutIntoPieces(after).length;
    // Writes of a replacement: its pieces, the entry naming them, then the old pieces' removal.
    for (let allowed = 0; allowed <= newPieces + 1; allowed++) {
      secure = new MemorySecureStore();
      await storage().setItem(KEY, before);
      secure.writesBeforeFailure = allowed;

      await expect(storage().setItem(KEY, after)).rejects.toThrow('the keystore is unavailable');

      secure.writesBeforeFailure = undefined;
      expect(await storage().getItem(KEY)).toBe(allowed > newPieces ? after : before);
    }
  });

  test('writes to one key run one after another, so a read never mixes two sessions', async () => {
    const store = storage();
    const first = store.setItem(KEY, session('first'));
    const second = store.setItem(KEY, session('second'));
    const read = store.getItem(KEY);
    await Promise.all([first, second]);

    expect(await read).toBe(session('second'));
  });

  test('every key maps to one the keystore accepts, and distinct keys stay distinct', () => {
    // ":" becomes "_003a" and "_" becomes "_005f", so none of these can meet.
    const keys = [KEY, 'a:b', 'a_b', 'a_003ab', 'a.b-c'].map(secureKey);
    for (const key of keys) expect(key).toMatch(SECURE_KEY);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe("an older build's session in AsyncStorage", () => {
  test('moves to the secure store on the first read and is removed from AsyncStorage', async () => {
    const old = session('Ada');
    await AsyncStorage.setItem(KEY, old);
    await AsyncStorage.setItem('remembered-email', 'ada@example.com');

    expect(await storage().getItem(KEY)).toBe(old);
    expect(await AsyncStorage.getAllKeys()).toEqual(['remembered-email']);
    // The next start reads it from the secure store alone.
    expect(await storage().getItem(KEY)).toBe(old);
    expect(secure.values.size).toBeGreaterThan(1);
  });

  test('gives way to a session already in the secure store, and is still removed', async () => {
    await storage().setItem(KEY, session('newer'));
    await AsyncStorage.setItem(KEY, session('older'));

    expect(await storage().getItem(KEY)).toBe(session('newer'));
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('stays where it is while the keystore refuses it, and moves once the keystore works', async () => {
    const old = session('Ada');
    await AsyncStorage.setItem(KEY, old);
    secure.writesBeforeFailure = 0;

    await expect(storage().getItem(KEY)).rejects.toThrow('the keystore is unavailable');
    expect(await AsyncStorage.getItem(KEY)).toBe(old);

    secure.writesBeforeFailure = undefined;
    expect(await storage().getItem(KEY)).toBe(old);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});
