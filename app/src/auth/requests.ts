import { showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

/** Closes the loading overlay a request opened, then shows `message` in the shared alert. */
export function closeLoadingAndAlert(context: ScreenContext, message: string): void {
  context.pop();
  showAlertDialogNew(context, message);
}
