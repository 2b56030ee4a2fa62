// Limits counted in the store, so every instance of the back end sees one count: each key's
// recent events are one document, read and bumped in one transaction. One document per key
// spreads the load; only one caller hammering one key meets contention, and that caller is the
// one being limited.
import { Timestamp, type BackendStore } from './store/port';

export const SHARED_LIMITS = '_limits';

/**
 * When a count's document may go: Firestore's TTL policy on `_limits.expiresAt`
 * (firebase/firestore.indexes.json) deletes it after that, and reads only a timestamp there.
 */
export const expiresAt = (ms: number): Timestamp => Timestamp.fromMillis(ms);

/** The document of `key`'s count in `bucket`. */
export function sharedLimitPath(bucket: string, key: string): string {
  return `${SHARED_LIMITS}/${encodeURIComponent(bucket)}:${encodeURIComponent(key)}`;
}

/** One count: at most `limit` events per `windowMs` for `key` of `bucket`. */
export interface SharedCount {
  bucket: string;
  key: string;
  limit: number;
  windowMs: number;
}

interface CountRead {
  path: string;
  recent: number[];
  windowMs: number;
  /** 0 when the count may take another event now. */
  wait: number;
}

function readCount(
  stored: unknown,
  { bucket, key, limit, windowMs }: SharedCount,
  at: number,
): CountRead {
  const recent = (Array.isArray(stored) ? stored : [])
    .filter((event): event is number => typeof event === 'number' && event > at - windowMs)
    .sort((a, b) => a - b)
    .slice(-limit);
  const oldest = recent[0];
  const wait = recent.length >= limit && oldest !== undefined ? oldest + windowMs - at : 0;
  return { path: sharedLimitPath(bucket, key), recent, windowMs, wait };
}

/** The outcome of taking events: when taken, the event's time (to give it back by). */
export type Taken = { taken: true; at: number } | { taken: false; waits: number[] };

/**
 * Takes one event of every count at once, in one transaction, or none: then each count's wait
 * (0 for one that is not full), in the order given.
 */
export async function takeSharedEach(
  store: BackendStore,
  counts: readonly SharedCount[],
  now: () => number = Date.now,
): Promise<Taken> {
  return store.runTransaction(async (tx): Promise<Taken> => {
    const at = now();
    const read = await Promise.all(
      counts.map(async (count) =>
        readCount((await tx.get(sharedLimitPath(count.bucket, count.key))).data?.events, count, at),
      ),
    );
    if (read.some((count) => count.wait > 0))
      return { taken: false, waits: read.map((count) => count.wait) };
    for (const { path, recent, windowMs } of read) {
      tx.set(path, { events: [...recent, at], expiresAt: expiresAt(at + windowMs) });
    }
    return { taken: true, at };
  });
}

/**
 * Takes one event of every count at once, in one transaction: 0 when taken, otherwise how long
 * until the fullest count's oldest event leaves its window (nothing is taken then).
 */
export async function takeSharedAll(
  store: BackendStore,
  counts: readonly SharedCount[],
  now: () => number = Date.now,
): Promise<number> {
  const outcome = await takeSharedEach(store, counts, now);
  return outcome.taken ? 0 : Math.max(...outcome.waits);
}

/** Each count's wait as it stands, taking nothing: for a refusal told before the work. */
export async function sharedWaits(
  store: BackendStore,
  counts: readonly SharedCount[],
  now: () => number = Date.now,
): Promise<number[]> {
  const at = now();
  return Promise.all(
    counts.map(
      async (count) =>
        readCount(
          (await store.get(sharedLimitPath(count.bucket, count.key))).data?.events,
          count,
          at,
        ).wait,
    ),
  );
}

/** Gives back the event taken at `at` (an attempt that turned out not to count). */
export async function giveBackShared(
  store: BackendStore,
  { bucket, key }: Pick<SharedCount, 'bucket' | 'key'>,
  at: number,
): Promise<void> {
  const path = sharedLimitPath(bucket, key);
  await store.runTransaction(async (tx) => {
    const stored = (await tx.get(path)).data?.events;
    const events = Array.isArray(stored) ? [...stored] : [];
    const index = events.indexOf(at);
    if (index < 0) return;
    events.splice(index, 1);
    tx.update(path, { events });
  });
}

/** takeSharedAll of one count. */
export function takeShared(
  store: BackendStore,
  bucket: string,
  key: string,
  { limit, windowMs }: { limit: number; windowMs: number },
  now: () => number = Date.now,
): Promise<number> {
  return takeSharedAll(store, [{ bucket, key, limit, windowMs }], now);
}
