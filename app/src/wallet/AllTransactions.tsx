import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { formatAmount, recordSign } from '../common/format';
import type { TransactionRecord } from '../data/documents';
import { useUserTransactionPages } from '../data/transactions';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { LIST_END_THRESHOLD, LIST_FIRST_ROWS, LIST_WINDOW } from '../ui/longLists';
import { NothingFound } from '../ui/NothingFound';
import { StatusBadge, TransactionHeading, transactionDetailsParams } from '../ui/records';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';
import { isNarrowed, useHistoryFilter } from './history/historyFilter';
import { HistoryFilters } from './history/HistoryFilters';
import { monthOf } from './history/monthlyFlows';
import { SpendingChart } from './history/SpendingChart';
import { StatementButtons } from './history/StatementButtons';

const HISTORY_ROW_HEIGHT = 80;

/**
 * The user's whole history, newest first, live, read a page at a time as it is scrolled; the
 * search, chips and dates above it narrow the store query itself.
 */
export function AllTransactions() {
  useSecureScreen();
  const context = useScreenContext();
  const uid = useSignedInUser()?.uid ?? null;
  const { controls, setControls, filter, dateError } = useHistoryFilter();
  const pages = useUserTransactionPages(uid, filter);
  // The chart's months end with the one the page opened in.
  const [now] = useState(() => new Date());
  const chartMonth = monthOf(controls.from, controls.to);
  const records = pages.state;
  // Cards are one height, so the list can place any of them without measuring; larger text
  // makes them taller.
  const rowHeight = HISTORY_ROW_HEIGHT * Math.max(1, useWindowDimensions().fontScale);

  let body;
  if (records.status === 'missing') {
    body = (
      <NothingFound
        style={styles.empty}
        message={isNarrowed(filter) ? 'No transactions match your search' : 'No transactions found'}
        textStyle={styles.emptyText}
      />
    );
  } else if (records.status === 'ready') {
    body = (
      <FlatList
        testID="transactions-list"
        data={records.data}
        keyExtractor={(record) => record.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <HistoryCard
            record={item}
            height={rowHeight}
            onPress={() => context.push('TransactionsDetails', transactionDetailsParams(item))}
          />
        )}
        getItemLayout={(_data, index) => ({
          length: rowHeight,
          offset: rowHeight * index,
          index,
        })}
        onEndReached={pages.more}
        onEndReachedThreshold={LIST_END_THRESHOLD}
        initialNumToRender={LIST_FIRST_ROWS}
        windowSize={LIST_WINDOW}
      />
    );
  } else {
    // Before the first snapshot, and after an error until a good one arrives.
    body = (
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.primary} testID="transactions-loading" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="AllTransactions">
      <AppBar title="Transactions history" />
      <SpendingChart
        uid={uid}
        now={now}
        selected={chartMonth}
        onMonth={(month) => setControls({ ...controls, from: month.from, to: month.to })}
      />
      <HistoryFilters controls={controls} onChange={setControls} dateError={dateError} />
      <View style={styles.statement}>
        <StatementButtons uid={uid} from={controls.from} to={controls.to} />
      </View>
      {body}
    </View>
  );
}

/** Every amount with the naira sign and no minus sign; every status on a green badge. */
function HistoryCard({
  record,
  height,
  onPress,
}: {
  record: TransactionRecord;
  height: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`history-transaction-${record.id}`}
      accessibilityRole="button"
      style={[styles.card, { height }]}
      onPress={onPress}
    >
      <TransactionHeading record={record} />
      <View style={styles.right}>
        <Text style={styles.amount} testID={`history-amount-${record.id}`}>
          {recordSign(record.currencySymbol) + formatAmount(record.transactionAmount)}
        </Text>
        <StatusBadge status={record.transactionStatus} testID={`history-status-${record.id}`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  statement: { paddingHorizontal: 16, paddingTop: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyText: { color: colors.black, fontSize: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
    paddingVertical: 10,
  },
  right: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  amount: { fontSize: 15, fontWeight: '600', color: colors.black },
});
