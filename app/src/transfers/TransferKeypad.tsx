import { StyleSheet, Text } from 'react-native';

import { PinKeypad } from '../ui/PinKeypad';
import { colors } from '../ui/theme';

/**
 * The keypad of the amount and PIN sheets: "1" to "9", an empty cell, "0" and a red "Delete", in
 * cells wider than high. Keys are `<testIDPrefix>-<digit>` and `<testIDPrefix>-delete`.
 */
export function TransferKeypad({
  onDigit,
  onDelete,
  testIDPrefix,
}: {
  onDigit(digit: string): void;
  onDelete(): void;
  testIDPrefix: string;
}) {
  return (
    <PinKeypad
      onDigit={onDigit}
      bottomLeft={null}
      bottomRight={{
        testID: `${testIDPrefix}-delete`,
        accessibilityLabel: 'Delete',
        content: <Text style={styles.delete}>Delete</Text>,
        onPress: onDelete,
      }}
      keyStyle={styles.key}
      digitStyle={styles.digit}
      testIDPrefix={testIDPrefix}
    />
  );
}

const styles = StyleSheet.create({
  key: { height: undefined, aspectRatio: 2.3 },
  digit: { fontSize: 26, fontWeight: 'bold', color: colors.black },
  delete: { fontSize: 16, fontWeight: 'bold', color: colors.red },
});
