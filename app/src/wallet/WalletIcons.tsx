// Small icons drawn with views, so they look the same wherever no icon font is installed.
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';

/** An open eye, or a struck-through one when `struck`. */
export function EyeIcon({ color, struck }: { color: string; struck: boolean }) {
  return (
    <View style={styles.eyeBox}>
      <View style={[styles.eye, { borderColor: color }]}>
        <View style={[styles.pupil, { backgroundColor: color }]} />
      </View>
      {struck ? <View style={[styles.strike, { backgroundColor: color }]} /> : null}
    </View>
  );
}

/** Two overlapping sheets. */
export function CopyIcon({ color }: { color: string }) {
  return (
    <View style={styles.copyBox}>
      <View style={[styles.sheet, styles.back, { borderColor: color }]} />
      <View style={[styles.sheet, styles.front, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  eyeBox: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  eye: {
    width: 20,
    height: 12,
    borderWidth: 1.5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 5, height: 5, borderRadius: 3 },
  strike: { position: 'absolute', width: 22, height: 1.5, transform: [{ rotate: '-40deg' }] },
  copyBox: { width: 20, height: 20 },
  sheet: { position: 'absolute', width: 13, height: 15, borderWidth: 1.5, borderRadius: 2 },
  back: { top: 0, left: 0 },
  front: { bottom: 0, right: 0, backgroundColor: colors.white },
});
