import { AuthService } from './AuthService';
import { showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

/**
 * The back end locked the session for three wrong PINs: as after three wrong PINs at the unlock,
 * the user is signed out and signs in again; its words are shown there.
 */
export async function signOutForWrongPins(context: ScreenContext, said: string): Promise<void> {
  await new AuthService().signOut().catch(() => undefined);
  context.replaceStack('SignIn');
  showAlertDialogNew(context, said);
}
