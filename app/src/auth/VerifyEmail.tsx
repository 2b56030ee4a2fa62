import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';

import { CodeVerification } from './CodeVerification';
import { CODE_NOT_CORRECT, showCodeRefusal } from './serverCodes';
import { nowDateTimeText } from '../common/datetime';
import { debugLog } from '../common/debugLog';
import { postRegisterUser } from '../data/auth';
import { rememberPinCheck } from '../data/pinCheck';
import type { RootStackParamList } from '../navigation/routes';
import { getAuthPort } from '../platform/auth/index';
import { getMessaging } from '../platform/messaging/index';
import { manualAlertDialogPopUps, showAlertDialog, showAlertDialogNew } from '../ui/dialogs';
import { alertFailure, tellFailure } from '../ui/failures';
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
  const signInWithCustomToken = async (token: string, pinCheck: boolean): Promise<boolean> => {
    try {
      const user = await getAuthPort().signInWithCustomToken(token);
      await rememberPinCheck(user.uid, pinCheck);
      return true;
    } catch (error) {
      debugLog(`Custom token sign-in failed: ${String(error)}`);
      return false;
    }
  };

  /** Creates the account; `typed` is the code for a back end that checks it. */
  const registerUser = (typed?: string) =>
    singleFlight(async () => {
      const closeLoading = showLoading(context);
      const result = await postRegisterUser({
        password,
        email: email.toLowerCase().trim(),
        deviceToken: deviceToken.current,
        lastName,
        firstName,
        dateOfRegistration: nowDateTimeText(),
        ...(typed === undefined ? {} : { code: typed }),
      });
      if (result.kind === 'codeRefused') {
        closeLoading();
        showCodeRefusal(context, result.refusal, () => context.replaceStack('SignUp'));
        return;
      }
      if (result.kind === 'failed') {
        closeLoading();
        // A refusal is told as the verification's error; no answer at all as such.
        if (result.failure.kind === 'status')
          tellFailure(result.failure, (text) =>
            showAlertDialog(context, `Error with verification, ${text}`),
          );
        else alertFailure(context, result.failure);
        return;
      }

      const { token } = result;
      // The PIN set-up needs a signed-in user: without one, the new user signs in by password.
      if (!token || !(await signInWithCustomToken(token, result.pinCheck))) {
        context.replaceStack('SignIn');
        showAlertDialogNew(context, REGISTERED_NOT_SIGNED_IN);
        return;
      }
      try {
        await getAuthPort().updateProfile({ photoURL: lastName });
      } catch (error) {
        debugLog(`Profile update failed: ${String(error)}`);
      }
      closeLoading();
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
