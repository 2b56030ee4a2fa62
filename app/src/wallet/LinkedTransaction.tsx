import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useUserTransaction } from '../data/transactions';
import type { RootStackParamList } from '../navigation/routes';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { Loaded } from '../ui/Loaded';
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

  // A record found is shown by the details page, which takes this one's place.
  const waiting = <ActivityIndicator color={colors.primary} testID="linked-transaction-loading" />;
  return (
    <View style={styles.page} testID="LinkedTransaction">
      <AppBar title="Transaction details" />
      <View style={styles.centred}>
        <Loaded
          state={record}
          loading={waiting}
          error="Error fetching data"
          missing="No transaction found"
          textStyle={styles.text}
        >
          {() => waiting}
        </Loaded>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.grey, fontSize: 15 },
});
