import { StyleSheet, Text, View } from 'react-native';

import { consoleButtonLook } from './consoleParts';
import { PrimaryButton } from '../ui/PrimaryButton';
import { truncatedBalance } from '../ui/records';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';

export interface BottomSheetForTransactionsProps {
  userUid: string;
  amountBefore: number;
  amountAfter: number;
}

/** The balances around one ledger record, with a way on to its user's details. */
export function BottomSheetForTransactions({
  userUid,
  amountBefore,
  amountAfter,
}: BottomSheetForTransactionsProps) {
  const context = useScreenContext();
  return (
    <View style={styles.sheet} testID="ledger-sheet">
      <Text style={styles.title}>Transaction details</Text>
      <Text style={styles.line}>{'Balance before: ' + truncatedBalance(amountBefore) + ' '}</Text>
      <Text style={styles.line}>{'Balance after: ' + truncatedBalance(amountAfter)}</Text>
      <PrimaryButton
        {...consoleButtonLook}
        testID="ledger-view-profile"
        label="View user profile"
        onPress={() => context.push('UsersDetails', { key: userUid.trim(), by: 'uid' })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 20, gap: 14, justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: colors.black, textAlign: 'center' },
  line: { fontSize: 15, color: colors.black },
});
