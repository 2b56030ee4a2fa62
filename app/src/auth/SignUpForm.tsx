// The sign-up page as drawn: the app's sign-up screen and the first screen both show it.
import { ScrollView, Text, View } from 'react-native';

import { AssetIcon, AuthField, Heading, TextLink, formStyles } from './formParts';
import { EnvelopeIcon } from '../ui/icons';
import { PrimaryButton } from '../ui/PrimaryButton';

export interface SignUpFields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export type SignUpErrors = Partial<Record<keyof SignUpFields, string>>;

export const NO_SIGN_UP_FIELDS: SignUpFields = {
  firstName: '',
  lastName: '',
  email: '',
  password: '',
};

export interface SignUpFormProps {
  fields: SignUpFields;
  onChange(change: Partial<SignUpFields>): void;
  errors: SignUpErrors;
  /** Whether the password is masked (it starts visible). */
  hidden: boolean;
  onToggleHidden(): void;
  onSubmit(): void;
  /** The sign-up waits for something (the rest of the app): a spinner on its button. */
  busy?: boolean;
  onToSignIn(): void;
  /** The field to focus as the form appears, and who hears of a field focused. */
  focused?: string;
  onFocusField?(field: keyof SignUpFields): void;
}

export function SignUpForm({
  fields,
  onChange,
  errors,
  hidden,
  onToggleHidden,
  onSubmit,
  busy,
  onToSignIn,
  focused,
  onFocusField,
}: SignUpFormProps) {
  const focus = (field: keyof SignUpFields) => ({
    autoFocus: focused === field,
    onFocus: () => onFocusField?.(field),
  });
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
        value={fields.firstName}
        onChangeText={(firstName) => onChange({ firstName })}
        icon={<AssetIcon path="asset/personIcon.png" />}
        error={errors.firstName}
        {...focus('firstName')}
      />
      <AuthField
        testID="signup-last-name"
        hint="Last name"
        value={fields.lastName}
        onChangeText={(lastName) => onChange({ lastName })}
        icon={<AssetIcon path="asset/personIcon.png" />}
        error={errors.lastName}
        {...focus('lastName')}
      />
      <AuthField
        testID="signup-email"
        hint="Email"
        value={fields.email}
        onChangeText={(email) => onChange({ email })}
        icon={<EnvelopeIcon />}
        keyboardType="email-address"
        error={errors.email}
        {...focus('email')}
      />
      <AuthField
        testID="signup-password"
        hint="Password"
        value={fields.password}
        onChangeText={(password) => onChange({ password })}
        icon={<AssetIcon path="asset/keyIcon.png" />}
        secret={{ hidden, onToggle: onToggleHidden }}
        error={errors.password}
        {...focus('password')}
      />
      <PrimaryButton testID="signup-submit" label="Sign up" onPress={onSubmit} busy={busy} />
      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Have an account?</Text>
        <TextLink testID="signup-to-signin" label="Sign in" onPress={onToSignIn} />
      </View>
    </ScrollView>
  );
}
