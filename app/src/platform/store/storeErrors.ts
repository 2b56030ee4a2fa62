import { StoreError, type StoreErrorCode } from './types';

const KNOWN: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unauthenticated',
  'unavailable',
  'aborted',
  'resource-exhausted',
  'internal',
]);

/** Firestore's and the docstore's errors both carry a code; anything else is "unknown". */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const raw = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const code = (KNOWN.has(raw) ? raw : 'unknown') as StoreErrorCode;
  return new StoreError(code, e instanceof Error ? e.message : String(e));
}

/** Starts a listener; a refusal thrown at once (e.g. a malformed path) goes to `error` instead. */
export function listenSafely(
  subscribe: () => () => void,
  error: (e: StoreError) => void,
): () => void {
  try {
    return subscribe();
  } catch (e) {
    error(toStoreError(e));
    return () => undefined;
  }
}
