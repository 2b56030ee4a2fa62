import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './assets';
import { PrimaryButton } from './PrimaryButton';
import { useScreenContext } from './screenContext';
import { colors } from './theme';

/** Invites a user without a virtual account to verify and create one; stays open underneath. */
export function BottomSheetForAccountVerify({ country }: { country: string }) {
  const context = useScreenContext();
  return (
    <View style={styles.sheet} testID="account-verify">
      <Text style={styles.heading} accessibilityRole="header">
        Verify account
      </Text>
      <Image
        source={assetImage('asset/verifyicon.png')}
        style={styles.image}
        resizeMode="contain"
      />
      <PrimaryButton
        testID="account-verify-button"
        label="Verify"
        onPress={() => context.push('CreateVirtualAccount', { country })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  heading: { fontSize: 18, fontWeight: '700', color: colors.black },
  image: { width: 72, height: 72 },
});
