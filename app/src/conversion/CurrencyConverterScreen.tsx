import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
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

import { formatAmount } from '../common/format';
import { nextReference } from '../common/reference';
import { outcomeUnknown } from '../data/backend';
import { postConversion } from '../data/conversion';
import type { RateInfo } from '../data/documents';
import { getStoredBalances } from '../data/profile';
import { getRates } from '../data/rates';
import { goBack } from '../navigation/navigation';
import { type RootStackParamList } from '../navigation/routes';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import {
  showAlertDialog,
  showAlertDialogForConvert,
  showAlertDialogPinChange,
} from '../ui/dialogs';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';
import { useSecureScreen } from '../ui/useSecureScreen';

/** The rates are read again this often while the screen is open. */
export const RATE_RELOAD_MS = 5 * 60 * 1000;
/** The smallest naira amount converted into USD. */
export const MINIMUM_NAIRA = 10000;
/** Shown when a conversion got no answer: it may have gone through, and a new press converts again. */
export const CONVERSION_OUTCOME_UNKNOWN_MESSAGE =
  'We could not confirm this conversion yet. Please check your transaction history before trying again.';
const MAX_AMOUNT_DIGITS = 9;
const USD = 'USD';
const NAIRA = 'Naira';
const RATE_COUNTRY = 'Nigeria';

export interface Rates {
  buying: number;
  selling: number;
}

/** Both published rates, or undefined when either is missing or not a usable whole number. */
function usableRates(info: RateInfo | undefined): Rates | undefined {
  // A zero rate would divide by zero; it is ignored like any other unusable value.
  const usable = (rate: number) => Number.isInteger(rate) && rate > 0;
  return info && usable(info.buying) && usable(info.selling)
    ? { buying: info.buying, selling: info.selling }
    : undefined;
}

/** Decimal grouping of the en_US locale: thousands with ",", at most three decimal places, no trailing zeros. */
export function _formatCurrency(amount: number): string {
  return new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(amount);
}

/**
 * What `amount` (whole units) buys at the rates, in exact integers: USD times the buying rate, or
 * naira divided by the selling rate and rounded down to whole dollars. Never rounded up, so what
 * is shown and credited is never more than the debit buys.
 */
export function creditFor(fromUsd: boolean, amount: number, rates: Rates): number {
  const whole = BigInt(amount);
  return Number(fromUsd ? whole * BigInt(rates.buying) : whole / BigInt(rates.selling));
}

type Cat = 'selling' | 'buying';

/** Asks the back end to convert, then tells the user how it went. */
async function convertCurrency(
  context: ScreenContext,
  cat: Cat,
  currencySymbolLocal: string,
  debitAmount: number,
  reference: string,
  userEmail: string,
  creditAmount: number,
  userUid: string,
): Promise<void> {
  const result = await postConversion({
    userUid,
    debitAmount,
    userEmail,
    currencySymbolLocal,
    reference,
    creditAmount,
    cat,
  });
  if (result.ok) showAlertDialogPinChange(context, 'Conversion successful');
  else if (outcomeUnknown(result)) showAlertDialog(context, CONVERSION_OUTCOME_UNKNOWN_MESSAGE);
  else showAlertDialog(context, 'Error with conversion');
}

type Props = NativeStackScreenProps<RootStackParamList, 'CurrencyConverterScreen'>;

