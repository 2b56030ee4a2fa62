// Where the PIN checks find the PIN to compare with: `account.transactionPin` of the user's own
// profile. Older versions of the app kept the PIN (hashed, or as six digits) in the display name
// as well; that is still accepted, and the first unlock that matches rewrites it to the marker.
import type { UserProfile } from './documents';
import { userProfileRef } from './paths';
import { getUserProfile } from './profile';
import { debugLog } from '../common/debugLog';
import { hashPin, isCheckablePin, isPinHash, PIN_SET_MARKER } from '../common/pin';
import { getAuthPort } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { increment, setDoc } from '../platform/store/api';

/** The stored PIN as a user's profile and display name hold it. */
export interface StoredPin {
  /** `account.transactionPin`, when it holds text. */
  profilePin: string | undefined;
  displayName: string | null;
}

export function storedPinOf(profile: UserProfile | undefined, user: AuthUser | null): StoredPin {
  return {
    profilePin: profile?.account?.transactionPin,
    displayName: user?.displayName ?? null,
  };
}

/** The form to check an entry against: the profile's, else an older display name's; null: none. */
export function pinToCheck({ profilePin, displayName }: StoredPin): string | null {
  if (isCheckablePin(profilePin)) return profilePin;
  return isCheckablePin(displayName) ? displayName : null;
}

/** Reads the signed-in user's profile once; an unreadable one leaves only the display name. */
export async function loadStoredPin(user: AuthUser | null): Promise<StoredPin> {
  if (!user) return storedPinOf(undefined, null);
  try {
    return storedPinOf(await getUserProfile(user.uid), user);
  } catch (error) {
    debugLog(`Profile unreadable for the PIN check: ${String(error)}`);
    return storedPinOf(undefined, user);
  }
}

/**
 * After `entry` matched: an older form moves to the current one, the hash into the profile first
 * and then the marker into the display name, so the display name never says "set" without a hash
 * to check. A failure is tried again at the next unlock.
 */
export async function upgradeStoredPin(
  user: AuthUser | null,
  entry: string,
  stored: StoredPin,
): Promise<void> {
  if (!user || (isPinHash(stored.profilePin) && stored.displayName === PIN_SET_MARKER)) return;
  try {
    if (!isPinHash(stored.profilePin)) {
      await saveTransactionPin(user.uid, await hashPin(entry), { countProgress: false });
    }
    await getAuthPort().updateProfile({ displayName: PIN_SET_MARKER });
  } catch (error) {
    debugLog(`The stored PIN was not brought up to date: ${String(error)}`);
  }
}

/**
 * Writes a PIN's stored form into the profile, in one set with merge; `countProgress` adds 1 to
 * `settings.progressCount` in the same write (the onboarding step).
 */
export function saveTransactionPin(
  uid: string,
  stored: string,
  { countProgress }: { countProgress: boolean },
): Promise<void> {
  return setDoc(
    userProfileRef(uid),
    {
      account: { transactionPin: stored },
      ...(countProgress ? { settings: { progressCount: increment(1) } } : {}),
    },
    { merge: true },
  );
}
