import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { consoleButtonLook, ConsoleInput } from './consoleParts';
import { currency, formatAmount, formatTimeAgo } from '../common/format';
import type { RateInfo } from '../data/documents';
import { publishRates, useRateDocument } from '../data/rates';
import { withinTime } from '../data/writes';
import { AppBar } from '../ui/AppBar';
import { assetImage } from '../ui/assets';
import { showAlertDialogNew } from '../ui/dialogs';
import { Loaded } from '../ui/Loaded';
import { PrimaryButton } from '../ui/PrimaryButton';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

export const WHOLE_NUMBER_REQUIRED = 'Enter a whole number of naira, without a decimal point';
export const RATE_NOT_SAVED = 'The rates could not be updated, please try again';
export const RATE_ABOVE_ZERO = 'Enter a price above 0';
export const BUYING_ABOVE_SELLING = 'The buying price must not be above the selling price';

/** The typed text as a whole number, or why it is not one. */
export function parseWholeRate(text: string): { value: number } | { error: string } {
  if (text === '') return { error: 'field required' };
  const trimmed = text.trim();
  const value = Number(trimmed);
  return /^\d+$/.test(trimmed) && Number.isSafeInteger(value)
    ? { value }
    : { error: WHOLE_NUMBER_REQUIRED };
}

/** The operator publishes the naira's buying and selling rates. */
export function UpdateRate() {
  return (
    <>
      <AppBar title="Update rate" backIcon="asset/backButtonIcon1.png" />
      <RateEditor />
    </>
  );
}

function RateEditor() {
  const context = useScreenContext();
  const [chosen, setChosen] = useState('Unknown');
  const [buying, setBuying] = useState('');
  const [selling, setSelling] = useState('');
  const [errors, setErrors] = useState<{ buying?: string; selling?: string }>({});
  const { busy, run } = useBusyAction();
  const rates = useRateDocument(chosen);

  const update = () => {
    const buy = parseWholeRate(buying);
    const sell = parseWholeRate(selling);
    // Buying above selling would let every round trip gain; the rules refuse it as well.
    const buyingError =
      'error' in buy
        ? buy.error
        : buy.value === 0
          ? RATE_ABOVE_ZERO
          : 'value' in sell && buy.value > sell.value
            ? BUYING_ABOVE_SELLING
            : undefined;
    const sellingError =
      'error' in sell ? sell.error : sell.value === 0 ? RATE_ABOVE_ZERO : undefined;
    setErrors({ buying: buyingError, selling: sellingError });
    if (buyingError || sellingError || 'error' in buy || 'error' in sell) return;
    void run(async () => {
      try {
        // Always the naira document, whatever chip was tapped.
        await withinTime(publishRates(buy.value, sell.value));
      } catch {
        showAlertDialogNew(context, RATE_NOT_SAVED);
      }
    });
  };

  return (
    <View style={styles.body}>
      <Pressable
        testID="rate-chip-naira"
        accessibilityRole="button"
        style={styles.chip}
        onPress={() => setChosen('nairaRateInfo')}
      >
        <Image source={assetImage('asset/ngnicon.png')} style={styles.flag} resizeMode="contain" />
        <Text style={styles.chipText}>Naira</Text>
      </Pressable>
      <View style={styles.current}>
        <Loaded
          state={rates}
          loading={<ActivityIndicator color={colors.primary} testID="rates-loading" />}
          error="Error fetching data"
          missing="Select currency to view current rates"
          missingStyle={styles.hint}
        >
          {(data) => <RateCards rates={data} />}
        </Loaded>
      </View>
      <View style={styles.inputs}>
        <ConsoleInput
          testID="rate-buying"
          hint="New buying  price"
          value={buying}
          onChangeText={setBuying}
          keyboardType="decimal-pad"
          error={errors.buying}
        />
        <ConsoleInput
          testID="rate-selling"
          hint="New selling price"
          value={selling}
          onChangeText={setSelling}
          keyboardType="decimal-pad"
          error={errors.selling}
        />
      </View>
      <PrimaryButton
        {...consoleButtonLook}
        testID="update-price"
        label="Update price"
        busy={busy}
        onPress={update}
      />
    </View>
  );
}

function RateCards({ rates }: { rates: RateInfo }) {
  const [highlighted, setHighlighted] = useState<'buying' | 'selling'>('selling');
  const ago = rates.lastUpdateTime ? formatTimeAgo(rates.lastUpdateTime) : '';
  const card = (kind: 'buying' | 'selling', value: number) => {
    const on = highlighted === kind;
    return (
      <Pressable
        testID={`rate-card-${kind}`}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        style={[styles.card, on ? styles.cardOn : null]}
        onPress={() => setHighlighted(kind)}
      >
        <Text style={[styles.cardValue, on ? styles.white : null]}>
          {`${kind}: ${currency()}${formatAmount(value)}`}
        </Text>
        <Text style={[styles.cardTime, on ? styles.white : null]}>{ago}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.cards}>
      {card('buying', rates.buying)}
      {card('selling', rates.selling)}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  flag: { width: 22, height: 22, borderRadius: 11 },
  chipText: { fontSize: 14, color: colors.black },
  current: { minHeight: 80, justifyContent: 'center' },
  hint: { fontSize: 12, color: colors.grey },
  cards: { flexDirection: 'row', gap: 12 },
  card: { flex: 1, borderRadius: 10, padding: 12, gap: 6, backgroundColor: colors.lightGrey },
  cardOn: { backgroundColor: colors.primary },
  cardValue: { fontSize: 14, fontWeight: '600', color: colors.black },
  cardTime: { fontSize: 12, color: colors.grey },
  white: { color: colors.white },
  inputs: { flexDirection: 'row', gap: 12 },
});
