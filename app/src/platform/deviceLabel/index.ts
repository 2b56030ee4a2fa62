/** How this device is named in the user's list of signed-in devices. */
export function deviceLabel(): string {
  return 'Android phone';
}
