import { chatId } from '@brimlake/policy';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { BottomSheetForTransactionSuccess } from './BottomSheetForTransactionSuccess';
import { amountOf, NumericKeyboardScreen, type ConfirmationSteps } from './NumericKeyboardScreen';
import { currency, formatAmount, formatDateTimeMMMdJm } from '../common/format';
import { nextReference } from '../common/reference';
import { outcomeUnknown } from '../data/answers';
import type { TransferChatRecord } from '../data/documents';
import type { LoadState } from '../data/hooks';
import { moneyProof, pinRefusal, type MoneyProof } from '../data/pinCheck';
import { useUserProfile } from '../data/profile';
import { postTransfer, TRANSFER_PATH, useTransferChat, type TransferBody } from '../data/transfers';
import type { RootStackParamList } from '../navigation/routes';
import { signOutForWrongPins } from '../session/pinLock';
import { useSignedInUser } from '../session/useSignedInUser';
import { assetImage } from '../ui/assets';
import { showModalBottomSheet } from '../ui/bottomSheet';
import { showAlertDialogNew } from '../ui/dialogs';
import { alertFailure } from '../ui/failures';
import { Loaded } from '../ui/Loaded';
import { showLoadingForTransfers, type CloseLoading } from '../ui/loading';
import { useScreenContext, type ScreenContext } from '../ui/screenContext';
import { colors, withOpacity } from '../ui/theme';
import { useSingleFlight } from '../ui/useBusyAction';
import { useIsMounted } from '../ui/useIsMounted';
import { useSecureScreen } from '../ui/useSecureScreen';

/** Shown when a transfer request got no answer: it may or may not have gone through. */
export const TRANSFER_OUTCOME_UNKNOWN_MESSAGE =
  'We could not confirm this transfer yet. Please check your transaction history before trying again.';

/** The conversation of a user with one account number, as the back end files transfers under it. */
export const _getChatId = chatId;

/** One transfer of the conversation, as much of it as can be read. */
export interface MessageBubbleProps {
  /** The record's document id. */
  id: string;
  /** " ₦2,500.0"; empty when the stored amount cannot be read. */
  amount: string;
  /** "Dec 27 5:13 AM"; empty when the stored date cannot be read. */
  date: string;
  description: string;
  isMine: boolean;
}

function messageBubble(record: TransferChatRecord, uid: string): MessageBubbleProps {
  const amount = record.transactionAmount;
  const date = record.dateOfTransaction;
  return {
    id: record.id,
    amount: amount === undefined ? '' : ` ${currency()}${formatAmount(amount)}`,
    date: date === null ? '' : formatDateTimeMMMdJm(date),
    description: record.description ?? '',
    isMine: record.userUid === uid,
  };
}

export function MessageBubble(bubble: MessageBubbleProps) {
  return (
    <View
      style={[styles.bubbleRow, bubble.isMine ? styles.mine : styles.theirs]}
      testID={`bubble-${bubble.id}`}
    >
      <View style={styles.bubbleLine}>
        <Image
          source={assetImage('asset/checkmark.png')}
          style={styles.check}
          resizeMode="contain"
        />
        <View style={styles.bubble}>
          {bubble.amount !== '' ? <Text style={styles.bubbleAmount}>{bubble.amount}</Text> : null}
          <Text style={styles.bubbleText}>{bubble.description}</Text>
        </View>
      </View>
      {bubble.date !== '' ? <Text style={styles.bubbleDate}>{bubble.date}</Text> : null}
    </View>
  );
}

/** Closes the sheet the user confirmed on (PIN or amount sheet) and tells them the money is on its way. */
export function showFirstBottomSheet(
  context: ScreenContext,
  amount: number,
  accountName: string,
  steps: ConfirmationSteps,
): void {
  steps.closeConfirming();
  void showModalBottomSheet(
    context,
    {
      heightFraction: 0.4,
      backgroundColor: 'transparent',
      barrierColor: withOpacity(colors.grey, 0.3),
      cornerRadius: 10,
      isDismissible: false,
      closeOnBack: false,
    },
    (close) => (
      <BottomSheetForTransactionSuccess
        accountName={accountName}
        amount={amount}
        close={() => close()}
        closeBeneath={steps.closeBeneath}
      />
    ),
  );
}

