import { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '../../common/format';
import type { TransactionRecord } from '../../data/documents';
import { useUserTransactions } from '../../data/transactions';
import { NothingFound } from '../../ui/NothingFound';
import { TransactionHeading, transactionDetailsParams } from '../../ui/records';
import { useScreenContext } from '../../ui/screenContext';
import { colors } from '../../ui/theme';

const RECENT_COUNT = 5;

export function RecentTransactions({ uid }: { uid: string }) {
  const context = useScreenContext();
  const records = useUserTransactions(uid, { limit: RECENT_COUNT });
  let body: ReactNode;
  if (records.status === 'missing') {
    body = <NothingFound style={styles.empty} message="No transactions yet" />;
  } else if (records.status === 'ready') {
    body = (
      <>
        {records.data.map((record) => (
          <RecentTransactionCard
            key={record.id}
            record={record}
            onPress={() => context.push('TransactionsDetails', transactionDetailsParams(record))}
          />
        ))}
        <Pressable
          testID="see-all"
          accessibilityRole="button"
          style={styles.seeAll}
          onPress={() => context.push('AllTransactions')}
        >
          <Text style={styles.seeAllText}>See all</Text>
        </Pressable>
      </>
    );
  } else {
    // Before the first snapshot, and after an error, until a good one arrives.
    body = (
      <ActivityIndicator
        color={colors.primary}
        style={styles.recentLoading}
        testID="recent-loading"
      />
    );
  }
  return <View style={styles.recent}>{body}</View>;
}

/** The amount as the recent list shows it: transfers out in red with a minus sign. */
function recentAmount(record: TransactionRecord): { text: string; color: string } {
  const figure = formatAmount(record.transactionAmount);
  if (record.category === 'Transfer') return { text: '-' + '₦' + figure, color: colors.red };
  const sign = record.category === 'Deposit USD' ? '$' : (record.currencySymbol ?? '');
  return { text: sign + figure, color: colors.primary };
}

function RecentTransactionCard({
  record,
  onPress,
}: {
  record: TransactionRecord;
  onPress: () => void;
}) {
  const amount = recentAmount(record);
  const status = record.transactionStatus ?? '';
  return (
    <Pressable
      testID={`recent-transaction-${record.id}`}
      accessibilityRole="button"
      style={styles.card}
      onPress={onPress}
    >
      <TransactionHeading record={record} />
      <View style={styles.cardAmounts}>
        <Text
          style={[styles.amount, { color: amount.color }]}
          testID={`recent-amount-${record.id}`}
        >
          {amount.text}
        </Text>
        <Text
          style={[styles.status, { color: status === 'Processing' ? colors.yellow : colors.green }]}
          testID={`recent-status-${record.id}`}
        >
          {status}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  recent: { backgroundColor: colors.white, paddingHorizontal: 16 },
  recentLoading: { marginVertical: 24 },
  card: {
    height: 90,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  cardAmounts: { alignItems: 'flex-end', gap: 4, marginLeft: 8 },
  amount: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 11, fontWeight: 'bold' },
  seeAll: { alignSelf: 'center', paddingVertical: 12 },
  seeAllText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 8 },
});
