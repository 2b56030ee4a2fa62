import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { dayAfter } from './historyFilter';
import {
  buildStatement,
  currencyOf,
  CURRENCY_LABELS,
  STATEMENT_CURRENCIES,
  statementCsv,
  statementHtml,
  utf8Base64,
  type StatementCurrency,
} from './statement';
import { debugLog } from '../../common/debugLog';
import type { TransactionRecord } from '../../data/documents';
import {
  readLatestRecordBefore,
  readRecordsBetween,
  STATEMENT_MAX_RECORDS,
} from '../../data/transactions';
import { getShare } from '../../platform/share';
import { showAlertDialogNew } from '../../ui/dialogs';
import { useScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';
import { useBusyAction } from '../../ui/useBusyAction';

type Kind = 'csv' | 'pdf';

/**
 * What each wallet without a record in the period held when the period began: the balance its
 * newest record before then left (nothing without one).
 */
async function heldAtStartOf(
  uid: string,
  start: string,
  records: TransactionRecord[],
): Promise<Partial<Record<StatementCurrency, number>>> {
  const held: Partial<Record<StatementCurrency, number>> = {};
  for (const currency of STATEMENT_CURRENCIES) {
    if (records.some((record) => currencyOf(record) === currency)) continue;
    const latest = await readLatestRecordBefore(uid, CURRENCY_LABELS[currency], start);
    held[currency] = latest?.amountAfter ?? 0;
  }
  return held;
}

/** Exports a statement of the days in the history's date fields, as CSV or as PDF. */
export function StatementButtons({
  uid,
  from,
  to,
}: {
  uid: string | null;
  from: string;
  to: string;
}) {
  const context = useScreenContext();
  const { busy, run } = useBusyAction<Kind>();
  const tell = (message: string) => void showAlertDialogNew(context, message);

  const exportAs = (kind: Kind) =>
    run(async () => {
      const start = from.trim();
      const end = to.trim();
      const before = dayAfter(end);
      if (uid === null || !dayAfter(start) || !before || start > end) {
        tell("Enter the statement's From and To dates as YYYY-MM-DD");
        return;
      }
      try {
        const records = await readRecordsBetween(uid, start, before);
        if (records === 'too-many') {
          tell(`That period has more than ${STATEMENT_MAX_RECORDS} records; choose a shorter one`);
          return;
        }
        const statement = buildStatement(
          records,
          start,
          end,
          await heldAtStartOf(uid, start, records),
        );
        const name = `brimlake-statement-${start}-to-${end}`;
        await (kind === 'csv'
          ? getShare().shareFile({
              title: 'Brimlake statement',
              fileName: `${name}.csv`,
              mimeType: 'text/csv',
              base64: utf8Base64(statementCsv(statement)),
            })
          : getShare().sharePdf({
              title: 'Brimlake statement',
              fileName: `${name}.pdf`,
              html: statementHtml(statement),
            }));
      } catch (error) {
        debugLog(error instanceof Error ? error.message : String(error));
        tell('The statement could not be made, please try again');
      }
    }, kind);

  return (
    <View style={styles.row}>
      {(['csv', 'pdf'] as const).map((kind) => (
        <Pressable
          key={kind}
          testID={`statement-${kind}`}
          accessibilityRole="button"
          accessibilityState={{ busy: busy === kind }}
          style={styles.button}
          onPress={() => void exportAs(kind)}
        >
          {busy === kind ? (
            <ActivityIndicator color={colors.primary} />
          ) : (
            <Text style={styles.text}>{kind === 'csv' ? 'Statement CSV' : 'Statement PDF'}</Text>
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 8,
    alignItems: 'center',
  },
  text: { color: colors.primary, fontSize: 13, fontWeight: '600' },
});
