// Starts a journey with a user already signed in, as after an earlier visit: the user signs in
// with the Auth emulator's REST API and the session is written where the Firebase web SDK keeps
// it (IndexedDB), before the app loads. The app itself has no test hook for this.
//
// This leans on the SDK's storage layout (database, store, key and user record below, as of
// firebase 12); journeys about signing in drive the real screens instead (app.ts).
import type { Page } from 'playwright-core';

import { AUTH_API_KEY, type TestUser } from './authEmulator.ts';
import type { E2eEnv } from './harness.ts';

/** The SDK's names for the default app's persisted user. */
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
const USER_KEY = `firebase:authUser:${AUTH_API_KEY}:[DEFAULT]`;

interface SignInReply {
  localId: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  displayName?: string;
}

export async function restoreSession(page: Page, env: E2eEnv, user: TestUser): Promise<void> {
  const response = await fetch(
    `${env.sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${AUTH_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password, returnSecureToken: true }),
    },
  );
  if (!response.ok)
    throw new Error(`Auth emulator sign-in answered ${response.status}: ${await response.text()}`);
  const reply = (await response.json()) as SignInReply;
  const now = Date.now();
  const record = {
    uid: reply.localId,
    email: user.email,
    emailVerified: false,
    displayName: reply.displayName || undefined,
    isAnonymous: false,
    providerData: [
      {
        providerId: 'password',
        uid: user.email,
        email: user.email,
        displayName: reply.displayName || null,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: reply.refreshToken,
      accessToken: reply.idToken,
      expirationTime: now + Number(reply.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: AUTH_API_KEY,
    appName: '[DEFAULT]',
  };
  // Any page of the origin that does not start the app will do, so the SDK is not running yet.
  await page.goto(env.url + '/health');
  await page.evaluate(
    ({ dbName, storeName, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName, 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore(storeName, { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(storeName, 'readwrite');
          tx.objectStore(storeName).put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: DB_NAME, storeName: STORE_NAME, key: USER_KEY, value: record },
  );
}
