import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { CodeVerification } from './CodeVerification';
import { CODE_NOT_CORRECT, showCodeRefusal } from './serverCodes';
import { customtokenmodelFromJson } from './verifyemaildata';
import { debugLog } from '../common/debugLog';
import { postLoginUserVerify } from '../data/auth';
import { messageFromBody } from '../data/backend';
import type { RootStackParamList } from '../navigation/routes';
import { getAuthPort } from '../platform/auth/index';
import { manualAlertDialogPopUps, showAlertDialogNew } from '../ui/dialogs';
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
  const signInWithCustomToken = async (customToken: string) => {
    try {
      await getAuthPort().signInWithCustomToken(customToken);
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
      showLoading(context);
      const result = await postLoginUserVerify({ email, code: entry, ticket });
      if (!result.ok) {
        context.pop();
        if (!showCodeRefusal(context, result, () => context.replaceStack('SignIn')))
          showAlertDialogNew(context, messageFromBody(result.message));
        return;
      }
      let answered = '';
      try {
        answered = customtokenmodelFromJson(result.body).token;
      } catch (error) {
        debugLog(`Unreadable login answer: ${String(error)}`);
      }
      await signInWithCustomToken(answered);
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
