// How a write to the store ends when it does not plainly succeed. A write can fail (refused, or the
// store out of reach) or stay unconfirmed: no answer within the bound, or its connection lost
// before the answer came. An unconfirmed write may yet apply (Firestore sends queued writes
// later), so a screen must not report it as failed.
//
// Writes whose failure the user is not told of, and why: the balance shown/hidden switch (the
// figure follows the stored value, so a lost write leaves what was shown and a second tap tries
// again), and the device token's registration and removal (logged; a missing token only costs a
// push, and the next start or refresh registers it again). Every other write reports its failure.
import { UnconfirmedWriteError } from '../platform/store/storeErrors';

/** How long a store write may take before it is reported as unconfirmed. */
const WRITE_BOUND_MS = 30_000;

class TimedOutError extends Error {
  constructor() {
    super('No answer in time');
    this.name = 'TimedOutError';
  }
}

/** `work`, or a TimedOutError when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms = WRITE_BOUND_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOutError()), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/** Whether a failed write may still have applied: no answer in time, or lost with its connection. */
export function isUnconfirmed(error: unknown): boolean {
  return error instanceof TimedOutError || error instanceof UnconfirmedWriteError;
}

/** Whether the write ran out of time (and so may still settle later). */
export function isTimedOut(error: unknown): error is TimedOutError {
  return error instanceof TimedOutError;
}
