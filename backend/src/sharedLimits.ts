// Limits counted in the store, so every instance of the back end sees one count: each key's
// recent events are one document, read and bumped in one transaction. One document per key
// spreads the load; only one caller hammering one key meets contention, and that caller is the
// one being limited.
import type { BackendStore } from './store/port';

export const SHARED_LIMITS = '_limits';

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

/**
 * Takes one event of every count at once, in one transaction: 0 when taken, otherwise how long
 * until the fullest count's oldest event leaves its window (nothing is taken then).
 */
export async function takeSharedAll(
  store: BackendStore,
  counts: readonly SharedCount[],
  now: () => number = Date.now,
): Promise<number> {
  return store.runTransaction(async (tx) => {
    const at = now();
    const read = await Promise.all(
      counts.map(async ({ bucket, key, limit, windowMs }) => {
        const path = sharedLimitPath(bucket, key);
        const stored = (await tx.get(path)).data?.events;
        const recent = (Array.isArray(stored) ? stored : [])
          .filter((event): event is number => typeof event === 'number' && event > at - windowMs)
          .sort((a, b) => a - b)
          .slice(-limit);
        const oldest = recent[0];
        const wait = recent.length >= limit && oldest !== undefined ? oldest + windowMs - at : 0;
        return { path, recent, windowMs, wait };
      }),
    );
    const wait = Math.max(0, ...read.map((count) => count.wait));
    if (wait > 0) return wait;
    for (const { path, recent, windowMs } of read) {
      tx.set(path, { events: [...recent, at], expiresAt: at + windowMs });
    }
    return 0;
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
