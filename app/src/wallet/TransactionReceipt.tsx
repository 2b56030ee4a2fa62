import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../common/debugLog';
import type { RootStackParamList } from '../navigation/routes';
import { captureSvg, type SvgSnapshotSource } from '../platform/image/captureSvg';
import { getShare } from '../platform/share';
import { AppBar } from '../ui/AppBar';
import { showAlertDialogNew } from '../ui/dialogs';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';
import { useSecureScreen } from '../ui/useSecureScreen';
import { receiptFileName, receiptHtml, receiptOf, receiptText } from './history/receipt';
import { ReceiptImage } from './history/ReceiptImage';

/**
 * The receipt of one record, shared as an image of its card (the web build downloads it) or as
 * a PDF where the platform prints.
 */
export function TransactionReceipt({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TransactionReceipt'>) {
  useSecureScreen();
  const record = route.params;
  const receipt = receiptOf(record);
  const context = useScreenContext();
  const image = useRef<SvgSnapshotSource>(null);
  const { busy, run } = useBusyAction<'image' | 'pdf'>();
  const failed = (error: unknown) => {
    debugLog(error instanceof Error ? error.message : String(error));
    void showAlertDialogNew(context, 'Sharing is not available on this device');
  };
  const shareImage = () =>
    run(async () => {
      try {
        const base64 = await captureSvg(image.current);
        await getShare().shareFile({
          title: receipt.title,
          fileName: receiptFileName(record, 'png'),
          mimeType: 'image/png',
          base64,
        });
      } catch (error) {
        failed(error);
      }
    }, 'image');
  const sharePdf = () =>
    run(async () => {
      try {
        await getShare().sharePdf({
          title: receipt.title,
          fileName: receiptFileName(record, 'pdf'),
          html: receiptHtml(receipt),
        });
      } catch (error) {
        failed(error);
      }
    }, 'pdf');
  return (
    <View style={styles.page} testID="TransactionReceipt">
      <AppBar title="Receipt" />
      <ScrollView contentContainerStyle={styles.content}>
        <View
          style={styles.receipt}
          testID="receipt"
          accessible
          accessibilityLabel={receiptText(receipt)}
        >
          <Text style={styles.title}>{receipt.title}</Text>
          {receipt.mark ? (
            <Text style={styles.mark} testID="receipt-mark">
              {receipt.mark}
            </Text>
          ) : null}
          {receipt.lines.map(([label, value]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value} testID={`receipt-${label}`}>
                {value}
              </Text>
            </View>
          ))}
        </View>
        <ReceiptButton
          testID="share-receipt"
          label="Share receipt"
          busy={busy === 'image'}
          onPress={shareImage}
        />
        <ReceiptButton
          testID="share-receipt-pdf"
          label="Share as PDF"
          busy={busy === 'pdf'}
          onPress={sharePdf}
        />
      </ScrollView>
      {/* The image is drawn off the page, for the snapshot only. */}
      <View
        style={styles.offPage}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <ReceiptImage ref={image} receipt={receipt} />
      </View>
    </View>
  );
}

function ReceiptButton({
  testID,
  label,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  busy: boolean;
  onPress: () => Promise<void>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy }}
      style={styles.button}
      onPress={() => void onPress()}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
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
  mark: { fontSize: 14, fontWeight: 'bold', color: colors.red, textAlign: 'center' },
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
  offPage: { position: 'absolute', left: -10000, top: 0 },
});