/**
 * Sends the transfer request over the loading overlay that the caller opened (`closeLoading`
 * closes it), and reports its outcome while the conversation is still shown (a lock or sign-out
 * takes it away with its overlays).
 */
export async function Transfer(
  context: ScreenContext,
  body: TransferBody,
  isShown: () => boolean,
  closeLoading: CloseLoading,
  steps: ConfirmationSteps,
  proof?: MoneyProof,
): Promise<void> {
  const result = await postTransfer(body, proof);
  if (!isShown()) return;
  closeLoading();
  const refusal = result.kind === 'failed' ? pinRefusal(result.failure) : undefined;
  if (refusal?.reason === 'locked') {
    await signOutForWrongPins(context, refusal.said);
  } else if (result.kind === 'done') {
    showFirstBottomSheet(context, body.amount, body.beneficiaryAccountName, steps);
  } else if (outcomeUnknown(result.failure)) {
    showAlertDialogNew(context, TRANSFER_OUTCOME_UNKNOWN_MESSAGE);
  } else {
    // Refused, or never sent: the sheets stay open so the user can try again or close them.
    alertFailure(context, result.failure);
  }
}

/** Who sends to whom in a conversation. */
export type ConversationParties = RootStackParamList['SendMoneyChatPage'] & {
  userUid: string;
  userEmail: string;
  chatId: string;
};

/** The confirmation of an amount: the transfer request under the loading overlay; empty digits send nothing. */
export async function confirmTransfer(
  context: ScreenContext,
  parties: ConversationParties,
  amountDigits: string,
  narration: string,
  isShown: () => boolean,
  steps: ConfirmationSteps,
): Promise<void> {
  const paymentReference = nextReference();
  if (amountDigits === '') return;
  const { confirmation } = steps;
  const proof = confirmation
    ? await moneyProof(parties.userUid, confirmation, TRANSFER_PATH, paymentReference)
    : undefined;
  // The biometric prompt was not passed: nothing is sent.
  if (proof === null) return;
  const closeLoading = showLoadingForTransfers(context);
  await Transfer(
    context,
    {
      nameEnquiryReference: parties.sessionId,
      beneficiaryBankCode: parties.bankCode,
      beneficiaryAccountNumber: parties.accountNumber,
      amount: amountOf(amountDigits),
      beneficiaryAccountName: parties.accountName,
      beneficiaryBankName: parties.bankName,
      userEmail: parties.userEmail,
      userUid: parties.userUid,
      narration,
      paymentReference,
      docId: parties.chatId,
    },
    isShown,
    closeLoading,
    steps,
    proof,
  );
}

/** The back button image and the beneficiary's card. */
function Header({
  accountName,
  bankName,
  accountNumber,
  onBack,
}: {
  accountName: string;
  bankName: string;
  accountNumber: string;
  onBack: () => void;
}) {
  return (
    <View style={styles.header}>
      <Pressable
        testID="chat-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={8}
      >
        <Image
          source={assetImage('asset/backButtonIcon.png')}
          style={styles.backIcon}
          resizeMode="contain"
        />
      </Pressable>
      <View style={styles.card} testID="chat-beneficiary">
        <Image
          source={assetImage('asset/bankicon.png')}
          style={styles.bankIcon}
          resizeMode="contain"
        />
        <View style={styles.cardTexts}>
          <Text style={styles.cardName}>{accountName}</Text>
          <Text style={styles.cardLine}>{bankName}</Text>
          <Text style={styles.cardLine}>{accountNumber}</Text>
        </View>
      </View>
    </View>
  );
}

