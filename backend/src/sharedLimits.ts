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

/**
 * Takes one of `limit` events per `windowMs` for `key` of `bucket`: 0 when taken, otherwise how
 * long until the oldest counted event leaves the window (nothing is taken then).
 */
export async function takeShared(
  store: BackendStore,
  bucket: string,
  key: string,
  { limit, windowMs }: { limit: number; windowMs: number },
  now: () => number = Date.now,
): Promise<number> {
  const path = sharedLimitPath(bucket, key);
  return store.runTransaction(async (tx) => {
    const at = now();
    const stored = (await tx.get(path)).data?.events;
    const recent = (Array.isArray(stored) ? stored : [])
      .filter((event): event is number => typeof event === 'number' && event > at - windowMs)
      .sort((a, b) => a - b)
      .slice(-limit);
    const oldest = recent[0];
    if (recent.length >= limit && oldest !== undefined) return oldest + windowMs - at;
    tx.set(path, { events: [...recent, at], expiresAt: at + windowMs });
    return 0;
  });
}
