// App Check on the JS SDK's Firebase app, which Auth and Firestore use: once it is initialised
// they send its tokens themselves, and the back-end client sends the same tokens.
import type * as AppCheckSdk from 'firebase/app-check';

import type { AppCheckPort } from './types';
import { getFirebaseApp } from '../firebase/app';

export function firebaseAppCheck(
  sdk: Pick<typeof AppCheckSdk, 'initializeAppCheck' | 'getToken'>,
  provider: AppCheckSdk.CustomProvider,
): AppCheckPort {
  const instance = sdk.initializeAppCheck(getFirebaseApp(), {
    provider,
    isTokenAutoRefreshEnabled: true,
  });
  return {
    getToken: async () => {
      try {
        return (await sdk.getToken(instance)).token;
      } catch {
        return null;
      }
    },
  };
}

/** When an App Check token (a JWT) runs out; soon, when it cannot be read. */
export function expiryOf(token: string, now = Date.now()): number {
  try {
    const payload = token.split('.')[1] ?? '';
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    if (typeof exp === 'number' && exp * 1000 > now) return exp * 1000;
  } catch {
    // Not a JWT: taken as short-lived.
  }
  return now + 5 * 60 * 1000;
}
