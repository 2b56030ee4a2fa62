import { getPreferences } from './index';

/**
 * What this device last knew of its session, so the first screen can be drawn before Auth is
 * loaded: signed in or not, a PIN set or not. Never a token or an e-mail; Auth's restored
 * session decides, the hint only guesses.
 */
export type SessionHint = 'signedOut' | 'signedInNoPin' | 'signedInWithPin';

export const SESSION_HINT_KEY = 'sessionHint';

const HINTS: readonly string[] = ['signedOut', 'signedInNoPin', 'signedInWithPin'];

/** A stored value as a hint; anything else (none, an older or hand-edited value) is none. */
function hintOf(value: string | null): SessionHint | undefined {
  return value !== null && HINTS.includes(value) ? (value as SessionHint) : undefined;
}

/**
 * The stored hint: at once where the platform can read its store synchronously (a browser),
 * else a promise. An unreadable store counts as no hint.
 */
export function readSessionHint(): SessionHint | undefined | Promise<SessionHint | undefined> {
  const preferences = getPreferences();
  if (preferences.readNow) {
    try {
      return hintOf(preferences.readNow(SESSION_HINT_KEY));
    } catch {
      return undefined;
    }
  }
  return preferences.getString(SESSION_HINT_KEY).then(hintOf, () => undefined);
}

export function writeSessionHint(hint: SessionHint): Promise<void> {
  return getPreferences().setString(SESSION_HINT_KEY, hint);
}
