// The operator's block-user service.
import { parseJson } from '../data/backend';
import { postBlockUser } from '../data/profile';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

function messageOf(text: string): string | undefined {
  const answer = parseJson(text);
  return answer !== null &&
    typeof answer === 'object' &&
    'message' in answer &&
    typeof answer.message === 'string'
    ? answer.message
    : undefined;
}

/** Asks the service to block the user of `email`; its `message` is shown whatever the status. */
export async function blockUser(context: ScreenContext, email: string): Promise<void> {
  const result = await postBlockUser(email);
  if (result.ok) {
    manualAlertDialogPopUps(context, messageOf(result.body) ?? 'Block request sent');
  } else if (result.kind === 'status') {
    manualAlertDialogPopUps(
      context,
      messageOf(result.message) ??
        `The block-user service refused the request (status ${result.status ?? 'unknown'})`,
    );
  } else {
    manualAlertDialogPopUps(context, result.message);
  }
}
