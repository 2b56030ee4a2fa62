import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AccountBalanceCard } from './AccountBalanceCard';
import { useAccountDetails, type AccountChoice } from '../data/virtualAccount';
import type { RootStackParamList } from '../navigation/routes';
import { getClipboard } from '../platform/clipboard';
import { useSignedInUser } from '../session/useSignedInUser';
import { AppBar } from '../ui/AppBar';
import { snackBarForSuccessTask } from '../ui/dialogs';
import { CopyIcon } from '../ui/icons';
import { Loaded } from '../ui/Loaded';
import { NothingFound } from '../ui/NothingFound';
import { useScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useSecureScreen } from '../ui/useSecureScreen';

const USD = 'USD';

/** The bank details under which the user receives money: the naira virtual account or the USD account. */
export function AccountsPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'AccountsPage'>) {
  useSecureScreen();
  const { country, currencySymbol } = route.params;
  const context = useScreenContext();
  const uid = useSignedInUser()?.uid ?? null;
  const local: AccountChoice = { kind: 'local', country };
  const [selection, setSelection] = useState<{ label: string; account: AccountChoice }>({
    label: currencySymbol,
    account: local,
  });
  const details = useAccountDetails(selection.account, uid);

  const copy = (title: string, value: string) => {
    getClipboard()
      .setString(value)
      .then(() => snackBarForSuccessTask(context, `${title} copied`))
      .catch(() => undefined);
  };
  const body = (
    <Loaded
      // No signed-in user: nothing can be read.
      state={uid === null ? { status: 'error', error: new Error('No user is signed in') } : details}
      loading={
        <View style={styles.waiting}>
          <ActivityIndicator color={colors.primary} />
        </View>
      }
      error="Error fetching data"
      textStyle={styles.centredText}
      missing={<NothingFound style={styles.empty} message="No account created yet!" />}
      // A document without its details map has nothing to show either.
      has={(account) => account !== undefined}
    >
      {(account) =>
        account && (
          <View style={styles.details} testID="account-details">
            <Text style={styles.heading}>Account details</Text>
            <AccountDetailTile
              title="Account holder"
              detail={account.accountName ?? 'null'}
              onCopy={copy}
            />
            <AccountDetailTile
              title="Bank Name"
              detail={account.bankName ?? 'null'}
              onCopy={copy}
            />
            <AccountDetailTile
              title="Account Number"
              detail={account.accountNumber ?? 'null'}
              onCopy={copy}
            />
            <View style={styles.notice}>
              <Text style={styles.noticeText}>Payments are held in licensed banks.</Text>
              <Text style={styles.noticeText}>
                {'Use these details to add funds to this account from within ' + country + '.'}
              </Text>
            </View>
          </View>
        )
      }
    </Loaded>
  );

  return (
    <View style={styles.page} testID="AccountsPage">
      <AppBar title="Accounts" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.cards}>
          <AccountBalanceCard
            testID="account-card-local"
            label={currencySymbol}
            imageAsset={'asset/' + country + '.png'}
            selected={selection.label === currencySymbol}
            onPress={() => setSelection({ label: currencySymbol, account: local })}
          />
          <AccountBalanceCard
            testID="account-card-usd"
            label={USD}
            imageAsset="asset/usdicon.png"
            selected={selection.label === USD}
            onPress={() => setSelection({ label: USD, account: { kind: 'usd' } })}
          />
        </View>
        {body}
      </ScrollView>
    </View>
  );
}

/** One label / value row with a copy icon at its end. */
export function AccountDetailTile({
  title,
  detail,
  onCopy,
}: {
  title: string;
  detail: string;
  onCopy: (title: string, detail: string) => void;
}) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileDetail} selectable>
          {detail}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Copy ${title}`}
        onPress={() => onCopy(title, detail)}
        hitSlop={8}
      >
        <CopyIcon color={colors.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
  cards: { flexDirection: 'row', justifyContent: 'space-evenly' },
  centredText: { textAlign: 'center', marginTop: 40, color: colors.black },
  waiting: { height: 200, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', gap: 8, marginTop: 24 },
  details: { gap: 4 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  tileTexts: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 15, color: colors.black },
  tileDetail: { fontSize: 13, color: colors.grey },
  notice: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 8,
    padding: 12,
    gap: 4,
  },
  noticeText: { fontSize: 13, color: colors.black },
});
