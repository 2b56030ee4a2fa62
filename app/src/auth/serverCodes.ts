// One-time codes judged by the back end. A back end that generates and checks the codes itself
// says so in its 200 answer to a code request ({"codeCheck": "server"}); the code screens then
// send what the user typed instead of comparing it. A back end that says nothing gets the codes
// the app generated and compared, as before.
import type { CodeRefusal } from '../data/auth';
import { manualAlertDialogPopUps, showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

export const CODE_NOT_CORRECT = 'Code not correct';

/** What a refused code is told by: a mismatch, or the back end's reason it can no longer be used. */
export function refusalText(refusal: CodeRefusal): string {
  return refusal.reason === 'wrong' ? CODE_NOT_CORRECT : (refusal.said ?? CODE_NOT_CORRECT);
}

/**
 * Tells the user about a refused code, once the loading overlay is closed: a wrong one as a
 * mismatch is told, with the entry left for correction; a code that can no longer be used sends
 * the user back to where a new one is asked for (`restart`), with the back end's reason.
 */
export function showCodeRefusal(
  context: ScreenContext,
  refusal: CodeRefusal,
  restart: () => void,
): void {
  if (refusal.reason === 'wrong') {
    manualAlertDialogPopUps(context, CODE_NOT_CORRECT);
  } else {
    restart();
    showAlertDialogNew(context, refusalText(refusal));
  }
}
