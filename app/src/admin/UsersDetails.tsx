import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { consoleButtonLook } from './consoleParts';
import { currency, formatAmount2, formatDateTimeYMMMdJm } from '../common/format';
import {
  adjustBalance,
  setAccountStatus,
  useProfileLookup,
  type BalanceField,
  type LookedUpProfile,
} from '../data/profile';
import { useUserTransactions } from '../data/transactions';
import { isUnconfirmed, withinTime } from '../data/writes';
import type { RootStackParamList } from '../navigation/routes';
import { AppBar } from '../ui/AppBar';
import { DialogFrame, openDialog, showAlertDialogNew } from '../ui/dialogs';
import { Loaded } from '../ui/Loaded';
import { PrimaryButton } from '../ui/PrimaryButton';
import { StatusBadge, TransactionHeading } from '../ui/records';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

export const BALANCE_NOT_CHANGED = 'The balance could not be changed, please try again';
/** An increment still unconfirmed may yet apply (Firestore sends queued writes later). */
export const BALANCE_NOT_CONFIRMED =
  'The change is not confirmed yet: check the balance before trying again';
export const STATUS_NOT_CHANGED = 'The account status could not be changed, please try again';
export const AMOUNT_NOT_A_NUMBER = 'Enter an amount greater than 0, such as 2500 or 12.50';

/** "field required" for an empty value, otherwise nothing. */
export function validatePass(value: string): string | undefined {
  return value === '' ? 'field required' : undefined;
}

/** The typed amount, or why it cannot be used. */
export function parseAmount(text: string): { amount: number } | { error: string } {
  const empty = validatePass(text);
  if (empty) return { error: empty };
  const trimmed = text.trim();
  const amount = Number(trimmed);
  return /^\d+(\.\d+)?$/.test(trimmed) && Number.isFinite(amount) && amount > 0
    ? { amount }
    : { error: AMOUNT_NOT_A_NUMBER };
}

interface BalanceChange {
  testID: string;
  title: 'Balance top up' | 'Balance reduction';
  action: 'Top up' | 'Reduce';
  field: BalanceField;
  sign: 1 | -1;
}

const CHANGES = {
  localUp: {
    testID: 'local-top-up',
    title: 'Balance top up',
    action: 'Top up',
    field: 'localBalance.localBalance',
    sign: 1,
  },
  localDown: {
    testID: 'local-reduce',
    title: 'Balance reduction',
    action: 'Reduce',
    field: 'localBalance.localBalance',
    sign: -1,
  },
  usdUp: {
    testID: 'usd-top-up',
    title: 'Balance top up',
    action: 'Top up',
    field: 'usdWallet.usdBalance',
    sign: 1,
  },
  usdDown: {
    testID: 'usd-reduce',
    title: 'Balance reduction',
    action: 'Reduce',
    field: 'usdWallet.usdBalance',
    sign: -1,
  },
} as const satisfies Record<string, BalanceChange>;

/** One user's profile, balances and transactions, with the operator's adjustments. */
export function UsersDetails({ route }: { route: { params: RootStackParamList['UsersDetails'] } }) {
  return (
    <>
      <AppBar title="User profile" backIcon="asset/backButtonIcon1.png" />
      <ProfileResults lookup={route.params} />
    </>
  );
}

function ProfileResults({ lookup }: { lookup: RootStackParamList['UsersDetails'] }) {
  const context = useScreenContext();
  const profiles = useProfileLookup(lookup);
  return (
    <Loaded
      state={profiles}
      loading={
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} testID="user-loading" />
        </View>
      }
      error="Error fetching data"
      missing="No business added yet defined !"
      textStyle={styles.grey}
      frame={(text) => <View style={styles.centred}>{text}</View>}
    >
      {(found) => <ProfileList context={context} found={found} />}
    </Loaded>
  );
}

function ProfileList({ context, found }: { context: ScreenContext; found: LookedUpProfile[] }) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {found.map((shown) => (
        <View key={shown.uid} style={styles.section}>
          <ProfileCard context={context} shown={shown} />
          <UserTransactions uid={shown.uid} />
        </View>
      ))}
    </ScrollView>
  );
}

