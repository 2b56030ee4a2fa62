import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LifecycleEventHandler } from '../session/LifecycleEventHandler';
import { assetImage } from '../ui/assets';
import { colors } from '../ui/theme';

/**
 * The brand screen drawn over the app while it is in the background, so the picture the app
 * switcher keeps shows the logo, not the last page.
 */
export function PrivacyCurtain() {
  const [shown, setShown] = useState(false);

  useEffect(
    () =>
      new LifecycleEventHandler({
        resumed: () => setShown(false),
        paused: () => setShown(true),
        inactive: () => setShown(true),
      }).observe(),
    [],
  );

  if (!shown) return null;
  return (
    <View style={styles.curtain} testID="privacy-curtain">
      <Image source={assetImage('asset/brimIcon2.png')} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  curtain: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  logo: { height: 110, width: 110 },
});
