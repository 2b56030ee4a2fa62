import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native';

import { AuthField, Heading, formStyles } from './formParts';
import { requiredValidator } from './passwordValidator';
import { generateCode } from '../common/codes';
import { postValidateUserVerify, UNCHECKED_CODE_TEXT } from '../data/auth';
import { goBack, navigationRef } from '../navigation/navigation';
import { assetImage } from '../ui/assets';
import { showAlertDialogNew } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { EnvelopeIcon } from '../ui/icons';
import { showLoading } from '../ui/loading';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** Password reset, first step: the e-mail address the six-digit code is sent to. */
export function PasswordChange() {
  const context = useScreenContext();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const singleFlight = useSingleFlight();

  // Opened over the sign-in page, or alone after "Resend code": either way back leads to sign-in.
  const back = () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) goBack();
    else context.replaceStack('SignIn');
  };

  const validateUser = (code: string, trimmedEmail: string) =>
    singleFlight(async () => {
      const closeLoading = showLoading(context);
      const result = await postValidateUserVerify({ email: trimmedEmail, code });
      if (result.kind !== 'sent') {
        closeLoading();
        if (result.kind === 'refused') showAlertDialogNew(context, SOMETHING_WENT_WRONG);
        else if (result.kind === 'unchecked') showAlertDialogNew(context, UNCHECKED_CODE_TEXT);
        else alertFailure(context, result.failure);
        return;
      }
      context.replaceStack(
        'VerifyEmailReset',
        result.serverCheck
          ? { code: '', email: trimmedEmail, serverCheck: true }
          : { code, email: trimmedEmail },
      );
    });

  const submit = () => {
    const found = requiredValidator(email);
    setError(found);
    if (found) return;
    void validateUser(generateCode(6), email.trim());
  };

  return (
    <ScrollView
      testID="PasswordChange"
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        testID="reset-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={back}
        hitSlop={8}
      >
        <Image
          source={assetImage('asset/backButtonIcon1.png')}
          style={styles.back}
          resizeMode="contain"
        />
      </Pressable>
      <Heading>{'Reset password '}</Heading>
      <AuthField
        testID="reset-email"
        hint="Email"
        value={email}
        onChangeText={setEmail}
        icon={<EnvelopeIcon />}
        keyboardType="email-address"
        error={error}
      />
      <PrimaryButton testID="reset-continue" label="Continue" onPress={submit} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  back: { width: 32, height: 32 },
});
