import { useEffect, useState } from 'react';

import { takeDraft, usePendingPress } from './firstScreenDraft';
import { passwordValidator, requiredValidator } from './passwordValidator';
import { SignInForm, type SignInFields } from './SignInForm';
import { generateCode } from '../common/codes';
import { debugLog } from '../common/debugLog';
import { getSettings } from '../config/settings';
import { postLoginUser, UNCHECKED_CODE_TEXT } from '../data/auth';
import { rememberPinCheck } from '../data/pinCheck';
import { trustedDeviceFor } from '../data/trustedDevice';
import { initialGetSaved, storeUserData } from '../data/Users';
import { getAuthPort } from '../platform/auth';
import { showAlertDialogNew } from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import { showLoading, type CloseLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

export const CREDENTIALS_REFUSED = 'Email or password incorrect';
export const UNREADABLE_ANSWER = 'Something went wrong, please try again';

/**
 * The code the user must type when the app compares it: the operator account has a fixed one
 * when it is configured. A back end that checks the codes keeps the operator's code itself.
 */
function expectedCode(emailText: string, generated: string): string {
  const { operatorEmail, operatorSignInCode } = getSettings();
  return operatorEmail !== '' && operatorSignInCode !== '' && emailText === operatorEmail
    ? operatorSignInCode
    : generated;
}

/** Sign-in, first step: e-mail and password; the back end checks them and e-mails the code. */
export function SignIn() {
  const context = useScreenContext();
  // What the first screen took, when this page takes over from it.
  const [draft] = useState(() => takeDraft('SignIn'));
  const [fields, setFields] = useState<SignInFields>(() => ({
    email: '',
    password: '',
    ...draft?.fields,
  }));
  const { email, password } = fields;
  const [hidden, setHidden] = useState(draft?.hidden ?? true);
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const singleFlight = useSingleFlight();

  useEffect(() => {
    let current = true;
    void initialGetSaved().then((saved) => {
      // A user who started typing keeps what they typed.
      if (current && saved)
        setFields((typed) => (typed.email === '' ? { ...typed, email: saved } : typed));
    });
    return () => {
      current = false;
    };
  }, []);

  /**
   * Posts the login; the answer's token, the server check (with the ticket its code is bound to,
   * if any) when the back end checks the code itself and so answers no token yet, or undefined
   * after closing the overlay and telling the user why not.
   */
  const validateUser = async (
    code: string,
    trimmedEmail: string,
    trimmedPassword: string,
    closeLoading: CloseLoading,
  ): Promise<
    | { token: string }
    | { ticket: string | undefined }
    | { trustedToken: string; pinCheck: boolean }
    | undefined
  > => {
    const device = await trustedDeviceFor(trimmedEmail.toLowerCase());
    const result = await postLoginUser({
      email: trimmedEmail,
      password: trimmedPassword,
      code,
      device,
    });
    if (result.kind === 'token') return { token: result.token };
    if (result.kind === 'trusted') return { trustedToken: result.token, pinCheck: result.pinCheck };
    if (result.kind === 'serverCheck') return { ticket: result.ticket };
    closeLoading();
    const alert = (text: string) => showAlertDialogNew(context, text);
    if (result.kind === 'failed') tellFailure(result.failure, alert);
    else
      alert(
        result.kind === 'refused'
          ? CREDENTIALS_REFUSED
          : result.kind === 'unchecked'
            ? UNCHECKED_CODE_TEXT
            : UNREADABLE_ANSWER,
      );
    return undefined;
  };

  // This phone passed a code before: the back end signed it in on the password alone. A failed
  // sign-in still opens the wallet, whose session guard sends a signed-out user back here.
  const signInTrusted = async (token: string, pinCheck: boolean) => {
    try {
      const user = await getAuthPort().signInWithCustomToken(token);
      await rememberPinCheck(user.uid, pinCheck);
    } catch (error) {
      debugLog(`Custom token sign-in failed: ${String(error)}`);
    }
    context.replaceStack('BottomNavBar');
  };

  const login = () =>
    singleFlight(async () => {
      const found = { email: requiredValidator(email), password: passwordValidator(password) };
      setErrors(found);
      if (found.email || found.password) return;
      const code = generateCode(4);
      const closeLoading = showLoading(context);
      const model = await validateUser(code, email.trim(), password.trim(), closeLoading);
      await storeUserData(email);
      if (!model) return;
      if ('trustedToken' in model) {
        await signInTrusted(model.trustedToken, model.pinCheck);
        return;
      }
      const shownEmail = email.trim().toLowerCase();
      context.replaceStack(
        'VerifyEmailLogin',
        'token' in model
          ? { code: expectedCode(email, code), token: model.token, email: shownEmail }
          : { code: '', token: '', email: shownEmail, serverCheck: true, ticket: model.ticket },
      );
    });

  usePendingPress(draft, (press) => {
    if (press === 'submit') void login();
    else if (press === 'forgot') context.push('PasswordChange');
  });

  return (
    <SignInForm
      fields={fields}
      onChange={(change) => setFields((before) => ({ ...before, ...change }))}
      errors={errors}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      onSubmit={() => void login()}
      onForgotPassword={() => context.push('PasswordChange')}
      onToSignUp={() => context.replaceStack('SignUp')}
      focused={draft?.focused}
    />
  );
}
