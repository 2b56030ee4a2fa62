import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../shell/navigation';
import { assetImage } from '../ui/assets';
import { colors } from '../ui/theme';

/** The top bar of a wallet page: a back button that closes the page and the centred title. */
export function WalletAppBar({ title }: { title: string }) {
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
        <Image
          source={assetImage('asset/backButtonIcon.png')}
          style={styles.backIcon}
          resizeMode="contain"
        />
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
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  back: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black },
});
