import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { openSheet, panelStyles, type ShownProfile } from './parts';
import { formatAmount } from '../../common/format';
import { type ObscureField } from '../../data/profile';
import { assetImage } from '../../ui/assets';
import { BottomSheetForRate } from '../../ui/BottomSheetForRate';
import { EyeIcon } from '../../ui/icons';
import { type ScreenContext } from '../../ui/screenContext';
import { colors, withOpacity } from '../../ui/theme';
import { BottomSheetForServiceStatus } from '../prompts/BottomSheetForServiceStatus';

const HIDDEN_FIGURE = '🙈🙈🙈';
export function BalancePanel({
  context,
  shown,
  onToggle,
}: {
  context: ScreenContext;
  shown: ShownProfile;
  onToggle: (field: ObscureField, shownValue: boolean) => void;
}) {
  return (
    <View style={panelStyles.panel}>
      <View style={styles.row}>
        <View style={styles.greetingPill}>
          <Text style={styles.greeting} testID="dashboard-greeting">
            {'Hello ' + shown.lastName + ' 👋'}
          </Text>
        </View>
        <Pressable
          testID="dashboard-bell"
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          onPress={() => context.push('SentNotifications')}
          hitSlop={8}
        >
          <Image
            source={assetImage('asset/notificationicon2.png')}
            style={styles.bell}
            resizeMode="contain"
          />
        </Pressable>
      </View>

      <View style={[styles.row, styles.eyeRow]}>
        <EyeButton
          testID="dashboard-toggle-usd"
          hidden={shown.usdObscureBalance}
          onPress={() => onToggle('usdWallet.usdObscureBalance', shown.usdObscureBalance)}
        />
        <Text style={styles.walletBalance}>Wallet balance</Text>
        <EyeButton
          testID="dashboard-toggle-local"
          hidden={shown.localObscureBalance}
          onPress={() => onToggle('localBalance.localObscureBalance', shown.localObscureBalance)}
        />
      </View>

      <View style={styles.columns}>
        <BalanceColumn
          testID="dashboard-usd-balance"
          image={assetImage('asset/usdicon.png')}
          label="USD"
          figure={shown.usdObscureBalance ? HIDDEN_FIGURE : formatAmount(shown.usdBalance)}
        />
        <View style={styles.divider} />
        <BalanceColumn
          testID="dashboard-local-balance"
          image={assetImage('asset/ngnicon.png')}
          label={shown.localCurrencySymbol}
          figure={shown.localObscureBalance ? HIDDEN_FIGURE : formatAmount(shown.localBalance)}
        />
      </View>

      <View style={styles.row}>
        <Pressable
          testID="dashboard-view-rate"
          accessibilityRole="button"
          style={styles.ratePill}
          onPress={() =>
            openSheet(
              context,
              'sheet-rates',
              { heightFraction: 0.2, backgroundColor: 'transparent', cornerRadius: 20 },
              <BottomSheetForRate currencySymbol={shown.localCurrencySymbol} />,
            )
          }
        >
          <Text style={styles.ratePillText}>View rate</Text>
        </Pressable>
        <Pressable
          testID="dashboard-service-status"
          accessibilityRole="button"
          accessibilityLabel="Services status"
          style={styles.dots}
          onPress={() =>
            openSheet(
              context,
              'sheet-service-status',
              { heightFraction: 0.5, cornerRadius: 20 },
              (close) => <BottomSheetForServiceStatus close={close} />,
            )
          }
          hitSlop={8}
        >
          <Text style={styles.dotsText}>⋮</Text>
        </Pressable>
      </View>
    </View>
  );
}

function EyeButton({
  testID,
  hidden,
  onPress,
}: {
  testID: string;
  hidden: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
      onPress={onPress}
      hitSlop={8}
      style={styles.eye}
    >
      <EyeIcon color={colors.white} struck={hidden} />
    </Pressable>
  );
}

function BalanceColumn({
  testID,
  image,
  label,
  figure,
}: {
  testID: string;
  image: ImageSourcePropType;
  label: string;
  figure: string;
}) {
  return (
    <View style={styles.column}>
      <View style={styles.currency}>
        <Image source={image} style={styles.currencyIcon} resizeMode="contain" />
        <Text style={styles.currencyLabel}>{label}</Text>
      </View>
      <Text style={styles.figure} testID={testID} numberOfLines={1} adjustsFontSizeToFit>
        {figure}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greetingPill: {
    backgroundColor: withOpacity(colors.white, 0.15),
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  greeting: { color: colors.white, fontSize: 14 },
  bell: { width: 28, height: 28, tintColor: colors.white },
  eyeRow: { justifyContent: 'center', gap: 16 },
  eye: { padding: 4 },
  walletBalance: { color: colors.white, fontSize: 14 },
  columns: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', gap: 8 },
  divider: { width: 1, height: 60, backgroundColor: withOpacity(colors.white, 0.4) },
  currency: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  currencyIcon: { width: 22, height: 22 },
  currencyLabel: { color: colors.white, fontSize: 14 },
  figure: { color: colors.white, fontSize: 24, fontWeight: 'bold' },
  ratePill: {
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  ratePillText: { color: colors.white, fontSize: 13 },
  dots: { paddingHorizontal: 8 },
  dotsText: { color: colors.white, fontSize: 22, fontWeight: 'bold' },
});
