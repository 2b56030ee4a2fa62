import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';

/** The account-locked notice: only the message, in red; there is no button. */
export function BottomSheetForAccountBlock({ message }: { message: string }) {
  return (
    <View style={styles.card} testID="account-block">
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 300,
    backgroundColor: colors.white,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  message: { color: colors.red, fontSize: 18, fontWeight: '600', textAlign: 'center' },
});