/** The transfers to one beneficiary as a conversation, and the way to send another. */
export function SendMoneyChatPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SendMoneyChatPage'>) {
  useSecureScreen();
  const { accountNumber, accountName, bankName } = route.params;
  const context = useScreenContext();
  const user = useSignedInUser();
  const uid = user?.uid ?? '';
  const chatId = _getChatId(uid, accountNumber);
  // One transfer request at a time, whichever sheet confirmed it.
  const singleFlight = useSingleFlight();
  const isShown = useIsMounted();

  const profile = useUserProfile(uid, (shown) => shown.localBalance);
  // The conversation is watched from the first time the profile is there.
  const [profileSeen, setProfileSeen] = useState(false);
  if (profile.status === 'ready' && !profileSeen) setProfileSeen(true);
  const chat = useTransferChat(profileSeen ? uid : null, chatId);
  const records: LoadState<MessageBubbleProps[]> =
    chat.status === 'ready'
      ? { status: 'ready', data: chat.data.map((record) => messageBubble(record, uid)) }
      : chat;

  const onConfirm = (amountDigits: string, narration: string, steps: ConfirmationSteps) =>
    void singleFlight(() =>
      confirmTransfer(
        context,
        { ...route.params, userUid: uid, userEmail: user?.email ?? '', chatId },
        amountDigits,
        narration,
        isShown,
        steps,
      ),
    );

  const openKeypad = (balance: number, currencySymbol: string | undefined) => {
    void showModalBottomSheet(
      context,
      {
        heightFraction: 0.58,
        isDismissible: true,
        barrierColor: withOpacity(colors.grey, 0.01),
        backgroundColor: colors.white,
        cornerRadius: 2,
      },
      (close) => (
        <NumericKeyboardScreen
          onConfirm={onConfirm}
          close={() => close()}
          currencySymbol={currencySymbol}
          balance={balance}
          context={context}
        />
      ),
    );
  };

  const body = (
    <Loaded
      state={profile}
      loading={<ActivityIndicator style={styles.fill} color={colors.primary} />}
      error="Error fetching data"
      missing="No user defined!"
      textStyle={styles.centred}
      missingStyle={styles.grey}
    >
      {({ localBalance, currencySymbol }) => (
        <>
          <View style={styles.fill}>
            <Conversation records={records} />
          </View>
          <Pressable
            testID="chat-send-money"
            accessibilityRole="button"
            style={styles.sendButton}
            onPress={() => openKeypad(localBalance, currencySymbol)}
          >
            <Text style={styles.sendLabel}>Send money</Text>
          </Pressable>
        </>
      )}
    </Loaded>
  );

  return (
    <View style={styles.page} testID="SendMoneyChatPage">
      <Header
        accountName={accountName}
        bankName={bankName}
        accountNumber={accountNumber}
        onBack={() => context.pop()}
      />
      {body}
    </View>
  );
}

function Conversation({ records }: { records: LoadState<MessageBubbleProps[]> }) {
  return (
    <Loaded
      state={records}
      loading={<ActivityIndicator style={styles.fill} color={colors.primary} />}
      error="Error fetching data"
      missing="No activity yet"
      textStyle={styles.centred}
      missingStyle={styles.lightGrey}
    >
      {(data) => (
        <FlatList
          testID="chat-list"
          inverted
          data={data}
          keyExtractor={(bubble) => bubble.id}
          renderItem={({ item }) => <MessageBubble {...item} />}
        />
      )}
    </Loaded>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  header: {
    height: 170,
    paddingTop: 40,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  backIcon: { width: 30, height: 30 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.lightGrey,
  },
  bankIcon: { width: 40, height: 40, borderRadius: 20 },
  cardTexts: { flex: 1 },
  cardName: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  cardLine: { fontSize: 13, color: colors.grey },
  centred: {
    flex: 1,
    textAlign: 'center',
    textAlignVertical: 'center',
    paddingTop: 40,
    color: colors.black,
  },
  grey: { color: colors.grey },
  lightGrey: { color: withOpacity(colors.grey, 0.6) },
  sendButton: {
    height: 65,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendLabel: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  bubbleRow: { marginHorizontal: 12, marginVertical: 6, maxWidth: '80%' },
  mine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubbleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  check: { height: 30, width: 30 },
  bubble: {
    backgroundColor: colors.primary,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bubbleAmount: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  bubbleText: { color: colors.white, fontSize: 13 },
  bubbleDate: { color: colors.grey, fontSize: 11, marginTop: 2 },
});
