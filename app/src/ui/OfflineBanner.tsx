import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import { useConnectionState } from '../data/connection';

export const OFFLINE_TEXT = 'You are offline';

/** A thin strip above every page while the document store is out of reach; pages keep their last values. */
export function OfflineBanner() {
  if (useConnectionState() === 'online') return null;
  return (
    <View
      style={styles.banner}
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.grey, paddingVertical: 4, alignItems: 'center' },
  text: { color: colors.white, fontSize: 13 },
});
