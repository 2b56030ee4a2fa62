// Wrong PINs are counted per account (in its credentials), so sessions on several devices share
// three tries. The third wrong in a row locks the money of every session of the account. Only a
// proof of the e-mail address lifts it: a sign-in with the e-mailed code (a trusted device is then
// asked for the code too) or a PIN reset by code. Either freezes the lock on the sessions that
// were open, so a thief's session never gets new tries from its owner's sign-in or reset.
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

/** Whether a session of its own is locked (a frozen lock, or the per-session count of before). */
export function sessionLocked(session: DocSnapshot): boolean {
  const { pinLocked, pinFailures } = session.data ?? {};
  return pinLocked === true || (typeof pinFailures === 'number' && pinFailures >= PIN_TRIES);
}

/** The tries `session` has left, from both counts: 0 is locked. */
export function triesLeft(credentials: DocSnapshot, session: DocSnapshot): number {
  return sessionLocked(session) ? 0 : Math.max(0, PIN_TRIES - failuresIn(credentials));
}

/** Counts one more wrong PIN for `uid`, before the PIN is checked. */
export function countGuess(tx: StoreTransaction, uid: string, failures: number): void {
  tx.set(credentialsPath(uid), { [FAILURES]: failures + 1 }, { merge: true });
}

/** A right PIN: the count starts again, unless the account got locked meanwhile. */
export async function rightPin(tx: StoreTransaction, uid: string): Promise<void> {
  const credentials = await tx.get(credentialsPath(uid));
  const failures = failuresIn(credentials);
  if (failures > 0 && failures < PIN_TRIES)
    tx.set(credentialsPath(uid), { [FAILURES]: 0 }, { merge: true });
}

/**
 * The e-mail address was proven (a code sign-in, a PIN reset by code): the count starts again.
 * A locked account's lock stays on each session open now, except `provenBy` (the session that
 * proved it, when there is one).
 */
export async function emailProven(
  tx: StoreTransaction,
  uid: string,
  provenBy?: string,
): Promise<void> {
  const credentials = await tx.get(credentialsPath(uid));
  const failures = failuresIn(credentials);
  const sessions =
    failures >= PIN_TRIES
      ? (await tx.query({ collection: SESSIONS, where: [{ field: 'uid', op: '==', value: uid }] }))
          .docs
      : [];
  const caller = provenBy === undefined ? undefined : await tx.get(`${SESSIONS}/${provenBy}`);
  for (const session of sessions)
    if (session.id !== provenBy) tx.update(session.path, { pinLocked: true });
  if (caller?.exists && sessionLocked(caller))
    tx.update(caller.path, { pinLocked: false, pinFailures: 0 });
  if (failures > 0) tx.set(credentialsPath(uid), { [FAILURES]: 0 }, { merge: true });
}
