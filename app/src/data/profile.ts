// usersProfile/{uid}: the user's own profile (balances, names, flags), and what the console reads
// and changes of anyone's.
import { failed, messageMember, type Failed } from './answers';
import { blockUserUrl, postJson } from './backend';
import { readMap, readOptionalNumber, readUserProfile, type UserProfile } from './documents';
import { useDocument, useQuery, type LoadState } from './hooks';
import { userProfileRef } from './paths';
import { profileLookupQuery } from './queries';
import { getDoc, increment, updateDoc } from '../platform/store/api';

/**
 * The user's profile, live; `select` picks what the screen shows (`isEmpty`: the document exists
 * but holds no field at all). A null `uid` stays loading.
 */
export function useUserProfile<T = UserProfile>(
  uid: string | null,
  select?: (profile: UserProfile, isEmpty: boolean) => T,
): LoadState<T> {
  return useDocument(uid === null ? null : userProfileRef(uid), (data) => {
    const profile = readUserProfile(data);
    return select ? select(profile, Object.keys(data).length === 0) : (profile as T);
  });
}

/** The profile as stored now; undefined when there is none. */
export async function getUserProfile(uid: string): Promise<UserProfile | undefined> {
  const data = (await getDoc(userProfileRef(uid))).data();
  return data === undefined ? undefined : readUserProfile(data);
}

/** The balances as stored now; a field that is missing or unreadable stays missing. */
export async function getStoredBalances(uid: string): Promise<{ local?: number; usd?: number }> {
  const data = (await getDoc(userProfileRef(uid))).data();
  return {
    local: readOptionalNumber(readMap(data?.localBalance)?.localBalance),
    usd: readOptionalNumber(readMap(data?.usdWallet)?.usdBalance),
  };
}

export type ObscureField = 'usdWallet.usdObscureBalance' | 'localBalance.localObscureBalance';

/** Hides or shows one balance on the dashboard. */
export function setBalanceObscured(
  uid: string,
  field: ObscureField,
  obscured: boolean,
): Promise<void> {
  return updateDoc(userProfileRef(uid), { [field]: obscured });
}

/** Turns the pushes about the user's money off (`muted`) or on again; the back end reads it. */
export function setTransactionAlertsMuted(uid: string, muted: boolean): Promise<void> {
  return updateDoc(userProfileRef(uid), { 'settings.muteTransactionAlerts': muted });
}

// The console's view of any user.

/** A profile the console found, with the id of its document. */
export interface LookedUpProfile {
  uid: string;
  profile: UserProfile;
}

/** The profiles holding `key` as their uid or e-mail address, live. */
export function useProfileLookup(lookup: {
  key: string;
  by: 'uid' | 'email';
}): LoadState<LookedUpProfile[]> {
  return useQuery(profileLookupQuery(lookup.by, lookup.key), (snapshot) => ({
    uid: snapshot.id,
    profile: readUserProfile(snapshot.data()),
  }));
}

/** Blocks (`active` false) or unblocks a user's account. */
export function setAccountStatus(uid: string, active: boolean): Promise<void> {
  return updateDoc(userProfileRef(uid), { 'account.accountStatus': active });
}

export type BalanceField = 'localBalance.localBalance' | 'usdWallet.usdBalance';

/** Adds `by` (negative to take away) to one of a user's balances, as one atomic increment. */
export function adjustBalance(uid: string, field: BalanceField, by: number): Promise<void> {
  return updateDoc(userProfileRef(uid), { [field]: increment(by) });
}

export const BLOCK_USER_PATH = '/block-user';

/**
 * The block-user service answered (`said` is its `message`, when it gave one) whatever the status,
 * with `refusedWith` the status of a refusal; or it was not reached.
 */
export type BlockAnswer = { kind: 'answered'; said?: string; refusedWith?: number } | Failed;

/** Asks the operator's block-user service to block the user of `email`. */
export async function postBlockUser(email: string): Promise<BlockAnswer> {
  const answer = await postJson(blockUserUrl(BLOCK_USER_PATH), { email });
  if (answer.ok) return { kind: 'answered', said: messageMember(answer.body) };
  const { failure } = answer;
  return failure.kind === 'status'
    ? { kind: 'answered', said: messageMember(failure.body), refusedWith: failure.status }
    : failed(failure);
}
