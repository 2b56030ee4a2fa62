import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { AssetIcon, AuthField, Heading, TextLink, formStyles } from './formParts';
import { passwordValidator, requiredValidator } from './passwordValidator';
import { generateCode } from '../common/codes';
import { postValidateUser, UNCHECKED_CODE_TEXT } from '../data/auth';
import { showAlertDialogNew } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { EnvelopeIcon } from '../ui/icons';
import { showLoading } from '../ui/loading';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { useSingleFlight } from '../ui/useBusyAction';

interface SignUpErrors {
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
}

/** Registration, first step: the form, then the e-mail code is sent. */
export function SignUp() {
  const context = useScreenContext();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The password starts visible.
  const [hidden, setHidden] = useState(false);
  const [errors, setErrors] = useState<SignUpErrors>({});
  const singleFlight = useSingleFlight();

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

  return (
    <ScrollView
      testID="SignUp"
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Heading>Sign up</Heading>
      <AuthField
        testID="signup-first-name"
        hint="First name"
        value={firstName}
        onChangeText={setFirstName}
        icon={<AssetIcon path="asset/personIcon.png" />}
        error={errors.firstName}
      />
      <AuthField
        testID="signup-last-name"
        hint="Last name"
        value={lastName}
        onChangeText={setLastName}
        icon={<AssetIcon path="asset/personIcon.png" />}
        error={errors.lastName}
      />
      <AuthField
        testID="signup-email"
        hint="Email"
        value={email}
        onChangeText={setEmail}
        icon={<EnvelopeIcon />}
        keyboardType="email-address"
        error={errors.email}
      />
      <AuthField
        testID="signup-password"
        hint="Password"
        value={password}
        onChangeText={setPassword}
        icon={<AssetIcon path="asset/keyIcon.png" />}
        secret={{ hidden, onToggle: () => setHidden((h) => !h) }}
        error={errors.password}
      />
      <PrimaryButton testID="signup-submit" label="Sign up" onPress={submit} />
      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Have an account?</Text>
        <TextLink
          testID="signup-to-signin"
          label="Sign in"
          onPress={() => context.replaceStack('SignIn')}
        />
      </View>
    </ScrollView>
  );
}
