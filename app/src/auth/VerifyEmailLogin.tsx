import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { getAuthPort } from '../platform/auth/index';
import { debugLog } from '../shell/debugLog';
import type { RootStackParamList } from '../shell/navigation';
import { useScreenContext } from '../shell/screenContext';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { showLoading } from '../ui/loading';
import { CodeVerification } from './CodeVerification';
import { useSingleFlight } from './requests';

/** The login code screen: the right code signs in with the token and opens the wallet. */
export function VerifyEmailLogin({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VerifyEmailLogin'>) {
  const { code, token, email } = route.params;
  const context = useScreenContext();
  const singleFlight = useSingleFlight();

  // A failed sign-in still opens the wallet; its session guard sends a signed-out user to SignIn.
  const signInWithCustomToken = () =>
    singleFlight(async () => {
      showLoading(context);
      try {
        await getAuthPort().signInWithCustomToken(token);
      } catch (error) {
        debugLog(`Custom token sign-in failed: ${String(error)}`);
      }
      context.replaceStack('BottomNavBar');
    });

  const complete = (entry: string) => {
    if (entry !== code) {
      manualAlertDialogPopUps(context, 'Code not correct');
      return;
    }
    void signInWithCustomToken();
  };

  return (
    <CodeVerification
      testID="VerifyEmailLogin"
      email={email}
      length={4}
      countdownSeconds={900}
      onComplete={complete}
      onResend={() => context.replaceStack('SignIn')}
    />
  );
}
