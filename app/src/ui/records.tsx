// Pieces shared by the dashboard's recent list, the history and the details screens.
import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from './assets';
import { colors } from './theme';
import { parseDateTimeText } from '../common/datetime';
import { formatDateTimeYMMMdJm } from '../common/format';
import type { TransactionRecord } from '../data/documents';
import type { TransactionDetailsParams } from '../navigation/routes';

/** What a details screen is opened with, copied from the record's fields of the same names. */
export function transactionDetailsParams(record: TransactionRecord): TransactionDetailsParams {
  return {
    asset: record.asset,
    transactionId: record.transactionId,
    description: record.description,
    transactionStatus: record.transactionStatus,
    // A date stored as a timestamp travels as ISO text, so the details show it too.
    dateOfTransaction: record.dateOfTransactionText ?? record.dateOfTransaction?.toISOString(),
    category: record.category,
    transactionAmount: record.transactionAmount,
    amountBefore: record.amountBefore,
    amountAfter: record.amountAfter,
    txHash: record.txHash,
    network: record.network,
    currencySymbol: record.currencySymbol,
    beneficiary: record.receiverDetails && {
      accountName: record.receiverDetails.accountName,
      bankName: record.receiverDetails.bankName,
      accountNumber: record.receiverDetails.accountNumber,
    },
    receiverAddress: record.receiverAddress,
  };
}

/** "Jan 5, 2024 3:04 PM"; empty when the date cannot be read, so the record still shows. */
export function transactionDateLabel(date: Date | string | null | undefined): string {
  const parsed = typeof date === 'string' || date === undefined ? parseDateTimeText(date) : date;
  return parsed ? formatDateTimeYMMMdJm(parsed) : '';
}

/** Truncated towards zero, no grouping or decimals: 12000.75 → "12000", -0.5 → "0". */
export function truncatedBalance(value: number): string {
  // String(-0) is "0", so a small negative balance shows without a sign.
  return String(Math.trunc(Number.isFinite(value) ? value : 0));
}

/** The record's picture in a small circle. */
export function TransactionAvatar({
  asset,
  size = 40,
}: {
  asset: string | undefined;
  size?: number;
}) {
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      <Image
        source={assetImage(asset)}
        style={{ width: size * 0.6, height: size * 0.6 }}
        resizeMode="contain"
      />
    </View>
  );
}

/** The left of a record's card: its picture, the category in bold and the date under it. */
export function TransactionHeading({ record }: { record: TransactionRecord }) {
  return (
    <View style={styles.heading}>
      <TransactionAvatar asset={record.asset} />
      <View style={styles.headingTexts}>
        <Text style={styles.category} numberOfLines={1}>
          {record.category ?? ''}
        </Text>
        <Text style={styles.date}>{transactionDateLabel(record.dateOfTransaction)}</Text>
      </View>
    </View>
  );
}

/** A record's status in white on a green pill. */
export function StatusBadge({ status, testID }: { status: string | undefined; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <Text style={styles.badgeText}>{status ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  heading: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 10 },
  headingTexts: { flexShrink: 1, gap: 4 },
  category: { fontWeight: 'bold', fontSize: 14, color: colors.black },
  date: { fontSize: 12, color: colors.grey },
  badge: {
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 11 },
});
