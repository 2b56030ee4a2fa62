import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdToken,
  getIdTokenResult,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';

import { authPersistence } from './persistence';
import { AuthError, type AuthPort, type AuthUser } from './types';
import { getSettings } from '../../config/settings';
import { getFirebaseApp } from '../firebase/app';

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
  };
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : 'auth/unknown';
  const message = e instanceof Error ? e.message : String(e);
  return new AuthError(code, message);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toAuthError(e);
  }
}

export interface FirebaseAuthOptions {
  app: FirebaseApp;
  /** The Auth emulator's base URL; null for the production service. */
  emulatorUrl: string | null;
  /** Where the session is kept; the platform's choice unless given. */
  persistence?: Persistence[];
}

/** Firebase Auth of the JS SDK; in the local world it talks to the Auth emulator. */
export function createFirebaseAuth(
  options: FirebaseAuthOptions = {
    app: getFirebaseApp(),
    emulatorUrl: getSettings().authEmulatorUrl,
  },
): AuthPort {
  const auth: Auth = initializeAuth(options.app, {
    persistence: options.persistence ?? authPersistence(),
  });
  if (options.emulatorUrl)
    connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });

  function requireUser(): User {
    const user = auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', 'No user is signed in');
    return user;
  }

  return {
    currentUser: () => (auth.currentUser ? toAuthUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null)),
    signInWithEmailAndPassword: (email, password) =>
      guarded(async () =>
        toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user),
      ),
    signInWithCustomToken: (token) =>
      guarded(async () => toAuthUser((await signInWithCustomToken(auth, token)).user)),
    signOut: () => guarded(() => signOut(auth)),
    getIdToken: (forceRefresh) =>
      guarded(async () => (auth.currentUser ? getIdToken(auth.currentUser, forceRefresh) : null)),
    getIdTokenResult: (forceRefresh) =>
      guarded(async () => {
        if (!auth.currentUser) return null;
        const result = await getIdTokenResult(auth.currentUser, forceRefresh);
        return { token: result.token, expirationTime: new Date(result.expirationTime) };
      }),
    updateProfile: (changes) => guarded(() => updateProfile(requireUser(), changes)),
  };
}
