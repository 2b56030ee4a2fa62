import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './assets';
import type { ScreenContext } from './screenContext';
import { colors, withOpacity } from './theme';

// Loading overlays ignore the back button and taps on the dimmed surroundings; each returns what
// closes that very overlay, which its caller calls when done (nothing happens once the overlay
// went with its page), or they go with the stack when it is replaced.

/** Closes one loading overlay; a second call does nothing. */
export type CloseLoading = () => void;

function showOverlay(
  context: ScreenContext,
  dimming: number,
  content: 'full' | 'spinner',
): CloseLoading {
  return context.overlays.openClosable({
    closeOnBack: false,
    render: () => (
      <View
        style={[styles.barrier, { backgroundColor: withOpacity(colors.grey, dimming) }]}
        testID="loading-overlay"
      >
        {content === 'full' ? (
          <PleaseWait />
        ) : (
          <ActivityIndicator color={colors.primary} size="large" />
        )}
      </View>
    ),
  });
}

function PleaseWait() {
  return (
    <View style={styles.column}>
      <Image source={assetImage('asset/brimIcon2.png')} style={styles.logo} resizeMode="contain" />
      <View style={styles.spinnerDisc}>
        <ActivityIndicator color={colors.white} />
      </View>
      <Text style={styles.text}>Please wait...</Text>
    </View>
  );
}

export function showLoading(context: ScreenContext): CloseLoading {
  return showOverlay(context, 0.2, 'full');
}

export function showLoadingForAccountValidity(context: ScreenContext): CloseLoading {
  return showOverlay(context, 0.1, 'spinner');
}

export function showLoadingForTransfers(context: ScreenContext): CloseLoading {
  return showOverlay(context, 0.4, 'full');
}

/** A thin bar whose segment keeps sweeping across while something loads. */
export function LinearProgress({ testID }: { testID?: string }) {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.ease),
        // The segment moves by its `left`, a layout property the native driver cannot animate.
        useNativeDriver: false,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [phase]);
  const left = phase.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      testID={testID}
    >
      <Animated.View style={[styles.segment, { left }]} testID={testID && `${testID}-segment`} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', backgroundColor: withOpacity(colors.primary, 0.2) },
  segment: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '40%',
    backgroundColor: colors.primary,
  },
  // The barrier takes every touch, so nothing beneath can be pressed while it is up.
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', gap: 16 },
  logo: { height: 50, width: 50 },
  spinnerDisc: {
    backgroundColor: colors.primary,
    borderRadius: 24,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: withOpacity(colors.primary, 0.8), fontSize: 14 },
});
