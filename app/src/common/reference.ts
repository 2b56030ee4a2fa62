// Request references: the current time in microseconds since the Unix epoch, in decimal.

/**
 * Microseconds since the epoch from the high-resolution clock. Where a runtime's
 * `performance.timeOrigin` is missing or not epoch-based (some React Native builds count from
 * app start), the wall clock in milliseconds stands in.
 */
export function epochMicros(): number {
  const wallMs = Date.now();
  const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
  if (typeof origin === 'number' && Number.isFinite(origin)) {
    const highResMs = origin + performance.now();
    if (Math.abs(highResMs - wallMs) < 1000) return Math.floor(highResMs * 1000);
  }
  return wallMs * 1000;
}

/** A reference source that never repeats or goes back, even within one microsecond. */
export function createReferenceClock(now: () => number = epochMicros): () => string {
  let last = 0;
  return () => {
    const current = now();
    last = current > last ? current : last + 1;
    return String(last);
  };
}

/** The process-wide reference source. */
export const nextReference: () => string = createReferenceClock();
