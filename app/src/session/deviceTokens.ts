// This device's push token on the signed-in user's profile: registered at sign-in and whenever the
// platform hands out a new one, taken off and invalidated at sign-out, so the back end reaches the
// user on each device they use, and never a device where someone else signs in next.
import { debugLog } from '../common/debugLog';
import { registerDeviceToken, removeDeviceToken } from '../data/deviceTokens';
import { getAuthPort } from '../platform/auth';
import { getMessaging } from '../platform/messaging';

/** How long a sign-out waits for the token to leave the profile; the token dies regardless. */
const SIGN_OUT_BOUND_MS = 5000;

let registered: { uid: string; token: string } | null = null;

function failed(step: string) {
  return (error: unknown) =>
    debugLog(
      `device token ${step} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
}

async function register(uid: string, token: string): Promise<void> {
  const previous = registered;
  registered = { uid, token };
  await registerDeviceToken(uid, token);
  if (previous?.uid === uid && previous.token !== token) {
    await removeDeviceToken(uid, previous.token);
  }
}

/**
 * Keeps the registration in step with the signed-in user for as long as the app runs; returns
 * the stop. A sign-out that did not pass `forgetDevice` (the session ended elsewhere, a user
 * blocked) still invalidates the token, so its registration left on the profile reaches nobody.
 */
export function startDeviceTokenRegistration(): () => void {
  const messaging = getMessaging();
  registered = null;
  let uid: string | null = null;
  const stopAuth = getAuthPort().onAuthStateChanged((user) => {
    const was = uid;
    uid = user?.uid ?? null;
    if (uid === was) return;
    if (was !== null) {
      registered = null;
      void messaging.deleteToken().catch(failed('deletion'));
    }
    if (uid === null) return;
    const current = uid;
    messaging
      .getToken()
      .then((token) => (token && uid === current ? register(current, token) : undefined))
      .catch(failed('registration'));
  });
  const stopRefresh = messaging.onTokenRefresh((token) => {
    if (uid !== null) register(uid, token).catch(failed('refresh'));
  });
  return () => {
    stopAuth();
    stopRefresh();
  };
}

/** Before a sign-out, while the user may still write: this device leaves the user's profile. */
export async function forgetDevice(): Promise<void> {
  const mine = registered;
  registered = null;
  if (mine)
    await removeDeviceToken(mine.uid, mine.token, SIGN_OUT_BOUND_MS).catch(failed('removal'));
  await getMessaging().deleteToken().catch(failed('deletion'));
}
