// The operator's block-user service.
import { postBlockUser } from '../data/profile';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import type { ScreenContext } from '../ui/screenContext';

/** Asks the service to block the user of `email`; its `message` is shown whatever the status. */
export async function blockUser(context: ScreenContext, email: string): Promise<void> {
  const result = await postBlockUser(email);
  const show = (text: string) => manualAlertDialogPopUps(context, text);
  if (result.kind === 'failed') tellFailure(result.failure, show);
  else if (result.said !== undefined) show(result.said);
  else if (result.refusedWith === undefined) show('Block request sent');
  else show(`The block-user service refused the request (status ${result.refusedWith})`);
}
