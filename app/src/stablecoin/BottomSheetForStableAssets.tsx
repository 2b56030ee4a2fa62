import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { navyButtonLook } from './parts';
import { debugLog } from '../common/debugLog';
import { floatText, formatAmount } from '../common/format';
import { nextReference } from '../common/reference';
import { outcomeUnknown } from '../data/answers';
import type { NetworkCurrency } from '../data/documents';
import { pinCheckedByServer, pinRefusal, type MoneyProof } from '../data/pinCheck';
import { getStoredBalances } from '../data/profile';
import { postSendAsset, type SendAssetsRequest } from '../data/withdrawals';
import { getAuthPort } from '../platform/auth';
import { signOutForWrongPins } from '../session/pinLock';
import { askPin } from '../ui/askPin';
import { showModalBottomSheet } from '../ui/bottomSheet';
import {
  showAlertDialogSendingAssets,
  showAlertForFailedTask,
  showAlertForSuccessfulTaskData,
} from '../ui/dialogs';
import { tellFailure } from '../ui/failures';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';
import { useBusyAction } from '../ui/useBusyAction';

/** Shown when the withdrawal got no answer: it may have gone through, and a new try would send again. */
export const WITHDRAWAL_OUTCOME_UNKNOWN_MESSAGE =
  'We could not confirm this withdrawal yet. Please check your transaction history before trying again.';
/** The smallest withdrawal, in whole dollars. */
export const MINIMUM_SENDING = 5;

export interface StableAssetsParams {
  address: string;
  amount: number;
  gross: number;
  currency: NetworkCurrency;
  destTag: string;
  fee: number;
}

/** Posts the withdrawal and tells the user how it went; `closeSheet` closes the confirmation sheet. */
export async function SendAssets(
  context: ScreenContext,
  request: SendAssetsRequest,
  closeSheet: () => void,
): Promise<void> {
  let proof: MoneyProof | undefined;
  // A back end that checks the PIN takes it with the withdrawal.
  if (await pinCheckedByServer(request.userUid)) {
    const pin = await askPin(context);
    if (pin === undefined) return;
    proof = { pin };
  }
  const result = await postSendAsset(request, proof);
  const refusal = result.kind === 'failed' ? pinRefusal(result.failure) : undefined;
  if (refusal?.reason === 'locked') {
    await signOutForWrongPins(context, refusal.said);
    return;
  }
  if (result.kind === 'sent') {
    // Its confirmation closes the sheet and the send page.
    void showAlertForSuccessfulTaskData(context, 'Transfer successful').then((confirmed) => {
      if (!confirmed) return;
      closeSheet();
      context.closePage();
    });
    return;
  }
  // Its "Cancel" closes the sheet too.
  const show = (text: string) =>
    void showAlertForFailedTask(context, text).then((confirmed) => confirmed && closeSheet());
  if (result.kind === 'overLimit') show(result.said);
  // A wrong PIN is told in the back end's words.
  else if (refusal) show(refusal.said);
  else
    tellFailure(
      result.failure,
      show,
      outcomeUnknown(result.failure)
        ? WITHDRAWAL_OUTCOME_UNKNOWN_MESSAGE
        : 'Transfer failed, please try again',
    );
}

/** The confirmation sheet: "Send" checks the balance read afresh and the minimum, then sends. */
export function BottomSheetForStableAssets({
  context,
  params,
  close,
}: {
  context: ScreenContext;
  params: StableAssetsParams;
  close(): void;
}) {
  const { address, amount, gross, currency, destTag, fee } = params;
  const { busy: loading, run } = useBusyAction();

  const send = () =>
    run(async () => {
      const description = nextReference();
      const user = getAuthPort().currentUser();
      let balance: number;
      try {
        balance = user ? ((await getStoredBalances(user.uid)).usd ?? 0) : 0;
      } catch (error) {
        debugLog(`Error retrieving price: ${(error as Error).message}`);
        showAlertDialogSendingAssets(context, 'Your balance could not be read, please try again');
        return;
      }
      if (gross > balance) {
        showAlertDialogSendingAssets(context, 'Insufficient balance');
      } else if (amount < MINIMUM_SENDING) {
        showAlertDialogSendingAssets(context, 'Minimum sending is $5');
      } else if (user) {
        await SendAssets(
          context,
          { ...params, userUid: user.uid, userEmail: user.email ?? '', description },
          close,
        );
      }
    });

  const rows: [string, string][] = [
    ['Receiver gets:', `$ ${floatText(gross)}`],
    ['Sending fee:', `$${floatText(fee)}`],
    ['Currency', currency],
    ['Dest_tag', destTag],
    ['Address', address],
    ['Total:', `$ ${formatAmount(amount)}`],
  ];
  return (
    <ScrollView contentContainerStyle={styles.content} testID="BottomSheetForStableAssets">
      {rows.map(([label, value], index) => (
        <Fragment key={label}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <View style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={`confirm-${label.replace(/[^A-Za-z_]/g, '')}`}>
              {value}
            </Text>
          </View>
        </Fragment>
      ))}
      <View style={styles.send}>
        <PrimaryButton
          {...navyButtonLook}
          testID="confirm-send"
          label="Send"
          busy={loading}
          onPress={() => void send()}
        />
      </View>
      {loading ? null : (
        <Pressable
          testID="confirm-exit"
          accessibilityRole="button"
          style={styles.exit}
          onPress={close}
        >
          <Text style={styles.exitLabel}>Exit</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/** Opens the confirmation sheet over the withdrawal screen. */
export function showStableAssetsSheet(
  context: ScreenContext,
  params: StableAssetsParams,
): Promise<void> {
  return showModalBottomSheet<void>(
    context,
    {
      heightFraction: 0.6,
      isDismissible: false,
      closeOnBack: false,
      enableDrag: true,
      barrierColor: withOpacity(colors.grey, 0.7),
      cornerRadius: 20,
    },
    (close) => (
      <BottomSheetForStableAssets context={context} params={params} close={() => close()} />
    ),
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 16 },
  label: { color: colors.grey, fontSize: 14 },
  value: {
    color: colors.black,
    fontSize: 15,
    fontWeight: '600',
    flexShrink: 1,
    // Lets a long address (one word to the browser) shrink to the row and wrap inside it.
    minWidth: 0,
    textAlign: 'right',
  },
  divider: { height: 1, backgroundColor: colors.lightGrey },
  send: { marginTop: 12 },
  exit: { alignSelf: 'center', padding: 12 },
  exitLabel: { color: colors.primary, fontSize: 15 },
});
