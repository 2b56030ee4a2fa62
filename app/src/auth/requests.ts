import type { ScreenContext } from '../ui/screenContext';
import { showAlertDialogNew } from '../ui/dialogs';

/** Closes the loading overlay a request opened, then shows `message` in the shared alert. */
export function closeLoadingAndAlert(context: ScreenContext, message: string): void {
  context.pop();
  showAlertDialogNew(context, message);
}
