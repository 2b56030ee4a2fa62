/**
 * Writes one diagnostic line to the debug log of a development build. A release build writes
 * none: anything logged on a phone reaches logcat. Never pass a password, PIN, code, token or key.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}
