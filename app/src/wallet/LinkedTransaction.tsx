import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useUserTransaction } from '../data/transactions';
import type { RootStackParamList } from '../navigation/routes';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { transactionDetailsParams } from '../ui/records';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';

/**
 * Where a link to a record leads (a tapped push): the signed-in user's own record, read by its id
 * and then shown as the details page, in this page's place.
 */
export function LinkedTransaction({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'LinkedTransaction'>) {
  useSecureScreen();
  const user = useSignedInUser();
  const record = useUserTransaction(user?.uid ?? null, route.params.transactionId);

  useEffect(() => {
    if (record.status === 'ready')
      navigation.replace('TransactionsDetails', transactionDetailsParams(record.data));
  }, [record, navigation]);

  let body;
  if (record.status === 'missing') body = <Text style={styles.text}>No transaction found</Text>;
  else if (record.status === 'error') body = <Text style={styles.text}>Error fetching data</Text>;
  else body = <ActivityIndicator color={colors.primary} testID="linked-transaction-loading" />;
  return (
    <View style={styles.page} testID="LinkedTransaction">
      <AppBar title="Transaction details" />
      <View style={styles.centred}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.grey, fontSize: 15 },
});
