import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './assets';
import { showModalBottomSheet } from './bottomSheet';
import { Loaded } from './Loaded';
import type { ScreenContext } from './screenContext';
import { colors } from './theme';
import { currency, formatAmount } from '../common/format';
import { useRates } from '../data/rates';

export interface BottomSheetForRateProps {
  /**
   * The local currency label written after each amount ("1,500.0 Naira"), as the dashboard shows
   * them; without one the amounts carry the naira sign ("₦1,500.0"), as the company ledger shows them.
   */
  currencySymbol?: string;
}

/** The operator's selling and buying rates of the naira against the US dollar, live. */
export function BottomSheetForRate({ currencySymbol }: BottomSheetForRateProps) {
  const rates = useRates();
  const amountText = (amount: number) =>
    currencySymbol === undefined
      ? `${currency()}${formatAmount(amount)}`
      : `${formatAmount(amount)} ${currencySymbol}`;

  const content = (
    <Loaded
      state={rates}
      loading={<ActivityIndicator testID="rates-loading" color={colors.primary} />}
      error="Error fetching data"
      textStyle={styles.error}
      missing={<Text style={styles.empty}>Select currency to view current rates</Text>}
    >
      {(data) => (
        <View style={styles.card} testID="rates-card">
          <View style={styles.column} testID="rates-currency">
            <Image
              source={assetImage('asset/usdicon.png')}
              style={styles.flag}
              resizeMode="contain"
            />
            <Text style={styles.value}>USD</Text>
          </View>
          <View style={styles.column} testID="rates-selling">
            <Text style={styles.title}>Selling</Text>
            <Text style={styles.value}>{amountText(data.selling)}</Text>
          </View>
          <View style={styles.column} testID="rates-buying">
            <Text style={styles.title}>Buying</Text>
            <Text style={styles.value}>{amountText(data.buying)}</Text>
          </View>
        </View>
      )}
    </Loaded>
  );
  return (
    <View style={styles.sheet} testID="rates-sheet">
      {content}
    </View>
  );
}

/**
 * Opens the rates sheet over `context`'s screen: a fifth of the screen high, dismissed by a tap
 * outside or a drag down. Pass the local currency label for the dashboard's form; leave it out
 * for the naira-sign form.
 */
export function showRatesSheet(context: ScreenContext, currencySymbol?: string): Promise<void> {
  return showModalBottomSheet<void>(
    context,
    {
      heightFraction: 0.2,
      isDismissible: true,
      enableDrag: true,
      backgroundColor: 'transparent',
      cornerRadius: 20,
    },
    () => <BottomSheetForRate currencySymbol={currencySymbol} />,
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  sheet: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 16,
  },
  column: { alignItems: 'center', gap: 6 },
  flag: { width: 28, height: 28, borderRadius: 14 },
  title: { fontSize: 14, fontWeight: '600', color: colors.black },
  value: { fontSize: 14, color: colors.primary },
  error: { textAlign: 'center', color: colors.black },
  empty: { fontSize: 12, color: colors.grey },
});
