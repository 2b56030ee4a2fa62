// The sign-in page as drawn: the app's sign-in screen and the first screen both show it.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AssetIcon, AuthField, Heading, TextLink, formStyles } from './formParts';
import { EnvelopeIcon } from '../ui/icons';
import { PrimaryButton } from '../ui/PrimaryButton';

export interface SignInFields {
  email: string;
  password: string;
}

export interface SignInFormProps {
  fields: SignInFields;
  onChange(change: Partial<SignInFields>): void;
  errors: Partial<Record<keyof SignInFields, string>>;
  /** Whether the password is masked (it starts masked). */
  hidden: boolean;
  onToggleHidden(): void;
  onSubmit(): void;
  /** The sign-in waits for something (the rest of the app): a spinner on its button. */
  busy?: boolean;
  onForgotPassword(): void;
  onToSignUp(): void;
  /** The field to focus as the form appears, and who hears of a field focused. */
  focused?: string;
  onFocusField?(field: keyof SignInFields): void;
}

export function SignInForm({
  fields,
  onChange,
  errors,
  hidden,
  onToggleHidden,
  onSubmit,
  busy,
  onForgotPassword,
  onToSignUp,
  focused,
  onFocusField,
}: SignInFormProps) {
  const focus = (field: keyof SignInFields) => ({
    autoFocus: focused === field,
    onFocus: () => onFocusField?.(field),
  });
  return (
    <ScrollView
      testID="SignIn"
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Heading>{'Login '}</Heading>
      <AuthField
        testID="signin-email"
        hint="Email"
        value={fields.email}
        onChangeText={(email) => onChange({ email })}
        icon={<EnvelopeIcon />}
        keyboardType="email-address"
        error={errors.email}
        {...focus('email')}
      />
      <AuthField
        testID="signin-password"
        hint="Password"
        value={fields.password}
        onChangeText={(password) => onChange({ password })}
        icon={<AssetIcon path="asset/keyIcon.png" />}
        secret={{ hidden, onToggle: onToggleHidden }}
        error={errors.password}
        {...focus('password')}
      />
      <View style={styles.forgot}>
        <TextLink
          testID="signin-forgot-password"
          label="Forgot password?"
          onPress={onForgotPassword}
        />
      </View>
      <PrimaryButton testID="signin-submit" label="Login" onPress={onSubmit} busy={busy} />
      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>{"Don't have an account?"}</Text>
        <TextLink testID="signin-to-signup" label="Sign up" onPress={onToSignUp} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  forgot: { alignItems: 'flex-end' },
});
