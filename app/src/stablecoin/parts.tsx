// Pieces both stablecoin screens draw: outlined boxes and the navy action button's look.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PrimaryButtonProps } from '../ui/PrimaryButton';
import { colors } from '../ui/theme';

export function OutlinedBox({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.box, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 12 },
  button: { height: 60 },
});

/** The dark navy action button, 60 high, its spinner beside the label, in full colour while busy. */
export const navyButtonLook: Pick<PrimaryButtonProps, 'style' | 'spinner' | 'fadeWhenInactive'> = {
  style: styles.button,
  spinner: 'beside',
  fadeWhenInactive: false,
};
