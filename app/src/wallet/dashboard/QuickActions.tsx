import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { openSheet, type ShownProfile } from './parts';
import { assetImage } from '../../ui/assets';
import { type BottomSheetOptions } from '../../ui/bottomSheet';
import { BottomSheetForAccountVerify } from '../../ui/BottomSheetForAccountVerify';
import { type ScreenContext } from '../../ui/screenContext';
import { colors, withOpacity } from '../../ui/theme';
import { BottomSheetForVirtualAccounts } from '../virtualaccount/BottomSheetForVirtualAccounts';

const lightSheet: BottomSheetOptions = {
  cornerRadius: 20,
  backgroundColor: colors.white,
  barrierColor: withOpacity(colors.black, 0.2),
};

export function QuickActions({ context, shown }: { context: ScreenContext; shown: ShownProfile }) {
  const { country, localCurrencySymbol } = shown;
  const receive = () => {
    if (shown.virtualAccountCreated) context.push('ReceivePageUsdt');
    else
      openSheet(
        context,
        'sheet-account-verify',
        { ...lightSheet, heightFraction: 0.3 },
        <BottomSheetForAccountVerify country={country} />,
      );
  };
  const fund = () => {
    if (shown.virtualAccountCreated)
      openSheet(
        context,
        'sheet-virtual-accounts',
        { ...lightSheet, heightFraction: 0.5 },
        <BottomSheetForVirtualAccounts country={country} />,
      );
    else context.push('CreateVirtualAccount', { country });
  };
  return (
    <View style={styles.actions}>
      <QuickAction
        testID="action-accounts"
        label="Accounts"
        image={assetImage('asset/bankicon.png')}
        onPress={() =>
          context.push('AccountsPage', { country, currencySymbol: localCurrencySymbol })
        }
      />
      <QuickAction
        testID="action-convert"
        label="Convert"
        image={assetImage('asset/convertnew1.png')}
        onPress={() =>
          context.push('CurrencyConverterScreen', {
            country,
            localCurrencySymbol,
            localBalance: shown.localBalance,
            usdBalance: shown.usdBalance,
            localBalanceLabel: localCurrencySymbol,
            usdCurrencySymbol: shown.usdCurrencySymbol,
          })
        }
      />
      <QuickAction
        testID="action-receive"
        label="Receive"
        image={assetImage('asset/receivenew.png')}
        onPress={receive}
      />
      <QuickAction
        testID="action-fund"
        label="Fund"
        image={assetImage('asset/fundicon.png')}
        onPress={fund}
        dark
      />
    </View>
  );
}

function QuickAction({
  testID,
  label,
  image,
  onPress,
  dark = false,
}: {
  testID: string;
  label: string;
  image: ImageSourcePropType;
  onPress: () => void;
  dark?: boolean;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.action} onPress={onPress}>
      <View style={[styles.actionTile, dark && styles.actionTileDark]}>
        <Image source={image} style={styles.actionIcon} resizeMode="contain" />
      </View>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 20 },
  action: { alignItems: 'center', gap: 6 },
  actionTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionTileDark: { backgroundColor: colors.black },
  actionIcon: { width: 28, height: 28 },
  actionLabel: { fontSize: 12, color: colors.black },
});
