// Pieces both stablecoin screens draw: the top bar, outlined boxes and the navy action button.
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { goBack } from '../shell/navigation';
import { assetImage } from '../ui/assets';
import type { PrimaryButtonProps } from '../ui/PrimaryButton';
import { colors } from '../ui/theme';

/** The title with the back image at the leading edge, which closes the screen. */
export function StablecoinAppBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID="app-bar-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.back}
        onPress={goBack}
        hitSlop={10}
      >
        <Image source={assetImage('asset/backButtonIcon1.png')} style={styles.backIcon} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

export function OutlinedBox({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.box, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, backgroundColor: colors.white },
  back: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black },
  box: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 12 },
  button: { height: 60 },
});

/** The dark navy action button, 60 high, its spinner beside the label, in full colour while busy. */
export const navyButtonLook: Pick<PrimaryButtonProps, 'style' | 'spinner' | 'fadeWhenInactive'> = {
  style: styles.button,
  spinner: 'beside',
  fadeWhenInactive: false,
};
