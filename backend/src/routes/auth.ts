// Sign-up, sign-in and password reset, answered before anyone is signed in (no bearer token).
// The back end makes every one-time code, sends it (the messages port) and judges what the user
// types; it says so in its answers ({"codeCheck": "server"}), so the app sends the typed code
// instead of comparing it. It keeps each account's password verifier itself: Auth accounts carry
// no password, and the only way to a session is the custom token answered after the right code.
// Password guesses and code requests are throttled per address (and code requests per peer).
import type { BackendRoutes } from '../endpoints';
import type { Limits } from '../throttle';
import { AuthKit } from './authKit';
import { registerDevices } from './devices';
import { registerDeviceTokens } from './deviceTokens';
import { registerPasswordReset } from './passwordReset';
import { registerSignIn, type OperatorCode } from './signIn';
import { registerSignUp } from './signUp';
import { registerTransactionPin } from './transactionPin';

export interface AuthRoutesOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and locks. */
  now?: () => number;
  /**
   * The operator account's fixed sign-in code, a setting of the sandbox's: signing in as `email`
   * takes `code` instead of a fresh one. Unset, the operator gets an e-mailed code like everyone.
   */
  operator?: OperatorCode | undefined;
  /** Limits of these routes' own, over the host's (a copy mounted by a test counts apart). */
  limits?: Partial<Limits>;
}

export function authRoutes(options: AuthRoutesOptions = {}): BackendRoutes {
  const now = options.now ?? Date.now;
  const { operator } = options;
  return {
    functions: (functions) => {
      // One kit per host: the password lock a reset lifts is the one sign-in counts on.
      const { context } = functions;
      const kit = new AuthKit(
        { ...context, limits: { ...context.limits, ...options.limits } },
        now,
      );
      registerSignUp(functions, kit);
      registerSignIn(functions, kit, operator);
      registerPasswordReset(functions, kit);
      registerTransactionPin(functions, kit);
      registerDevices(functions);
      registerDeviceTokens(functions);
    },
  };
}