function ProfileCard({ context, shown }: { context: ScreenContext; shown: LookedUpProfile }) {
  const { profile, uid } = shown;
  const active = profile.account?.accountStatus ?? false;
  const registered = profile.account?.dateOfRegistration;
  const { busy: blocking, run } = useBusyAction();

  const setStatus = () =>
    run(async () => {
      try {
        await withinTime(setAccountStatus(uid, !active));
      } catch {
        showAlertDialogNew(context, STATUS_NOT_CHANGED);
      }
    });

  const balanceRow = (
    label: string,
    up: BalanceChange,
    down: BalanceChange,
    amountText: string,
  ) => (
    <View style={styles.balanceRow}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        testID={up.testID}
        accessibilityRole="button"
        accessibilityLabel="Top up"
        style={styles.round}
        onPress={() => openBalanceDialog(context, uid, up)}
      >
        <Text style={styles.roundText}>+</Text>
      </Pressable>
      <Pressable
        testID={down.testID}
        accessibilityRole="button"
        accessibilityLabel="Reduce"
        style={styles.round}
        onPress={() => openBalanceDialog(context, uid, down)}
      >
        <Text style={styles.roundText}>−</Text>
      </Pressable>
      <Text style={styles.amount} testID={`${up.testID}-amount`}>
        {amountText}
      </Text>
    </View>
  );

  return (
    <View style={styles.card} testID="user-card">
      <Text style={styles.label}>Customers Name</Text>
      <Text
        style={styles.value}
      >{`${profile.user?.firstName ?? ''} ${profile.user?.lastName ?? ''}`}</Text>
      <View style={styles.divider} />
      {balanceRow(
        'local balance:',
        CHANGES.localUp,
        CHANGES.localDown,
        `${currency()} ${formatAmount2(profile.localBalance.localBalance)}`,
      )}
      {balanceRow(
        'Usd balance:',
        CHANGES.usdUp,
        CHANGES.usdDown,
        `$ ${formatAmount2(profile.usdWallet.usdBalance)}`,
      )}
      <View style={styles.divider} />
      <View style={styles.pair}>
        <Text style={styles.label}>{'Date\nRegistered'}</Text>
        <Text style={styles.value}>{registered ? formatDateTimeYMMMdJm(registered) : ''}</Text>
      </View>
      <View style={styles.pair}>
        <Text style={styles.label}>Account status:</Text>
        <Text style={styles.value} testID="account-status">
          {String(active)}
        </Text>
      </View>
      <PrimaryButton
        {...consoleButtonLook}
        testID="account-status-button"
        label={active ? 'Block user' : 'Unblock user'}
        busy={blocking}
        onPress={() => void setStatus()}
      />
    </View>
  );
}

function openBalanceDialog(context: ScreenContext, uid: string, change: BalanceChange): void {
  void openDialog<void>(context, true, (close) => (
    <BalanceDialog uid={uid} change={change} close={() => close()} />
  ));
}

function BalanceDialog({
  uid,
  change,
  close,
}: {
  uid: string;
  change: BalanceChange;
  close: () => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const { busy, run } = useBusyAction();

  const apply = () => {
    // The amount is the one typed now, never one parsed earlier.
    const parsed = parseAmount(text);
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    void run(async () => {
      setError(undefined);
      try {
        await withinTime(adjustBalance(uid, change.field, change.sign * parsed.amount));
        close();
      } catch (e) {
        setError(isUnconfirmed(e) ? BALANCE_NOT_CONFIRMED : BALANCE_NOT_CHANGED);
      }
    });
  };

  return (
    <DialogFrame style={styles.dialogArea} onBarrierPress={busy ? undefined : close}>
      <View style={styles.dialog} accessibilityRole="alert" testID="balance-dialog">
        <Text style={styles.dialogTitle}>{change.title}</Text>
        <TextInput
          testID="balance-amount"
          value={text}
          onChangeText={setText}
          keyboardType="decimal-pad"
          style={styles.dialogInput}
        />
        {error ? (
          <Text style={styles.error} testID="balance-amount-error">
            {error}
          </Text>
        ) : null}
        <Pressable
          testID="balance-apply"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          style={styles.dialogButton}
          onPress={apply}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} testID="balance-apply-busy" />
          ) : (
            <Text style={styles.dialogButtonText}>{change.action}</Text>
          )}
        </Pressable>
      </View>
    </DialogFrame>
  );
}

function UserTransactions({ uid }: { uid: string }) {
  const records = useUserTransactions(uid);
  return (
    <ScrollView
      style={styles.transactions}
      nestedScrollEnabled
      contentContainerStyle={styles.transactionsContent}
    >
      <Loaded
        state={records}
        loading={<ActivityIndicator color={colors.primary} testID="user-transactions-loading" />}
        error="Error fetching data"
        missing="No transactions yet"
        textStyle={styles.grey}
      >
        {(data) =>
          data.map((record) => (
            <View
              key={record.id}
              style={styles.transaction}
              testID={`user-transaction-${record.id}`}
            >
              <TransactionHeading record={record} />
              <View style={styles.right}>
                <Text style={styles.amount}>
                  {currency() + formatAmount2(record.transactionAmount)}
                </Text>
                <StatusBadge status={record.transactionStatus} />
              </View>
            </View>
          ))
        }
      </Loaded>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: colors.grey, fontSize: 14, textAlign: 'center' },
  content: { padding: 16, gap: 16 },
  section: { gap: 16 },
  card: { backgroundColor: colors.lightGrey, borderRadius: 12, padding: 16, gap: 10 },
  label: { fontSize: 13, color: colors.grey },
  value: { fontSize: 15, fontWeight: '600', color: colors.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey },
  balanceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  amount: { marginLeft: 'auto', fontSize: 15, fontWeight: '600', color: colors.black },
  pair: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  transactions: { height: 400 },
  transactionsContent: { gap: 8 },
  transaction: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  right: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  dialogArea: { paddingHorizontal: 32, paddingVertical: 32 },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    gap: 12,
    width: '100%',
    maxWidth: 400,
  },
  dialogTitle: { fontSize: 16, fontWeight: '700', color: colors.black },
  dialogInput: {
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    padding: 12,
    textAlign: 'center',
    fontSize: 15,
  },
  error: { color: colors.red, fontSize: 12 },
  dialogButton: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
