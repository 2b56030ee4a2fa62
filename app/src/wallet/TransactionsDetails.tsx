import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../common/debugLog';
import { formatAmount, recordSign } from '../common/format';
import type { RootStackParamList } from '../navigation/routes';
import { getLinks } from '../platform/links';
import { AppBar } from '../ui/AppBar';
import { copyText } from '../ui/copyText';
import { showAlertDialog } from '../ui/dialogs';
import { explorerUrl, shortHash } from '../ui/explorers';
import { CopyIcon } from '../ui/icons';
import { TransactionAvatar, transactionDateLabel, truncatedBalance } from '../ui/records';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';
import { hasReceipt } from './history/receipt';

/** The details of one record, from the values it was opened with; reads nothing. */
export function TransactionsDetails({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TransactionsDetails'>) {
  useSecureScreen();
  const record = route.params;
  const context = useScreenContext();
  const rows: [label: string, value: string, fit?: boolean][] = [
    ['Amount', recordSign(record.currencySymbol) + ' ' + formatAmount(record.transactionAmount)],
    ['TransactionId', record.transactionId ?? ''],
    ['Description', (record.description ?? '') + ' ', true],
    ['Balance before', ' ' + truncatedBalance(record.amountBefore)],
    ['Balance after', ' ' + truncatedBalance(record.amountAfter)],
    ['Status', record.transactionStatus ?? ''],
    ['Date', transactionDateLabel(record.dateOfTransaction)],
  ];
  return (
    <View style={styles.page} testID="TransactionsDetails">
      <AppBar title="Transaction details" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.avatar}>
          <TransactionAvatar asset={record.asset} size={72} />
        </View>
        <View style={styles.panel}>
          {rows.map(([label, value, fit]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text
                style={styles.value}
                testID={`detail-${label}`}
                numberOfLines={fit ? 1 : undefined}
                adjustsFontSizeToFit={fit}
              >
                {value}
              </Text>
            </View>
          ))}
        </View>
        {record.txHash ? <ChainTransaction hash={record.txHash} network={record.network} /> : null}
        {hasReceipt(record) ? (
          <Pressable
            testID="view-receipt"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => context.push('TransactionReceipt', record)}
          >
            <Text style={styles.buttonText}>View receipt</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** A USDT movement's hash, shortened, with copy and its page on the network's explorer. */
function ChainTransaction({ hash, network }: { hash: string; network: string | undefined }) {
  const context = useScreenContext();
  const url = explorerUrl(network, hash);
  const openExplorer = (page: string) =>
    getLinks()
      .open(page)
      .catch((error: unknown) => {
        debugLog((error as Error).message);
        showAlertDialog(context, 'The explorer could not be opened, please try again');
      });
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Text style={styles.label}>Transaction hash</Text>
        <Pressable
          testID="copy-tx-hash"
          accessibilityRole="button"
          accessibilityLabel="Copy transaction hash"
          style={styles.copy}
          onPress={() =>
            copyText(context, hash, {
              copied: 'Hash copied',
              failed: 'The hash could not be copied, please try again',
            })
          }
        >
          <Text style={styles.value} testID="detail-Transaction hash">
            {shortHash(hash)}
          </Text>
          <CopyIcon color={colors.red} />
        </Pressable>
      </View>
      {url ? (
        <Pressable
          testID="view-on-explorer"
          accessibilityRole="link"
          style={styles.explorer}
          onPress={() => void openExplorer(url)}
        >
          <Text style={styles.explorerText}>View on explorer</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 20 },
  avatar: { alignItems: 'center' },
  panel: {
    backgroundColor: colors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    gap: 16,
  },
  label: { fontSize: 14, color: colors.grey },
  value: {
    fontSize: 14,
    color: colors.black,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  explorer: { paddingVertical: 10, alignItems: 'center' },
  explorerText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
