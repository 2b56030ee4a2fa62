import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';

export interface PrimaryButtonProps {
  testID: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** Shows a small spinner (`${testID}-busy`); the button takes no press meanwhile. */
  busy?: boolean;
  /** Where the busy spinner stands: in place of the label or beside it. */
  spinner?: 'instead' | 'beside';
  variant?: 'filled' | 'outlined';
  /** Half opacity while disabled or busy; the console and stablecoin buttons keep full colour. */
  fadeWhenInactive?: boolean;
  /** The screen's own size (height, padding) over the default 52-high button. */
  style?: StyleProp<ViewStyle>;
}

/** The full-width button in the primary colour, filled or outlined. */
export function PrimaryButton({
  testID,
  label,
  onPress,
  disabled = false,
  busy = false,
  spinner = 'instead',
  variant = 'filled',
  fadeWhenInactive = true,
  style,
}: PrimaryButtonProps) {
  const inactive = disabled || busy;
  const foreground = variant === 'filled' ? colors.white : colors.primary;
  const indicator = <ActivityIndicator color={foreground} size="small" testID={`${testID}-busy`} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[
        styles.button,
        variant === 'filled' ? styles.filled : styles.outlined,
        inactive && fadeWhenInactive ? styles.faded : null,
        style,
      ]}
    >
      {busy && spinner === 'instead' ? (
        indicator
      ) : (
        <View style={styles.row}>
          <Text style={[styles.label, { color: foreground }]}>{label}</Text>
          {busy ? indicator : null}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    borderRadius: 10,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.primary },
  outlined: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  faded: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 16, fontWeight: '600' },
});
