import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { currency, formatAmount } from '../common/format';
import { assetImage } from '../ui/assets';
import { colors } from '../ui/theme';
import { useOnce } from '../ui/useBusyAction';

/**
 * Tells the user that the transfer was accepted. "Good" closes the sheet and then what lies
 * beneath it (`closeBeneath`), so the user is back where the transfer started.
 */
export function BottomSheetForTransactionSuccess({
  accountName,
  amount,
  close,
  closeBeneath,
}: {
  accountName: string;
  /** Whole naira. */
  amount: number;
  close: () => void;
  closeBeneath: () => void;
}) {
  // A second tap before the sheet is gone must not close a further step.
  const once = useOnce();
  return (
    <View style={styles.sheet} testID="transaction-success-sheet">
      <Image
        source={assetImage('asset/successicon.gif')}
        style={styles.icon}
        resizeMode="contain"
      />
      <Text style={styles.line} testID="transaction-success-text">
        {`${currency()}${formatAmount(amount)}  is on its way to `}
      </Text>
      <Text style={styles.name}>{accountName}</Text>
      <View style={styles.spacer} />
      <Pressable
        testID="transaction-success-good"
        accessibilityRole="button"
        style={styles.good}
        onPress={() =>
          once(() => {
            close();
            closeBeneath();
          })
        }
      >
        <Text style={styles.goodLabel}>Good</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white, alignItems: 'center', paddingTop: 8 },
  icon: { width: 155, height: 155 },
  line: { fontWeight: 'bold', fontSize: 16, color: colors.black, textAlign: 'center' },
  name: { fontSize: 15, color: colors.black, marginTop: 4, textAlign: 'center' },
  spacer: { flex: 1 },
  good: {
    alignSelf: 'stretch',
    height: 65,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goodLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
