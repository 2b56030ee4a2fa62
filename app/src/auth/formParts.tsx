// The pieces the sign-up, sign-in and password screens are built from.
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { assetImage } from '../ui/assets';
import { SecretEyeIcon } from '../ui/icons';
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
