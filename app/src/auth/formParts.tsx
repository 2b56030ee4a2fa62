// The pieces the sign-up, sign-in and password screens are built from.
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { assetImage } from '../ui/assets';
import { EnvelopeIcon, SecretEyeIcon } from '../ui/icons';
import { keyboardProps } from '../ui/keyboard';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';

export function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** An image of the app's assets as a field's icon ("asset/personIcon.png", "asset/keyIcon.png"). */
export function AssetIcon({ path }: { path: string }) {
  return <Image source={assetImage(path)} style={styles.assetIcon} resizeMode="contain" />;
}

export interface AuthFieldProps {
  testID: string;
  hint: string;
  value: string;
  onChangeText(value: string): void;
  icon: ReactNode;
  /** The validation message shown under the field. */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  /** A password field: `hidden` masks the text; `onToggle` is the eye button at the end. */
  secret?: { hidden: boolean; onToggle?: () => void };
  /** Focused as it appears (the field the first screen had focused). */
  autoFocus?: boolean;
  onFocus?: () => void;
}

/** A text field with its icon, an optional eye button and its message; no selection or copy/paste menu. */
export function AuthField({
  testID,
  hint,
  value,
  onChangeText,
  icon,
  error,
  keyboardType,
  secret,
  autoFocus,
  onFocus,
}: AuthFieldProps) {
  useSecureScreen(secret !== undefined);
  return (
    <View style={styles.fieldBlock}>
      <View style={[styles.field, error ? styles.fieldInvalid : null]}>
        <View style={styles.fieldIcon}>{icon}</View>
        <TextInput
          testID={testID}
          placeholder={hint}
          placeholderTextColor={colors.grey}
          value={value}
          onChangeText={onChangeText}
          autoFocus={autoFocus}
          onFocus={onFocus}
          {...keyboardProps(keyboardType)}
          secureTextEntry={secret?.hidden ?? false}
          autoCapitalize={secret || keyboardType === 'email-address' ? 'none' : 'words'}
          autoCorrect={false}
          contextMenuHidden
          selectTextOnFocus={false}
          style={styles.input}
        />
        {secret?.onToggle ? (
          <Pressable
            testID={`${testID}-eye`}
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? 'Show password' : 'Hide password'}
            onPress={secret.onToggle}
            hitSlop={8}
          >
            <SecretEyeIcon filled={!secret.hidden} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

type NamedFieldProps = Omit<AuthFieldProps, 'hint' | 'icon' | 'keyboardType' | 'secret'>;

export function EmailField(props: NamedFieldProps) {
  return <AuthField {...props} hint="Email" icon={<EnvelopeIcon />} keyboardType="email-address" />;
}

export function PasswordField({
  hidden,
  onToggle,
  ...props
}: NamedFieldProps & { hidden: boolean; onToggle(): void }) {
  return (
    <AuthField
      {...props}
      hint="Password"
      icon={<AssetIcon path="asset/keyIcon.png" />}
      secret={{ hidden, onToggle }}
    />
  );
}

/**
 * A form's fields' focus props: the field named `focused` is focused as it appears, and
 * `onFocusField` hears of each field focused.
 */
export function fieldFocus<F extends string>(
  focused: string | undefined,
  onFocusField?: (field: F) => void,
) {
  return (field: F) => ({ autoFocus: focused === field, onFocus: () => onFocusField?.(field) });
}

/** What the sign-up and sign-in forms are given: the fields, their messages, the eye and the submit. */
export interface AuthFormProps<F extends object> {
  fields: F;
  onChange(change: Partial<F>): void;
  errors: Partial<Record<keyof F, string>>;
  /** Whether the password is masked. */
  hidden: boolean;
  onToggleHidden(): void;
  onSubmit(): void;
  /** The submit waits for something (the rest of the app): a spinner on its button. */
  busy?: boolean;
  /** The field to focus as the form appears, and who hears of a field focused. */
  focused?: string;
  onFocusField?(field: keyof F & string): void;
}

interface Credentials {
  email: string;
  password: string;
}

/** The e-mail and password fields of a form, `<prefix>-email` and `<prefix>-password`. */
export function CredentialFields<F extends Credentials>({
  prefix,
  fields,
  onChange,
  errors,
  hidden,
  onToggleHidden,
  focus,
}: Pick<AuthFormProps<F>, 'fields' | 'errors' | 'hidden' | 'onToggleHidden'> & {
  prefix: string;
  onChange(change: Partial<Credentials>): void;
  focus(field: 'email' | 'password'): Pick<AuthFieldProps, 'autoFocus' | 'onFocus'>;
}) {
  return (
    <>
      <EmailField
        testID={`${prefix}-email`}
        value={fields.email}
        onChangeText={(email) => onChange({ email })}
        error={errors.email}
        {...focus('email')}
      />
      <PasswordField
        testID={`${prefix}-password`}
        value={fields.password}
        onChangeText={(password) => onChange({ password })}
        hidden={hidden}
        onToggle={onToggleHidden}
        error={errors.password}
        {...focus('password')}
      />
    </>
  );
}

/** A form's page: it scrolls, and a press on a button goes through while the keyboard shows. */
export function FormPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <ScrollView
      testID={testID}
      style={formStyles.page}
      contentContainerStyle={formStyles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** A plain text button ("Sign in", "Forgot password?"). */
export function TextLink({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 72, paddingBottom: 32, gap: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4 },
  footerText: { color: colors.black, fontSize: 14 },
});

const styles = StyleSheet.create({
  heading: { fontSize: 28, fontWeight: '700', color: colors.primary, marginBottom: 16 },
  fieldBlock: { gap: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 52,
    gap: 10,
  },
  fieldInvalid: { borderColor: colors.red },
  fieldIcon: { width: 22, alignItems: 'center' },
  assetIcon: { width: 20, height: 20 },
  input: { flex: 1, fontSize: 15, color: colors.black, paddingVertical: 12 },
  error: { color: colors.red, fontSize: 12, paddingHorizontal: 12 },
  link: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
