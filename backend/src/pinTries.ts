// Wrong PINs are counted per account (in its credentials), so sessions on several devices share
// three tries; each session also keeps the wrong PINs it made, and its own right PIN takes only
// those off the account's count, so a thief's session gets no tries back from its owner's right
// PIN on another device. The third wrong locks the money of every session of the account. Only a
// proof of the e-mail address lifts it: a sign-in with the e-mailed code (a trusted device is then
// asked for the code too) or a PIN reset by code. Either starts afresh for the session it is made
// from or opens, and carries the count onto the sessions that were open (a lock stays a lock).
import { credentialsPath } from './credentials';
import { SESSIONS } from './sessions';
import type { BackendStore, DocSnapshot, StoreTransaction } from './store/port';

/** Wrong PINs in a row that lock an account's money requests. */
export const PIN_TRIES = 3;

const FAILURES = 'pinFailures';

/** The account's wrong PINs in a row, from its credentials. */
export function failuresIn(credentials: DocSnapshot): number {
  const kept = credentials.data?.[FAILURES];
  return typeof kept === 'number' ? kept : 0;
}

/** Whether wrong PINs locked `uid`'s money. */
export async function pinLocked(store: BackendStore, uid: string): Promise<boolean> {
  return failuresIn(await store.get(credentialsPath(uid))) >= PIN_TRIES;
}

/** Whether a session of its own is locked (a lock carried over a proof of the address). */
export function sessionLocked(session: DocSnapshot): boolean {
  const { pinLocked, pinFailures } = session.data ?? {};
  return pinLocked === true || (typeof pinFailures === 'number' && pinFailures >= PIN_TRIES);
}

const countIn = (session: DocSnapshot, field: 'pinFailures' | 'pinCarried'): number => {
  const kept = session.data?.[field];
  return typeof kept === 'number' ? kept : 0;
};

/** The tries `session` has left, from the account's count and what it carries: 0 is locked. */
export function triesLeft(credentials: DocSnapshot, session: DocSnapshot): number {
  if (sessionLocked(session)) return 0;
  return Math.max(0, PIN_TRIES - failuresIn(credentials) - countIn(session, 'pinCarried'));
}

/** Counts one more wrong PIN for the account and `session`, before the PIN is checked. */
export function countGuess(
  tx: StoreTransaction,
  uid: string,
  credentials: DocSnapshot,
  session: DocSnapshot,
): void {
  tx.set(credentialsPath(uid), { [FAILURES]: failuresIn(credentials) + 1 }, { merge: true });
  if (session.exists) tx.update(session.path, { pinFailures: countIn(session, 'pinFailures') + 1 });
}

/**
 * A right PIN from `sessionId`: the wrong ones it made (this one counted among them) and what it
 * carries are forgiven, unless the account got locked meanwhile.
 */
export async function rightPin(
  tx: StoreTransaction,
  uid: string,
  sessionId: string,
): Promise<void> {
  const credentials = await tx.get(credentialsPath(uid));
  const session = await tx.get(`${SESSIONS}/${sessionId}`);
  const failures = failuresIn(credentials);
  if (failures >= PIN_TRIES || !session.exists) return;
  const own = countIn(session, 'pinFailures');
  if (own > 0)
    tx.set(credentialsPath(uid), { [FAILURES]: Math.max(0, failures - own) }, { merge: true });
  if (own > 0 || countIn(session, 'pinCarried') > 0)
    tx.update(session.path, { pinFailures: 0, pinCarried: 0 });
}

/**
 * The e-mail address was proven (a code sign-in, a PIN reset by code): the account's count starts
 * again. Each other session open now keeps the tries it had left (a locked one stays locked);
 * `provenBy`, the session that proved it when there is one, starts afresh.
 */
export async function emailProven(
  tx: StoreTransaction,
  uid: string,
  provenBy?: string,
): Promise<void> {
  const credentials = await tx.get(credentialsPath(uid));
  const failures = failuresIn(credentials);
  const sessions =
    failures > 0
      ? (await tx.query({ collection: SESSIONS, where: [{ field: 'uid', op: '==', value: uid }] }))
          .docs
      : [];
  const caller = provenBy === undefined ? undefined : await tx.get(`${SESSIONS}/${provenBy}`);
  for (const session of sessions) {
    if (session.id === provenBy || sessionLocked(session)) continue;
    const carried = countIn(session, 'pinCarried') + failures;
    tx.update(
      session.path,
      carried >= PIN_TRIES ? { pinLocked: true } : { pinCarried: carried, pinFailures: 0 },
    );
  }
  const callerCounts =
    caller?.exists &&
    (sessionLocked(caller) || countIn(caller, 'pinCarried') + countIn(caller, 'pinFailures') > 0);
  if (caller && callerCounts)
    tx.update(caller.path, { pinLocked: false, pinFailures: 0, pinCarried: 0 });
  if (failures > 0) tx.set(credentialsPath(uid), { [FAILURES]: 0 }, { merge: true });
}
