/** How this browser is named in the user's list of signed-in devices. */
export function deviceLabel(): string {
  return 'Web browser';
}
