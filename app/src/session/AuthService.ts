import { useEffect } from 'react';

import { debugLog } from '../common/debugLog';
import { PIN_SET_MARKER } from '../common/pin';
import { failureText, watchSessionUnverified } from '../data/answers';
import { endBackEndSession } from '../data/sessionEndpoints';
import { currentStack, replaceStack } from '../navigation/navigation';
import { getAuthPort } from '../platform/auth';
import type { AuthPort, AuthUser } from '../platform/auth/types';
import { writeSessionHint, type SessionHint } from '../platform/preferences/sessionHint';
import { forgetDevice } from '../session/deviceTokens';
import { showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

/** The first state the auth service reports, which waits for a persisted user to be restored. */
export function settledAuthState(auth: AuthPort): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    // The listener may have fired during the subscription itself, before `stop` was known.
    if (done) stop();
  });
}

/** The page a start from the auth state leads to: the display name marks a PIN as set. */
export type StartRoute = 'SignUp' | 'SetTransactionPin' | 'WelcomeBack';

export function startRouteOf(user: AuthUser | null): StartRoute {
  if (!user) return 'SignUp';
  return user.displayName ? 'WelcomeBack' : 'SetTransactionPin';
}

/** What the device remembers of `user` for its next start's first screen. */
export function sessionHintOf(user: AuthUser | null): SessionHint {
  if (!user) return 'signedOut';
  return user.displayName ? 'signedInWithPin' : 'signedInNoPin';
}

function noteSessionHint(hint: SessionHint): Promise<void> {
  // A hint not written only costs the next start its guess; it never fails what wrote it.
  return writeSessionHint(hint).catch((error: unknown) =>
    debugLog(`session hint not written: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** Writes the session hint on every settled auth state, for the rest of the process. */
export function watchSessionHint(auth: AuthPort = getAuthPort()): () => void {
  return auth.onAuthStateChanged((user) => void noteSessionHint(sessionHintOf(user)));
}

/** Marks the signed-in user's PIN as set (the display name's marker), and the session hint. */
export async function markPinSet(auth: AuthPort = getAuthPort()): Promise<void> {
  await auth.updateProfile({ displayName: PIN_SET_MARKER });
  await noteSessionHint('signedInWithPin');
}

// One move to sign-in per sign-out, however many screens listen: the move waits for the current
// task to finish and is skipped when sign-in is already the only page, so a caller that signs out
// and routes to sign-in itself (the logout dialog) is not routed twice either.
function moveToSignIn(): void {
  setTimeout(() => {
    const stack = currentStack();
    if (stack.length === 1 && stack[0] === 'SignIn') return;
    replaceStack('SignIn');
  }, 0);
}

const watchedAuth = new WeakSet<AuthPort>();

/** How long a sign-out waits for the back end to end its session. */
const SESSION_END_BOUND_MS = 5000;

/** Keeps a signed-in session honest: a valid ID token, and sign-in when the user is signed out. */
export class AuthService {
  constructor(private readonly auth: AuthPort = getAuthPort()) {}

  /** Refreshes an expired ID token; signs out when there is no user or no token can be had. */
  async checkTokenValidity(): Promise<void> {
    try {
      const user = await settledAuthState(this.auth);
      const result = user ? await this.auth.getIdTokenResult() : null;
      if (!result) {
        await this.signOut();
        return;
      }
      // The auth service caches the fresh token; nothing here keeps it.
      if (result.expirationTime.getTime() < Date.now()) await this.auth.getIdToken(true);
    } catch {
      await this.signOut().catch(() => undefined);
    }
  }

  /**
   * Takes this device off the user's pushes first, while the user may still write, then ends the
   * session at the back end; a back end that cannot be reached in time does not keep the user in.
   */
  async signOut(): Promise<void> {
    await forgetDevice();
    const uid = this.auth.currentUser()?.uid;
    if (uid !== undefined)
      await endBackEndSession(uid, SESSION_END_BOUND_MS).catch((error: unknown) =>
        debugLog(
          `session not ended at the back end: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    return this.auth.signOut();
  }

  /**
   * Watches the auth state for the screen `context`, for the rest of the process: a signed-out
   * state replaces the stack with `SignIn`. Every guarded screen calls it; one subscription per
   * auth instance serves them all, and each call checks the state as it stands.
   */
  authStateListener(_context: ScreenContext): void {
    if (watchedAuth.has(this.auth)) {
      void settledAuthState(this.auth).then((user) => {
        if (!user) moveToSignIn();
      });
      return;
    }
    watchedAuth.add(this.auth);
    this.auth.onAuthStateChanged((user) => {
      if (!user) moveToSignIn();
    });
  }
}

/**
 * While mounted: a request that finds no ID token to be had signs the user out and tells why on
 * the sign-in page, once however many requests failed; the screens that sent them tell nothing.
 */
export function useSignOutWhenUnverified(context: ScreenContext): void {
  useEffect(
    () =>
      watchSessionUnverified(async () => {
        await new AuthService().signOut().catch(() => undefined);
        context.replaceStack('SignIn');
        void showAlertDialogNew(context, failureText({ kind: 'token' }));
      }),
    [context],
  );
}
