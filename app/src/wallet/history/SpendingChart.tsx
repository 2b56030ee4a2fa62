import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import {
  afterMonths,
  lastSixMonths,
  monthlyFlows,
  type ChartMonth,
  type CurrencyFlows,
} from './monthlyFlows';
import { debugLog } from '../../common/debugLog';
import { formatAmount2 } from '../../common/format';
import { readRecordsBetween } from '../../data/transactions';
import { colors } from '../../ui/theme';

const CHART_HEIGHT = 72;
const BAR_GAP = 3;

type Loaded =
  | { status: 'loading' }
  | { status: 'ready'; currencies: CurrencyFlows[] }
  | { status: 'unavailable'; message: string };

/** The last six months' records, read once when the history opens. */
function useMonthlyFlows(uid: string | null, months: ChartMonth[]): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const from = (months[0] as ChartMonth).from;
  const before = afterMonths(months);
  useEffect(() => {
    if (uid === null) return undefined;
    let live = true;
    readRecordsBetween(uid, from, before).then(
      (records) => {
        if (!live) return;
        setLoaded(
          records === 'too-many'
            ? { status: 'unavailable', message: 'Too many records to chart' }
            : { status: 'ready', currencies: monthlyFlows(records, months) },
        );
      },
      (error: unknown) => {
        debugLog(error instanceof Error ? error.message : String(error));
        if (live) setLoaded({ status: 'unavailable', message: 'The chart could not be loaded' });
      },
    );
    return () => {
      live = false;
    };
    // The months are made from `from` and `before`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uid, from, before]);
  return loaded;
}

const money = (sign: string, value: number): string => `${sign}${formatAmount2(value / 100)}`;

/**
 * Money in and out per month for the last six months, per currency, as bars; each month is a
 * button that narrows the history to it and reads out its figures.
 */
export function SpendingChart({
  uid,
  now,
  selected,
  onMonth,
}: {
  uid: string | null;
  now: Date;
  /** The month the history is narrowed to, if one. */
  selected: string | undefined;
  onMonth: (month: ChartMonth) => void;
}) {
  const months = lastSixMonths(now);
  const loaded = useMonthlyFlows(uid, months);
  const [currencyIndex, setCurrencyIndex] = useState(0);
  if (loaded.status !== 'ready') {
    return loaded.status === 'unavailable' ? (
      <Text style={styles.note}>{loaded.message}</Text>
    ) : null;
  }
  const shown = loaded.currencies[currencyIndex] ?? loaded.currencies[0];
  if (!shown) return null;
  const top = Math.max(1, ...shown.flows.flatMap((f) => [f.moneyIn, f.moneyOut]));
  return (
    <View style={styles.panel} testID="spending-chart">
      <View style={styles.header}>
        <Text style={styles.title}>Money in and out</Text>
        {loaded.currencies.map((c, i) => (
          <Pressable
            key={c.currency}
            testID={`chart-currency-${c.currency}`}
            accessibilityRole="button"
            accessibilityState={{ selected: c === shown }}
            onPress={() => setCurrencyIndex(i)}
            style={[styles.currency, c === shown && styles.currencySelected]}
          >
            <Text style={[styles.currencyText, c === shown && styles.currencyTextSelected]}>
              {c.currency}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.months}>
        {months.map((month, i) => {
          const flow = shown.flows[i] ?? { moneyIn: 0, moneyOut: 0 };
          const inHeight = (flow.moneyIn / top) * CHART_HEIGHT;
          const outHeight = (flow.moneyOut / top) * CHART_HEIGHT;
          return (
            <Pressable
              key={month.key}
              testID={`chart-month-${month.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected: selected === month.key }}
              accessibilityLabel={`${month.name}: in ${money(shown.sign, flow.moneyIn)}, out ${money(shown.sign, flow.moneyOut)}`}
              style={[styles.month, selected === month.key && styles.monthSelected]}
              onPress={() => onMonth(month)}
            >
              <Svg width={30} height={CHART_HEIGHT} importantForAccessibility="no">
                <Rect
                  x={0}
                  y={CHART_HEIGHT - inHeight}
                  width={15 - BAR_GAP / 2}
                  height={inHeight}
                  fill={colors.green}
                />
                <Rect
                  x={15 + BAR_GAP / 2}
                  y={CHART_HEIGHT - outHeight}
                  width={15 - BAR_GAP / 2}
                  height={outHeight}
                  fill={colors.red}
                />
              </Svg>
              <Text style={styles.label}>{month.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.legend}>Green: money in · Red: money out · Tap a month to see it</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginTop: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.lightGrey,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  title: { flex: 1, fontSize: 13, fontWeight: '600', color: colors.primary },
  currency: {
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  currencySelected: { backgroundColor: colors.primary },
  currencyText: { fontSize: 11, color: colors.primary },
  currencyTextSelected: { color: colors.white },
  months: { flexDirection: 'row', justifyContent: 'space-between' },
  month: { alignItems: 'center', paddingHorizontal: 4, paddingTop: 4, borderRadius: 8 },
  monthSelected: { backgroundColor: colors.white },
  label: { fontSize: 11, color: colors.black, marginTop: 2 },
  legend: { fontSize: 10, color: colors.grey, marginTop: 4 },
  note: { marginHorizontal: 16, marginTop: 8, fontSize: 12, color: colors.grey },
});
