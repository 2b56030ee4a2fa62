// Starts a journey with a user already signed in, as after an earlier visit: a session the back end
// started (the custom token it answers after the right code) is traded at the Auth emulator for
// tokens, which are written where the Firebase web SDK keeps its user (IndexedDB), before the app
// loads. The app itself has no test hook for this.
//
// This leans on the SDK's storage layout (database, store, key and user record below, as of
// firebase 12); journeys about signing in drive the real screens instead (app.ts).
import type { Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { AUTH_API_KEY, type TestUser } from './authEmulator.ts';
import type { E2eEnv } from './harness.ts';

/** The SDK's names for the default app's persisted user. */
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
const USER_KEY = `firebase:authUser:${AUTH_API_KEY}:[DEFAULT]`;

interface SignInReply {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** The ID token (and the rest) of a new session of `uid`, as the app holds it after signing in. */
export async function startSession(
  env: E2eEnv,
  uid: string,
): Promise<SignInReply & { displayName: string | undefined }> {
  const response = await fetch(
    `${env.sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${AUTH_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token: await env.sandbox.customToken(uid),
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok)
    throw new Error(`Auth emulator sign-in answered ${response.status}: ${await response.text()}`);
  const reply = (await response.json()) as SignInReply;
  // The token answer names no display name; the account's own record does.
  const lookup = await fetch(
    `${env.sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${AUTH_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: reply.idToken }),
    },
  );
  const [account] = ((await lookup.json()) as { users?: { displayName?: string }[] }).users ?? [];
  return { ...reply, displayName: account?.displayName || undefined };
}

export async function restoreSession(page: Page, env: E2eEnv, user: TestUser): Promise<void> {
  const reply = await startSession(env, user.uid);
  const now = Date.now();
  const record = {
    uid: user.uid,
    email: user.email,
    emailVerified: false,
    displayName: reply.displayName,
    isAnonymous: false,
    // A custom-token session has no sign-in provider of its own.
    providerData: [],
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

/**
 * An App Check token of the sandbox's, as the app's debug provider gets one: the journeys' sandbox
 * enforces App Check, so a request a journey sends itself carries one too.
 */
export async function appCheckToken(env: E2eEnv): Promise<string> {
  const response = await fetch(`${env.url}/sandbox/appCheck/exchangeDebugToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ debugToken: env.sandbox.appCheckDebugToken }),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`the App Check exchange answered ${response.status}`);
  return token;
}

/**
 * Puts `hint` where the app keeps its session hint (localStorage's `sessionHint`), as an earlier
 * visit or a hand edit left it, before the first page of the journey loads; undefined: none.
 */
export async function leaveSessionHint(page: Page, hint: string | undefined): Promise<void> {
  await page.addInitScript((value: string | null) => {
    // Once per tab: the app's own writes after that stand.
    if (sessionStorage.getItem('journeyHintSet')) return;
    sessionStorage.setItem('journeyHintSet', '1');
    if (value === null) localStorage.removeItem('sessionHint');
    else localStorage.setItem('sessionHint', value);
  }, hint ?? null);
}

/** Blocks `email`'s account as the operator does from the console (the block-user endpoint). */
export async function blockAccount(env: E2eEnv, email: string): Promise<void> {
  const operator = await startSession(env, DEMO_USERS.admin.uid);
  const blocked = await fetch(`${env.url}/blockuser/block-user`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${operator.idToken}`,
      'X-Firebase-AppCheck': await appCheckToken(env),
    },
    body: JSON.stringify({ email }),
  });
  if (blocked.status !== 200)
    throw new Error(`the block answered ${blocked.status}: ${await blocked.text()}`);
}
