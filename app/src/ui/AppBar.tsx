import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './assets';
import { colors } from './theme';
import { goBack } from '../navigation/navigation';

/** How tall the pages' top bars are; what floats over the pages keeps below it. */
export const APP_BAR_HEIGHT = 56;

/** The top bar of a wallet page: a back button that closes the page and the centred title. */
export function AppBar({
  title,
  backIcon = 'asset/backButtonIcon.png',
  backDisabled = false,
}: {
  title: string;
  backIcon?: 'asset/backButtonIcon.png' | 'asset/backButtonIcon1.png';
  /** While a request is under way the back button does nothing. */
  backDisabled?: boolean;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        testID="app-bar-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.back}
        accessibilityState={{ disabled: backDisabled }}
        disabled={backDisabled}
        onPress={goBack}
        hitSlop={10}
      >
        <Image source={assetImage(backIcon)} style={styles.backIcon} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  back: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black },
});
