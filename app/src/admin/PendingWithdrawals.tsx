import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { consoleButtonLook, consoleFailureText } from './consoleParts';
import { currency, formatAmount } from '../common/format';
import { nextReference } from '../common/reference';
import {
  postTransferApproval,
  usePendingWithdrawals,
  type PendingWithdrawal,
} from '../data/transactions';
import { AppBar } from '../ui/AppBar';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showAlertForFailedTask, showAlertForSuccessfulTaskData } from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import { Loaded } from '../ui/Loaded';
import { PrimaryButton } from '../ui/PrimaryButton';
import { transactionDateLabel } from '../ui/records';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

/** Microseconds since the Unix epoch in decimal digits; never the same twice in this process. */
export function referenceGen(): string {
  return nextReference();
}

/** What the dialog says of an approval, as the back end announces how the payout went. */
const PAYOUT_TEXTS = {
  paid: 'Transfer successful',
  sent: 'Transfer sent to the bank; it shows as successful once the bank confirms it',
  refunded: "The bank refused the transfer; the money is back in the customer's wallet",
} as const;

/**
 * Asks the back end to pay the record out; reports the outcome in the shared dialogs. Settles
 * once the outcome shows, not when its dialog is closed.
 */
export async function processTransaction(
  context: ScreenContext,
  record: PendingWithdrawal,
  closeSheet: () => void,
): Promise<void> {
  const result = await postTransferApproval(record, referenceGen());
  if (result.kind === 'done') {
    // The dialog's confirmation closes the approval sheet too; the list stays.
    const dialog =
      result.payout === 'refunded' ? showAlertForFailedTask : showAlertForSuccessfulTaskData;
    void dialog(context, PAYOUT_TEXTS[result.payout]).then(
      (confirmed) => confirmed && closeSheet(),
    );
  } else {
    // The sheet stays open so the operator can try again.
    tellFailure(
      result.failure,
      (text) => showAlertForFailedTask(context, text),
      consoleFailureText(result.failure, 'Transfer could not be completed, please try again later'),
    );
  }
}

/** Every transfer waiting for the operator's approval, live. */
export function PendingWithdrawals() {
  return (
    <>
      <AppBar title="Pending withdrawal" />
      <PendingList />
    </>
  );
}

function PendingList() {
  const context = useScreenContext();
  const records = usePendingWithdrawals();

  return (
    <Loaded
      state={records}
      loading={
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} testID="pending-loading" />
        </View>
      }
      error="Error fetching data"
      missing="No user defined !"
      textStyle={styles.grey}
      frame={(text) => <View style={styles.centred}>{text}</View>}
      has={(list) => list.length > 0}
    >
      {(list) => <PendingRows context={context} list={list} />}
    </Loaded>
  );
}

function PendingRows({ context, list }: { context: ScreenContext; list: PendingWithdrawal[] }) {
  return (
    <FlatList
      data={list}
      keyExtractor={(record) => record.id}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <Pressable
          testID={`pending-${item.id}`}
          accessibilityRole="button"
          style={styles.card}
          onPress={() =>
            void showModalBottomSheet(
              context,
              { heightFraction: 0.3, isDismissible: true, enableDrag: true, cornerRadius: 20 },
              (close) => <_BottomSheetForPendingWithdrawals2 record={item} close={() => close()} />,
            )
          }
        >
          <View style={styles.left}>
            <Text
              style={[
                styles.status,
                { color: item.transactionStatus === 'Processing' ? colors.red : colors.green },
              ]}
            >
              {item.transactionStatus}
            </Text>
            <Text style={styles.date}>{transactionDateLabel(item.dateOfTransaction)}</Text>
          </View>
          <Text style={styles.amount} testID={`pending-amount-${item.id}`}>
            {currency() + formatAmount(item.transactionAmount)}
          </Text>
        </Pressable>
      )}
    />
  );
}

/** The approval sheet of one record. */
export const _BottomSheetForPendingWithdrawals2 = function BottomSheetForPendingWithdrawals2({
  record,
  close,
}: {
  record: PendingWithdrawal;
  close: () => void;
}) {
  const context = useScreenContext();
  const { busy, run } = useBusyAction();
  const approve = () => run(() => processTransaction(context, record, close));

  return (
    <View style={styles.sheet} testID="pending-sheet">
      <PrimaryButton
        {...consoleButtonLook}
        testID="approve-transaction"
        label="Approve transaction"
        busy={busy}
        onPress={() => void approve()}
      />
      <PrimaryButton
        {...consoleButtonLook}
        testID="pending-view-profile"
        label="View user profile"
        onPress={() => context.push('UsersDetails', { key: record.userUid, by: 'uid' })}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { color: colors.grey, fontSize: 14 },
  list: { padding: 16, gap: 10 },
  card: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.lightGrey,
    borderRadius: 10,
    padding: 14,
  },
  left: { gap: 4, flexShrink: 1 },
  status: { fontWeight: 'bold', fontSize: 14 },
  date: { color: colors.grey, fontSize: 12 },
  amount: { fontSize: 15, fontWeight: '600', color: colors.black },
  sheet: { flex: 1, justifyContent: 'center', gap: 14, padding: 20 },
});
