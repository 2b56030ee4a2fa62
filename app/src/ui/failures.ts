// How a screen tells the user that a request failed. A token failure is told by no screen: it
// signs the user out, and the sign-in page says why, once.
import { showAlertDialogNew } from './dialogs';
import type { ScreenContext } from './screenContext';
import { failureText, type Failure } from '../data/answers';

/** Shows `failure`'s text (or the screen's own `text` for it) with `show`; nothing for a token failure. */
export function tellFailure(
  failure: Failure,
  show: (text: string) => unknown,
  text: string = failureText(failure),
): void {
  if (failure.kind !== 'token') void show(text);
}

/** Shows `failure`'s text in the shared alert; nothing for a token failure. */
export function alertFailure(context: ScreenContext, failure: Failure): void {
  tellFailure(failure, (text) => showAlertDialogNew(context, text));
}
