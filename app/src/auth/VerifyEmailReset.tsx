import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { CodeVerification } from './CodeVerification';
import { CODE_NOT_CORRECT, showCodeRefusal } from './serverCodes';
import { postVerifyResetCode } from '../data/auth';
import type { RootStackParamList } from '../navigation/routes';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { showLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

/**
 * The password-reset code screen: the right code opens the new-password page. A back end that
 * checks the code is asked first, and the accepted code goes along with the new password.
 */
export function VerifyEmailReset({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VerifyEmailReset'>) {
  const { code, email, serverCheck } = route.params;
  const context = useScreenContext();
  const singleFlight = useSingleFlight();

  const checkWithBackend = (entry: string) =>
    singleFlight(async () => {
      const closeLoading = showLoading(context);
      const result = await postVerifyResetCode({ email, code: entry });
      closeLoading();
      if (result.kind === 'accepted')
        context.replaceStack('PasswordResetPage', { email, code: entry });
      else if (result.kind === 'codeRefused')
        showCodeRefusal(context, result.refusal, () => context.replaceStack('PasswordChange'));
      else alertFailure(context, result.failure);
    });

  const complete = (entry: string) => {
    if (serverCheck) void checkWithBackend(entry);
    else if (entry !== code) manualAlertDialogPopUps(context, CODE_NOT_CORRECT);
    else context.replaceStack('PasswordResetPage', { email });
  };

  return (
    <CodeVerification
      testID="VerifyEmailReset"
      email={email}
      length={6}
      countdownSeconds={60}
      onComplete={complete}
      onResend={() => context.replaceStack('PasswordChange')}
    />
  );
}
