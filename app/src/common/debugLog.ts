/** Writes one diagnostic line to the debug log. Never pass a password, PIN, code, token or key. */
export function debugLog(line: string): void {
  console.log(line);
}
