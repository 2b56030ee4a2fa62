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

/**
 * A write whose connection closed before its answer came: it may or may not have been applied,
 * so the caller must not report it as failed.
 */
export class UnconfirmedWriteError extends StoreError {
  constructor(message: string) {
    super('unavailable', message);
    this.name = 'UnconfirmedWriteError';
  }
}

/** Firestore's and the docstore's errors both carry a code; anything else is "unknown". */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  const raw = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const code = (KNOWN.has(raw) ? raw : 'unknown') as StoreErrorCode;
  const message = e instanceof Error ? e.message : String(e);
  // The docstore client flags a write lost together with its connection.
  const unconfirmed = typeof e === 'object' && e !== null && 'unconfirmed' in e && e.unconfirmed;
  if (code === 'unavailable' && unconfirmed === true) {
    return new UnconfirmedWriteError(message);
  }
  return new StoreError(code, message);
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
