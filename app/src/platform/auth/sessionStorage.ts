import type { ReactNativeAsyncStorage } from 'firebase/auth';

import type { SecureStorePort } from '../secureStore/types';

/** Where older builds kept the session: a plain key-value file (AsyncStorage). */
export type PlainStorage = Pick<ReactNativeAsyncStorage, 'getItem' | 'removeItem'>;

const KEY_PREFIX = 'brimlake.session.';
/** Bytes of UTF-8 per stored piece, under the secure store's limit with room to spare. */
export const PIECE_BYTES = 1800;

/** What the entry under a key says: which generation of pieces holds the value, and how many. */
interface Head {
  generation: number;
  pieces: number;
}

/**
 * A secure-store key for Firebase's key: every character the store refuses (":", "[", "]") and
 * "_" itself become "_" and four hex digits, so distinct keys stay distinct.
 */
export function secureKey(key: string): string {
  let encoded = KEY_PREFIX;
  for (let i = 0; i < key.length; i++) {
    const char = key[i]!;
    encoded += /[A-Za-z0-9.-]/.test(char)
      ? char
      : `_${key.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return encoded;
}

function pieceKey(head: string, generation: number, index: number): string {
  return `${head}.${generation}.${index}`;
}

function utf8Width(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Cuts `value` into pieces of at most `maxBytes` of UTF-8, never inside a character. */
export function cutIntoPieces(value: string, maxBytes: number = PIECE_BYTES): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < value.length;) {
    const codePoint = value.codePointAt(i)!;
    const width = utf8Width(codePoint);
    if (bytes + width > maxBytes) {
      pieces.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += width;
    i += codePoint > 0xffff ? 2 : 1;
  }
  pieces.push(value.slice(start));
  return pieces;
}

function readHead(text: string | null): Head | null {
  if (text === null) return null;
  try {
    const head = JSON.parse(text) as Partial<Head>;
    return Number.isSafeInteger(head.generation) && Number.isSafeInteger(head.pieces)
      ? { generation: head.generation!, pieces: head.pieces! }
      : null;
  } catch {
    return null;
  }
}

/**
 * The storage Firebase Auth keeps its session in on a phone: the secure store, with each value
 * cut into pieces the store accepts. A value is written as a new generation of pieces before the
 * entry that names it, so a write cut short leaves the previous session whole. A session an older
 * build left in plain storage moves over on first read and is removed from there.
 */
export function createKeystoreSessionStorage(
  secure: SecureStorePort,
  plain: PlainStorage,
): ReactNativeAsyncStorage {
  // One operation at a time per key, so pieces of two writes never mix.
  const queues = new Map<string, Promise<unknown>>();
  const moved = new Set<string>();

  function serially<T>(key: string, work: () => Promise<T>): Promise<T> {
    const result = (queues.get(key) ?? Promise.resolve()).then(work);
    queues.set(
      key,
      result.catch(() => undefined),
    );
    return result;
  }

  async function read(key: string): Promise<string | null> {
    const head = readHead(await secure.getItem(secureKey(key)));
    if (!head) return null;
    const pieces: string[] = [];
    for (let i = 0; i < head.pieces; i++) {
      const piece = await secure.getItem(pieceKey(secureKey(key), head.generation, i));
      if (piece === null) return null;
      pieces.push(piece);
    }
    return pieces.join('');
  }

  async function removePieces(key: string, head: Head | null): Promise<void> {
    if (!head) return;
    for (let i = 0; i < head.pieces; i++) {
      await secure.removeItem(pieceKey(secureKey(key), head.generation, i));
    }
  }

  async function write(key: string, value: string): Promise<void> {
    const entry = secureKey(key);
    const previous = readHead(await secure.getItem(entry));
    const head: Head = {
      generation: (previous?.generation ?? 0) + 1,
      pieces: 0,
    };
    const pieces = cutIntoPieces(value);
    for (const [i, piece] of pieces.entries()) {
      await secure.setItem(pieceKey(entry, head.generation, i), piece);
    }
    head.pieces = pieces.length;
    await secure.setItem(entry, JSON.stringify(head));
    await removePieces(key, previous);
  }

  async function remove(key: string): Promise<void> {
    const entry = secureKey(key);
    const previous = readHead(await secure.getItem(entry));
    await secure.removeItem(entry);
    await removePieces(key, previous);
  }

  /** Removes what an older build left in plain storage, once per key and process. */
  async function dropPlainCopy(key: string): Promise<void> {
    if (moved.has(key)) return;
    await plain.removeItem(key);
    moved.add(key);
  }

  /** Moves an older build's copy into the secure store (a copy already there wins), then drops it. */
  async function moveFromPlainStorage(key: string): Promise<void> {
    if (moved.has(key)) return;
    const old = await plain.getItem(key);
    if (old !== null && (await read(key)) === null) await write(key, old);
    await dropPlainCopy(key);
  }

  return {
    getItem: (key) =>
      serially(key, async () => {
        await moveFromPlainStorage(key);
        return read(key);
      }),
    // After a write or a removal, whatever an older build left is stale and must not stay readable.
    setItem: (key, value) =>
      serially(key, async () => {
        await write(key, value);
        await dropPlainCopy(key);
      }),
    removeItem: (key) =>
      serially(key, async () => {
        await remove(key);
        await dropPlainCopy(key);
      }),
  };
}
