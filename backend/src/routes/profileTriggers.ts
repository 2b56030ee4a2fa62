// What the back end does after a write to a user profile it did not make itself: the store's
// trigger (Firestore's document-written trigger in production, the docstore's change feed in the
// sandbox) calls `onProfileWritten` with the profile before and after. The triggers here must be
// idempotent: a trigger may be told of a write more than once, or late.
import { mapOf, textOf, type Doc } from '../fields';
import { isAdminProfile, profilePath } from '../profiles';
import { openLedger, storedBalance, WALLETS } from './ledger';
import type { Identity } from '../ports';
import { applyAccountStatus } from '../sessions';
import type { BackendStore } from '../store/port';

/** A write to `usersProfile/{uid}` as a store trigger sees it. */
export interface ProfileWrite {
  uid: string;
  /** Undefined when the write created the profile. */
  before: Doc | undefined;
  /** Undefined when the write deleted it. */
  after: Doc | undefined;
  /** The uid of the signed-in client that wrote, where the trigger knows it. */
  writer?: string | undefined;
}

export interface TriggerContext {
  store: BackendStore;
  identity: Identity;
  log: (line: string) => void;
}

export type ProfileTrigger = (context: TriggerContext, write: ProfileWrite) => Promise<void>;

const balanceChanged = (write: ProfileWrite): boolean =>
  WALLETS.some(
    (wallet) => storedBalance(write.before, wallet) !== storedBalance(write.after, wallet),
  );

/** The administrator's e-mail address, for the record; undefined for anyone else. */
async function administrator(
  store: BackendStore,
  uid: string | undefined,
): Promise<string | undefined> {
  if (uid === undefined) return undefined;
  const profile = await store.get(profilePath(uid));
  if (!isAdminProfile(profile)) return undefined;
  return textOf(mapOf(profile.data?.account)?.email) || undefined;
}

/**
 * A balance the back end did not record (the console's adjustment) gets its "Adjustment" record
 * on that wallet, naming the administrator, chained with the wallet's records. A movement that
 * came first has recorded it already ("by the console"), and then nothing is left to do.
 */
export const recordAdjustments: ProfileTrigger = async ({ store }, write) => {
  if (!write.before || !write.after || !balanceChanged(write)) return;
  const writer = await administrator(store, write.writer);
  await store.runTransaction(async (tx) => {
    const profile = await tx.get(profilePath(write.uid));
    if (!profile.exists) return;
    // A balance that is no balance is left to the movements, which refuse it.
    const wallets = WALLETS.filter((wallet) => storedBalance(profile.data, wallet) !== undefined);
    const ledger = await openLedger(tx, write.uid, profile.data, wallets, {
      writer,
      before: write.before,
    });
    await ledger.mint(0);
    ledger.settle();
  });
};

const blockedIn = (profile: Doc | undefined): boolean =>
  mapOf(profile?.account)?.accountStatus === false;

/**
 * The console blocks and unblocks by writing `account.accountStatus`: Auth follows it as after
 * the block-user endpoint, so a blocked owner's refresh token stops at Auth too, and an owner
 * the block disabled can sign in again once unblocked.
 */
export const followAccountStatus: ProfileTrigger = async ({ store, identity }, write) => {
  if (!write.after || blockedIn(write.before) === blockedIn(write.after)) return;
  await applyAccountStatus({ store, identity }, write.uid);
};

export const PROFILE_TRIGGERS: readonly ProfileTrigger[] = [recordAdjustments, followAccountStatus];

/**
 * Runs every profile trigger on `write`; one failing does not stop the others, and the failures
 * are thrown together at the end, so a trigger with retries runs them all again.
 */
export async function onProfileWritten(
  context: TriggerContext,
  write: ProfileWrite,
): Promise<void> {
  const failures: unknown[] = [];
  for (const trigger of PROFILE_TRIGGERS) {
    try {
      await trigger(context, write);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0)
    throw new AggregateError(failures, `a profile trigger on ${write.uid} failed`);
}
