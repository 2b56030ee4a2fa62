import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../shell/navigation';
import { useScreenContext } from '../shell/screenContext';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { CodeVerification } from './CodeVerification';

/** The password-reset code screen: the right code opens the new-password page. */
export function VerifyEmailReset({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VerifyEmailReset'>) {
  const { code, email } = route.params;
  const context = useScreenContext();

  const complete = (entry: string) => {
    if (entry !== code) manualAlertDialogPopUps(context, 'Code not correct');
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
