// The sign-up page as drawn: the app's sign-up screen and the first screen both show it.
import { Text, View } from 'react-native';

import {
  AssetIcon,
  AuthField,
  CredentialFields,
  fieldFocus,
  FormPage,
  Heading,
  TextLink,
  formStyles,
  type AuthFormProps,
} from './formParts';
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

export interface SignUpFormProps extends AuthFormProps<SignUpFields> {
  onToSignIn(): void;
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
  const focus = fieldFocus(focused, onFocusField);
  return (
    <FormPage testID="SignUp">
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
      <CredentialFields
        prefix="signup"
        fields={fields}
        onChange={onChange}
        errors={errors}
        hidden={hidden}
        onToggleHidden={onToggleHidden}
        focus={focus}
      />
      <PrimaryButton testID="signup-submit" label="Sign up" onPress={onSubmit} busy={busy} />
      <View style={formStyles.footer}>
        <Text style={formStyles.footerText}>Have an account?</Text>
        <TextLink testID="signup-to-signin" label="Sign in" onPress={onToSignIn} />
      </View>
    </FormPage>
  );
}
