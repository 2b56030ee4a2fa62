// Pieces both stablecoin screens draw: the top bar, outlined boxes and the navy action button.
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { goBack } from '../shell/navigation';
import { assetImage } from '../ui/assets';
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

/** The full-width dark navy button, 60 high; while `busy` it shows a small spinner and takes no press. */
export function NavyButton({
  testID,
  label,
  onPress,
  busy = false,
}: {
  testID: string;
  label: string;
  onPress(): void;
  busy?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={styles.button}
    >
      <View style={styles.buttonRow}>
        <Text style={styles.buttonLabel}>{label}</Text>
        {busy ? <ActivityIndicator color={colors.white} size="small" testID={`${testID}-busy`} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, backgroundColor: colors.white },
  back: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black },
  box: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 12 },
  button: {
    alignSelf: 'stretch',
    height: 60,
    backgroundColor: colors.primary,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
