import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '../common/format';
import { getShare } from '../platform/share';
import type { RootStackParamList, TransactionDetailsParams } from '../navigation/routes';
import { useScreenContext } from '../ui/screenContext';
import { useSecureScreen } from '../ui/useSecureScreen';
import { showAlertDialogNew } from '../ui/dialogs';
import { colors } from '../ui/theme';
import { transactionDateLabel } from '../ui/records';
import { AppBar } from '../ui/AppBar';

const RECEIPT_TITLE = 'Brimlake transaction receipt';

/** The receipt's lines, as shown and as shared; fields a record lacks are left out. */
export function receiptLines(record: TransactionDetailsParams): [label: string, value: string][] {
  const lines: [string, string | undefined][] = [
    ['Category', record.category],
    ['Amount', '₦' + ' ' + formatAmount(record.transactionAmount)],
    ['TransactionId', record.transactionId],
    ['Description', record.description],
    ['Status', record.transactionStatus],
    ['Date', transactionDateLabel(record.dateOfTransaction) || undefined],
  ];
  return lines.filter((line): line is [string, string] => line[1] !== undefined && line[1] !== '');
}

export function receiptText(record: TransactionDetailsParams): string {
  return [
    RECEIPT_TITLE,
    ...receiptLines(record).map(([label, value]) => `${label}: ${value}`),
  ].join('\n');
}

/** A simple receipt of one record that the user can pass on through the platform's share sheet. */
export function TransactionReceipt({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TransactionReceipt'>) {
  useSecureScreen();
  const record = route.params;
  const context = useScreenContext();
  const share = () => {
    getShare()
      .share({ title: RECEIPT_TITLE, message: receiptText(record) })
      .catch(() => void showAlertDialogNew(context, 'Sharing is not available on this device'));
  };
  return (
    <View style={styles.page} testID="TransactionReceipt">
      <AppBar title="Receipt" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.receipt} testID="receipt">
          <Text style={styles.title}>{RECEIPT_TITLE}</Text>
          {receiptLines(record).map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
        <Pressable
          testID="share-receipt"
          accessibilityRole="button"
          style={styles.button}
          onPress={share}
        >
          <Text style={styles.buttonText}>Share receipt</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 20 },
  receipt: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 12, padding: 16, gap: 4 },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.primary,
    textAlign: 'center',
    marginBottom: 8,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 16 },
  label: { fontSize: 14, color: colors.grey },
  value: { fontSize: 14, color: colors.black, flexShrink: 1, textAlign: 'right' },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