/** Converts between the USD balance and the naira balance at the operator's published rates. */
export function CurrencyConverterScreen({ route }: Props) {
  useSecureScreen();
  const {
    country,
    localCurrencySymbol,
    localBalance,
    usdBalance,
    localBalanceLabel,
    usdCurrencySymbol,
  } = route.params;
  const context = useScreenContext();
  const user = useSignedInUser();

  const [rates, setRates] = useState<Rates | undefined>(undefined);
  const [swapped, setSwapped] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [convertedText, setConvertedText] = useState('');
  const [convertedAmount, setConvertedAmount] = useState(0);
  // One conversion at a time, however fast the taps come.
  const { busy, run } = useBusyAction();
  const [requiredFields, setRequiredFields] = useState(false);

  const ratesLoad = country === RATE_COUNTRY;
  const localCode = ratesLoad ? localCurrencySymbol : USD;
  const fromCurrency = swapped ? localCode : USD;
  const toCurrency = swapped ? USD : localCode;
  const displayedRate = rates === undefined ? 0 : swapped ? rates.selling : rates.buying;
  const balanceLabel = swapped ? localBalanceLabel : usdCurrencySymbol;
  const displayedBalance = swapped ? localBalance : usdBalance;

  const _currencyFlags = (): Record<string, string> => ({
    [USD]: 'asset/usdicon.png',
    [localCurrencySymbol]: `asset/${country}.png`,
  });

  // Without the rate document of the user's country the rates never load.
  useEffect(() => {
    if (!ratesLoad) return undefined;
    let open = true;
    const retrievePrice = () => {
      getRates().then(
        (info) => {
          const loaded = usableRates(info);
          if (loaded && open) setRates(loaded);
        },
        // The spinner stays; the next reload tries again.
        () => undefined,
      );
    };
    retrievePrice();
    const timer = setInterval(retrievePrice, RATE_RELOAD_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [ratesLoad]);

  const clearFields = () => {
    setAmountText('');
    setConvertedText('');
  };

  const onAmountChange = (typed: string) => {
    if (busy) return;
    const text = typed.replace(/[^0-9]/g, '').slice(0, MAX_AMOUNT_DIGITS);
    if (text === '' || rates === undefined) {
      clearFields();
      return;
    }
    setRequiredFields(false);
    const converted = creditFor(fromCurrency === USD, Number(text), rates);
    setAmountText(text);
    setConvertedAmount(converted);
    setConvertedText(_formatCurrency(converted));
  };

  const _switchCurrencies = () => {
    setSwapped((was) => !was);
    clearFields();
  };

  const onConvert = () =>
    run(async () => {
      const reference = nextReference();
      // The balances as stored now; a missing one converts nothing.
      let fresh: { local?: number; usd?: number } | undefined;
      try {
        if (user) fresh = await getStoredBalances(user.uid);
      } catch {
        fresh = undefined;
      }
      if (rates === undefined || amountText === '') {
        setRequiredFields(true);
        return;
      }
      if (!user || !fresh) {
        showAlertDialog(context, 'Error with conversion');
        return;
      }
      const amount = Number(amountText);
      const debitAmount = parseInt(amountText, 10);
      const send = (cat: Cat, currencySymbolLocal: string) =>
        convertCurrency(
          context,
          cat,
          currencySymbolLocal,
          debitAmount,
          reference,
          user.email ?? '',
          convertedAmount,
          user.uid,
        );
      if (fromCurrency === USD) {
        if (fresh.usd !== undefined && amount <= fresh.usd)
          await send('selling', localCurrencySymbol);
        else showAlertDialogForConvert(context, 'Insufficient balance');
      } else if (fromCurrency === NAIRA) {
        if (debitAmount < MINIMUM_NAIRA)
          showAlertDialogForConvert(context, 'Minimum conversion is from 10,000 and above');
        else if (fresh.local !== undefined && amount <= fresh.local) await send('buying', '₦');
        else showAlertDialogForConvert(context, 'Insufficient balance');
      }
    });

  const flags = _currencyFlags();
  const convertDisabled = busy || rates === undefined;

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
              textAlign="right"
            />
          </View>

          <View style={styles.swapRow}>
            {rates === undefined ? null : (
              <Pressable
                testID="converter-swap"
                accessibilityRole="button"
                accessibilityLabel="Swap currencies"
                style={styles.swap}
                onPress={_switchCurrencies}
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
              textAlign="right"
            />
          </View>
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
  input: { flex: 1, fontSize: 18, color: colors.black, marginLeft: 12 },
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
