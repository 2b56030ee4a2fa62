import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { CodeVerification } from './CodeVerification';
import { CODE_NOT_CORRECT, showCodeRefusal } from './serverCodes';
import { debugLog } from '../common/debugLog';
import { postLoginUserVerify } from '../data/auth';
import { rememberPinCheck } from '../data/pinCheck';
import type { RootStackParamList } from '../navigation/routes';
import { getAuthPort } from '../platform/auth/index';
import { manualAlertDialogPopUps } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { showLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

/**
 * The login code screen: the right code signs in with the token and opens the wallet. A back end
 * that checks the code answers the token only once it has the right one.
 */
export function VerifyEmailLogin({
  route,
}: NativeStackScreenProps<RootStackParamList, 'VerifyEmailLogin'>) {
  const { code, token, email, serverCheck, ticket } = route.params;
  const context = useScreenContext();
  const singleFlight = useSingleFlight();

  // A failed sign-in still opens the wallet; its session guard sends a signed-out user to SignIn.
  const signInWithCustomToken = async (customToken: string, pinCheck = false) => {
    try {
      const user = await getAuthPort().signInWithCustomToken(customToken);
      await rememberPinCheck(user.uid, pinCheck);
    } catch (error) {
      debugLog(`Custom token sign-in failed: ${String(error)}`);
    }
    context.replaceStack('BottomNavBar');
  };

  const signInWithKnownToken = () =>
    singleFlight(async () => {
      showLoading(context);
      await signInWithCustomToken(token);
    });

  const signInAfterServerCheck = (entry: string) =>
    singleFlight(async () => {
      const closeLoading = showLoading(context);
      const result = await postLoginUserVerify({ email, code: entry, ticket });
      if (result.kind === 'token') {
        await signInWithCustomToken(result.token, result.pinCheck);
        return;
      }
      closeLoading();
      if (result.kind === 'codeRefused')
        showCodeRefusal(context, result.refusal, () => context.replaceStack('SignIn'));
      else alertFailure(context, result.failure);
    });

  const complete = (entry: string) => {
    if (serverCheck) {
      void signInAfterServerCheck(entry);
      return;
    }
    if (entry !== code) {
      manualAlertDialogPopUps(context, CODE_NOT_CORRECT);
      return;
    }
    void signInWithKnownToken();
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
