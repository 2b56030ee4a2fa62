// The Firebase Auth adapter against the real Auth emulator (started here on free ports).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getReactNativePersistence } from 'firebase/auth';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getSecureStore } from '../secureStore';
import { createFirebaseAuth } from './firebaseAuth';
import { createKeystoreSessionStorage } from './sessionStorage';
import { AuthError, type AuthPort } from './types';
import { MemorySecureStore } from '../../../test/doubles/memorySecureStore';
import { onRealClock } from '../../../test/realTime';

onRealClock();

const PROJECT_ID = 'demo-brimlake';
const API_KEY = 'demo-api-key';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`Auth emulator did not start at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** An unsigned custom token, which the emulator accepts. */
function customToken(uid: string): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    iss: 'firebase-adminsdk@demo-brimlake.iam.gserviceaccount.com',
    sub: 'firebase-adminsdk@demo-brimlake.iam.gserviceaccount.com',
    uid,
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}

describe('Firebase Auth adapter on the Auth emulator', () => {
  let emulator: ChildProcess | undefined;
  let configDir: string;
  let emulatorUrl: string;
  let app: FirebaseApp;
  let auth: AuthPort;

  beforeAll(async () => {
    const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
    configDir = mkdtempSync(join(tmpdir(), 'brimlake-app-auth-'));
    writeFileSync(
      join(configDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    const cli = join(require.resolve('firebase-tools/package.json'), '..', 'lib/bin/firebase.js');
    emulator = spawn(
      process.execPath,
      [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID],
      {
        cwd: configDir,
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          CI: 'true',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          NO_UPDATE_NOTIFIER: '1',
        },
      },
    );
    emulatorUrl = `http://127.0.0.1:${port}`;
    await waitUntilUp(emulatorUrl, Date.now() + 60_000);

    const signUp = await fetch(
      `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'ada@example.com',
          password: 'correct horse',
          returnSecureToken: true,
        }),
      },
    );
    expect(signUp.status).toBe(200);

    app = initializeApp(
      { apiKey: API_KEY, projectId: PROJECT_ID, appId: 'test' },
      `auth-test-${Date.now()}`,
    );
    auth = createFirebaseAuth({ app, emulatorUrl });
  }, 90_000);

  afterAll(async () => {
    if (app) await deleteApp(app);
    // The CLI runs the emulator in its own process group, which it was started as.
    if (emulator?.pid) process.kill(-emulator.pid, 'SIGTERM');
    rmSync(configDir, { recursive: true, force: true });
  });

  test('signs in, reads tokens, updates the profile, signs out, and reports each state', async () => {
    const states: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) =>
      states.push(user ? (user.email ?? user.uid) : null),
    );

    await expect(
      auth.signInWithEmailAndPassword('ada@example.com', 'wrong'),
    ).rejects.toBeInstanceOf(AuthError);
    const user = await auth.signInWithEmailAndPassword('ada@example.com', 'correct horse');
    // The phone keeps the session in the keystore, none of it in AsyncStorage.
    const keystore = getSecureStore() as MemorySecureStore;
    expect([...keystore.values.values()].join('')).toContain(user.uid);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.includes('authUser'))).toEqual([]);
    expect(auth.currentUser()).toMatchObject({
      uid: user.uid,
      email: 'ada@example.com',
      displayName: null,
    });

    const token = await auth.getIdToken();
    expect(token?.split('.')).toHaveLength(3);
    const result = await auth.getIdTokenResult(true);
    expect(result?.expirationTime.getTime()).toBeGreaterThan(Date.now());

    await auth.updateProfile({ displayName: 'pbkdf2-sha256$1$salt$hash', photoURL: 'Obi' });
    expect(auth.currentUser()).toMatchObject({
      displayName: 'pbkdf2-sha256$1$salt$hash',
      photoURL: 'Obi',
    });

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    await expect(auth.updateProfile({ displayName: 'x' })).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });

    await auth.signInWithCustomToken(customToken('custom-uid'));
    expect(auth.currentUser()?.uid).toBe('custom-uid');
    await auth.signOut();
    stop();

    expect(states).toEqual([null, 'ada@example.com', null, 'custom-uid', null]);
  }, 30_000);

  test("an older build's session in AsyncStorage moves to the keystore once and keeps the user signed in", async () => {
    const name = `session-move-${Date.now()}`;
    const options = { apiKey: API_KEY, projectId: PROJECT_ID, appId: 'test' };
    const olderApp = initializeApp(options, name);
    const olderBuild = createFirebaseAuth({
      app: olderApp,
      emulatorUrl,
      persistence: [getReactNativePersistence(AsyncStorage)],
    });
    const { uid } = await olderBuild.signInWithEmailAndPassword('ada@example.com', 'correct horse');
    const sessionKey = `firebase:authUser:${API_KEY}:${name}`;
    expect(await AsyncStorage.getItem(sessionKey)).toContain(uid);
    await deleteApp(olderApp);

    const keystore = new MemorySecureStore();
    const app = initializeApp(options, name);
    try {
      const upgraded = createFirebaseAuth({
        app,
        emulatorUrl,
        persistence: [
          getReactNativePersistence(createKeystoreSessionStorage(keystore, AsyncStorage)),
        ],
      });
      const restored = await new Promise((resolve) => {
        const stop = upgraded.onAuthStateChanged((user) => {
          stop();
          resolve(user?.uid);
        });
      });
      expect(restored).toBe(uid);
      expect(await AsyncStorage.getItem(sessionKey)).toBeNull();
      expect([...keystore.values.values()].join('')).toContain(uid);
      // The moved refresh token still works.
      expect((await upgraded.getIdToken(true))?.split('.')).toHaveLength(3);

      await upgraded.signOut();
      expect(keystore.values.size).toBe(0);
    } finally {
      await deleteApp(app);
    }
  }, 30_000);

  test('a bad custom token is an AuthError with Firebase code', async () => {
    await expect(auth.signInWithCustomToken('not-a-token')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//) as string,
    });
  });
});
