import { showAlertDialog, snackBarForSuccessTask } from './dialogs';
import type { ScreenContext } from './screenContext';
import { debugLog } from '../common/debugLog';
import { getClipboard } from '../platform/clipboard';
import { getHaptics } from '../platform/haptics';

/**
 * Puts `text` on the clipboard with a medium haptic and the snackbar `copied`; a clipboard that
 * refuses says so in a dialog.
 */
export function copyText(
  context: ScreenContext,
  text: string,
  messages: { copied: string; failed: string },
): void {
  getClipboard()
    .setString(text)
    .then(() => {
      void getHaptics()
        .impact('medium')
        .catch(() => undefined);
      snackBarForSuccessTask(context, messages.copied);
    })
    .catch((error: unknown) => {
      debugLog(`not copied: ${(error as Error).message}`);
      showAlertDialog(context, messages.failed);
    });
}
