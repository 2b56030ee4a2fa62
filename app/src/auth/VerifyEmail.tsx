import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { CodeVerification } from './CodeVerification';
import { closeLoadingAndAlert } from './requests';
import { CODE_NOT_CORRECT, codeRefusal, showCodeRefusal } from './serverCodes';
import { customtokenmodelFromJson } from './verifyemaildata';
import { nowDateTimeText } from '../common/datetime';
import { debugLog } from '../common/debugLog';
import { postRegisterUser } from '../data/auth';
import type { RootStackParamList } from '../navigation/routes';
import { getAuthPort } from '../platform/auth/index';
import { getMessaging } from '../platform/messaging/index';
import { manualAlertDialogPopUps, showAlertDialog, showAlertDialogNew } from '../ui/dialogs';
import { showLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

export const DEVICE_TOKEN_UNDETECTED = 'deviceTokenUndetected';
export const REGISTERED_NOT_SIGNED_IN =
  'Your account has been created but we could not sign you in. Please sign in with your email and password.';

/**
 * The sign-up code screen: a correct code creates the account and signs the new user in. A back
 * end that checks the code gets it with the registration and refuses a wrong one.
 */
export function VerifyEmail({ route }: NativeStackScreenProps<RootStackParamList, 'VerifyEmail'>) {
  const { code, email, password, firstName, lastName, serverCheck } = route.params;
  const context = useScreenContext();
  const deviceToken = useRef(DEVICE_TOKEN_UNDETECTED);
  const singleFlight = useSingleFlight();

  useEffect(() => {
    let current = true;
    const getDeviceToken = async () => {
      try {
        const token = await getMessaging().getToken();
        if (current && token) deviceToken.current = token;
      } catch (error) {
        debugLog(`Device token unavailable: ${String(error)}`);
      }
    };
    void getDeviceToken();
    return () => {
      current = false;
    };
  }, []);

  /** Signs in with the new account's token; false when that fails. */
  const signInWithCustomToken = async (token: string): Promise<boolean> => {
    try {
      await getAuthPort().signInWithCustomToken(token);
      return true;
    } catch (error) {
      debugLog(`Custom token sign-in failed: ${String(error)}`);
      return false;
    }
  };

  /** Creates the account; `typed` is the code for a back end that checks it. */
  const registerUser = (typed?: string) =>
    singleFlight(async () => {
      showLoading(context);
      const result = await postRegisterUser({
        password,
        email: email.toLowerCase().trim(),
        deviceToken: deviceToken.current,
        lastName,
        firstName,
        dateOfRegistration: nowDateTimeText(),
        ...(typed === undefined ? {} : { code: typed }),
      });
      if (!result.ok) {
        if (typed !== undefined && codeRefusal(result)) {
          context.pop();
          showCodeRefusal(context, result, () => context.replaceStack('SignUp'));
          return;
        }
        if (result.kind === 'status') {
          context.pop();
          showAlertDialog(context, `Error with verification, ${result.message}`);
        } else {
          closeLoadingAndAlert(context, result.message);
        }
        return;
      }

      let token: string | undefined;
      try {
        token = customtokenmodelFromJson(result.body).token;
      } catch (error) {
        debugLog(`Unreadable registration answer: ${String(error)}`);
      }
      // The PIN set-up needs a signed-in user: without one, the new user signs in by password.
      if (!token || !(await signInWithCustomToken(token))) {
        context.replaceStack('SignIn');
        showAlertDialogNew(context, REGISTERED_NOT_SIGNED_IN);
        return;
      }
      try {
        await getAuthPort().updateProfile({ photoURL: lastName });
      } catch (error) {
        debugLog(`Profile update failed: ${String(error)}`);
      }
      context.pop();
      context.replaceStack('SetTransactionPin');
    });

  const complete = (entry: string) => {
    if (serverCheck) {
      void registerUser(entry);
      return;
    }
    if (entry !== code) {
      manualAlertDialogPopUps(context, CODE_NOT_CORRECT);
      return;
    }
    void registerUser();
  };

  return (
    <CodeVerification
      testID="VerifyEmail"
      email={email}
      length={4}
      countdownSeconds={60}
      onComplete={complete}
      onResend={() => context.replaceStack('SignUp')}
    />
  );
}
