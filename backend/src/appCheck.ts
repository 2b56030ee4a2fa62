// App Check: whether a request comes from the operator's own app on a genuine device. The app
// sends its App Check token in X-Firebase-AppCheck; the back end checks it under a setting: off,
// report (log what would be refused and serve it anyway, while the app's users update) or enforce.
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export type AppCheckMode = 'off' | 'report' | 'enforce';
const MODES: readonly AppCheckMode[] = ['off', 'report', 'enforce'];
export const DEFAULT_APP_CHECK_MODE: AppCheckMode = 'report';

/** The setting that chooses the mode, in the functions' settings and the sandbox's environment. */
export const APP_CHECK_SETTING = 'APP_CHECK_MODE';

export const APP_CHECK_REFUSED =
  'This request did not come from the Brimlake app, please update the app and try again';

/** Checks a token's signature, audience and expiry; throws when it is not one. */
export interface AppCheckVerifier {
  verify(token: string): Promise<void>;
}

export interface AppCheckGate {
  mode: AppCheckMode;
  verifier: AppCheckVerifier;
}

/** The mode a setting names; unset is the default, anything else stops the start naming it. */
export function appCheckMode(value: string | undefined): AppCheckMode {
  const given = value?.trim() ?? '';
  if (given === '') return DEFAULT_APP_CHECK_MODE;
  if (!(MODES as readonly string[]).includes(given)) {
    throw new Error(`${APP_CHECK_SETTING} must be one of ${MODES.join(', ')}, not "${given}"`);
  }
  return given as AppCheckMode;
}

/**
 * Undefined when the request may be served; the message to refuse it with when App Check is
 * enforced and the request's token is missing or not genuine. In report mode such a request is
 * logged (without its token) and served.
 */
export async function appCheckRefusal(
  gate: AppCheckGate,
  header: string | string[] | undefined,
  where: string,
  log: (line: string) => void,
): Promise<string | undefined> {
  if (gate.mode === 'off') return undefined;
  const token = typeof header === 'string' ? header.trim() : '';
  let problem: string | undefined = token === '' ? 'no App Check token' : undefined;
  if (!problem) {
    try {
      await gate.verifier.verify(token);
    } catch {
      problem = 'an App Check token that does not verify';
    }
  }
  if (!problem) return undefined;
  if (gate.mode === 'report') {
    log(`App Check (report only): ${where} came with ${problem}; served`);
    return undefined;
  }
  return APP_CHECK_REFUSED;
}
