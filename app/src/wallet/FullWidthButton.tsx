import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

export interface FullWidthButtonProps {
  testID: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** A small activity indicator beside the label; the button does nothing meanwhile. */
  busy?: boolean;
}

/** The full-width button of the prompts and the virtual account screens, in the primary colour. */
export function FullWidthButton({
  testID,
  label,
  onPress,
  disabled = false,
  busy = false,
}: FullWidthButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, inactive ? styles.inactive : null]}
    >
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        {busy ? (
          <ActivityIndicator color={colors.white} size="small" testID={`${testID}-busy`} />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: colors.primary,
    borderRadius: 10,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
