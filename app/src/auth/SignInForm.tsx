// The sign-in page as drawn: the app's sign-in screen and the first screen both show it.
import { StyleSheet, Text, View } from 'react-native';

import {
  CredentialFields,
  fieldFocus,
  FormPage,
  Heading,
  TextLink,
  formStyles,
  type AuthFormProps,
} from './formParts';
import { PrimaryButton } from '../ui/PrimaryButton';

export interface SignInFields {
  email: string;
  password: string;
}

export interface SignInFormProps extends AuthFormProps<SignInFields> {
  onForgotPassword(): void;
  onToSignUp(): void;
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
  const focus = fieldFocus(focused, onFocusField);
  return (
    <FormPage testID="SignIn">
      <Heading>{'Login '}</Heading>
      <CredentialFields
        prefix="signin"
        fields={fields}
        onChange={onChange}
        errors={errors}
        hidden={hidden}
        onToggleHidden={onToggleHidden}
        focus={focus}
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
    </FormPage>
  );
}

const styles = StyleSheet.create({
  forgot: { alignItems: 'flex-end' },
});
