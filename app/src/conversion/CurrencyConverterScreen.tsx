import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MAX_AMOUNT_DIGITS, useConverter } from './useConverter';
import { formatAmount } from '../common/format';
import { goBack } from '../navigation/navigation';
import { type RootStackParamList } from '../navigation/routes';
import { assetImage } from '../ui/assets';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'CurrencyConverterScreen'>;

/** Converts between the USD balance and the naira balance at the operator's published rates. */
export function CurrencyConverterScreen({ route }: Props) {
  useSecureScreen();
  const { localCurrencySymbol } = route.params;
  const context = useScreenContext();
  const {
    rates,
    busy,
    requiredFields,
    amountText,
    convertedText,
    debitText,
    fromCurrency,
    toCurrency,
    displayedRate,
    balanceLabel,
    displayedBalance,
    flags,
    convertDisabled,
    onAmountChange,
    switchCurrencies,
    onConvert,
  } = useConverter(route.params, context);

  return (
    <View style={styles.page} testID="CurrencyConverterScreen">
      <View style={styles.bar}>
        <Pressable
          testID="converter-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.barSide}
          onPress={goBack}
          hitSlop={10}
        >
          <Image
            source={assetImage('asset/backButtonIcon1.png')}
            style={styles.backIcon}
            resizeMode="contain"
          />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Convert
        </Text>
        <View style={styles.barSide} />
      </View>

      <ScrollView
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <Text style={styles.heading}>Indicative Exchange Rate</Text>
          {rates === undefined ? (
            <ActivityIndicator
              testID="converter-rate-loading"
              color={colors.primary}
              style={styles.rateSpinner}
            />
          ) : (
            <Text testID="converter-rate" style={styles.rate}>
              {`1 USD = ${displayedRate.toFixed(1)} ${localCurrencySymbol}`}
            </Text>
          )}

          <View style={styles.labelRow}>
            <Text style={styles.label}>Amount</Text>
            <Text testID="converter-balance" style={styles.balance}>
              {`Balance: ${balanceLabel} ${formatAmount(displayedBalance)}`}
            </Text>
          </View>
          <View style={styles.field}>
            <CurrencyCode
              testID="converter-from"
              label="Amount currency"
              code={fromCurrency}
              flag={flags[fromCurrency]}
              codes={Object.keys(flags)}
            />
            <TextInput
              testID="converter-amount"
              accessibilityLabel="Amount"
              style={styles.input}
              value={amountText}
              onChangeText={onAmountChange}
              placeholder="0"
              keyboardType="number-pad"
              maxLength={MAX_AMOUNT_DIGITS}
              editable={!busy}
              contextMenuHidden
              selectTextOnFocus={false}
            />
          </View>

          <View style={styles.swapRow}>
            {rates === undefined ? null : (
              <Pressable
                testID="converter-swap"
                accessibilityRole="button"
                accessibilityLabel="Swap currencies"
                style={styles.swap}
                onPress={switchCurrencies}
              >
                <Text style={styles.swapGlyph}>⇅</Text>
              </Pressable>
            )}
          </View>

          <Text style={styles.label}>Converted amount</Text>
          <View style={styles.field}>
            <CurrencyCode
              testID="converter-to"
              label="Converted amount currency"
              code={toCurrency}
              flag={flags[toCurrency]}
              codes={Object.keys(flags)}
            />
            <TextInput
              testID="converter-converted"
              accessibilityLabel="Converted amount"
              style={styles.input}
              value={convertedText}
              editable={false}
            />
          </View>
          {debitText ? (
            <Text testID="converter-debit" style={styles.debit}>
              {debitText}
            </Text>
          ) : null}
          {requiredFields ? <Text style={styles.required}>All fields required</Text> : null}
        </View>

        <Pressable
          testID="converter-submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: convertDisabled, busy }}
          disabled={convertDisabled}
          style={[styles.button, convertDisabled && styles.buttonDisabled]}
          onPress={() => void onConvert()}
        >
          <Text style={styles.buttonLabel}>Convert</Text>
          {busy ? (
            <ActivityIndicator testID="converter-busy" size="small" color={colors.white} />
          ) : null}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The flag and code of a field's currency, in a selector the user cannot change. */
function CurrencyCode({
  testID,
  label,
  code,
  flag,
  codes,
}: {
  testID: string;
  label: string;
  code: string;
  flag?: string;
  codes: string[];
}) {
  return (
    <View
      testID={testID}
      style={styles.code}
      accessibilityRole="combobox"
      accessibilityLabel={`${label}, ${code}`}
      aria-disabled
      aria-expanded={false}
      accessibilityHint={codes.join(', ')}
    >
      <Image source={assetImage(flag)} style={styles.flag} resizeMode="contain" />
      <Text testID={`${testID}-code`} style={styles.codeText}>
        {code}
      </Text>
      <Text style={styles.caret}>▾</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  barSide: { width: 40, height: 40, justifyContent: 'center' },
  backIcon: { width: 28, height: 28 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black },
  content: { padding: 16, gap: 24 },
  card: { backgroundColor: colors.lightGrey, borderRadius: 16, padding: 16, gap: 10 },
  heading: { fontSize: 14, color: colors.grey },
  rate: { fontSize: 18, fontWeight: '700', color: colors.primary },
  rateSpinner: { alignSelf: 'flex-start' },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  label: { fontSize: 14, fontWeight: '600', color: colors.black },
  balance: { fontSize: 13, color: colors.primary },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 56,
  },
  code: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flag: { width: 24, height: 24, borderRadius: 12 },
  codeText: { fontSize: 15, fontWeight: '600', color: colors.black },
  caret: { fontSize: 12, color: colors.grey },
  // The alignment as a style, not the `textAlign` prop, which the web's input ignores.
  input: { flex: 1, fontSize: 18, color: colors.black, marginLeft: 12, textAlign: 'right' },
  swapRow: { alignItems: 'center', minHeight: 44, justifyContent: 'center' },
  swap: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  swapGlyph: { color: colors.white, fontSize: 20 },
  required: { color: colors.red, fontSize: 13 },
  debit: { color: colors.primary, fontSize: 13 },
  button: {
    height: 52,
    borderRadius: 12,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
