import { useState } from 'react';

import { takeDraft, usePendingPress } from './firstScreenDraft';
import { passwordValidator, requiredValidator } from './passwordValidator';
import { NO_SIGN_UP_FIELDS, SignUpForm, type SignUpErrors, type SignUpFields } from './SignUpForm';
import { generateCode } from '../common/codes';
import { postValidateUser, UNCHECKED_CODE_TEXT } from '../data/auth';
import { showAlertDialogNew } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { showLoading } from '../ui/loading';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

/** Registration, first step: the form, then the e-mail code is sent. */
export function SignUp() {
  const context = useScreenContext();
  // What the first screen took, when this page takes over from it.
  const [draft] = useState(() => takeDraft('SignUp'));
  const [fields, setFields] = useState<SignUpFields>(() => ({
    ...NO_SIGN_UP_FIELDS,
    ...draft?.fields,
  }));
  // The password starts visible.
  const [hidden, setHidden] = useState(draft?.hidden ?? false);
  const [errors, setErrors] = useState<SignUpErrors>({});
  const singleFlight = useSingleFlight();
  const { firstName, lastName, email, password } = fields;

  const validateUser = (code: string) =>
    singleFlight(async () => {
      const sentEmail = email.toLowerCase().trim();
      const closeLoading = showLoading(context);
      const result = await postValidateUser({ email: sentEmail, code });
      if (result.kind !== 'sent') {
        closeLoading();
        if (result.kind === 'failed') alertFailure(context, result.failure);
        else showAlertDialogNew(context, UNCHECKED_CODE_TEXT);
        return;
      }
      const details = { email: sentEmail, password: password.trim(), firstName, lastName };
      context.replaceStack(
        'VerifyEmail',
        result.serverCheck ? { ...details, code: '', serverCheck: true } : { ...details, code },
      );
    });

  const submit = () => {
    const code = generateCode(4);
    const found: SignUpErrors = {
      firstName: requiredValidator(firstName),
      lastName: requiredValidator(lastName),
      email: requiredValidator(email),
      password: passwordValidator(password),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    void validateUser(code);
  };

  usePendingPress(draft, (press) => {
    if (press === 'submit') submit();
  });

  return (
    <SignUpForm
      fields={fields}
      onChange={(change) => setFields((before) => ({ ...before, ...change }))}
      errors={errors}
      hidden={hidden}
      onToggleHidden={() => setHidden((h) => !h)}
      onSubmit={submit}
      onToSignIn={() => context.replaceStack('SignIn')}
      focused={draft?.focused}
    />
  );
}
