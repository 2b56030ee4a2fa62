// A naira transfer's body as the app sends it, and the operator's approval of one, shared by the
// sandbox's and the functions' tests.
import { chatId } from '@brimlake/policy';

import { holderName } from '../src/providers/simulated';
import type { Fields } from '../src/store/port';

/** The payee the simulated name enquiry knows, at Zenith Bank. */
export const PAYEE: Readonly<{ account: string; bank: string }> = {
  account: '0123456781',
  bank: '000015',
};

/** The id of the user's conversation with `PAYEE`, where each transfer leaves its message. */
export const payeeConversation = (uid: string): string => chatId(uid, PAYEE.account);

/** A naira transfer's body as the app sends it, to `PAYEE` after the name enquiry `session`. */
export function nairaTransfer(
  user: { uid: string; email: string },
  session: string,
  fields: { amount: number; paymentReference: string } & Record<string, unknown>,
) {
  return {
    nameEnquiryReference: session,
    beneficiaryBankCode: PAYEE.bank,
    beneficiaryAccountNumber: PAYEE.account,
    asset: 'asset/bankicon.png',
    saveBeneficiary: false,
    beneficiaryAccountName: holderName(PAYEE.account),
    beneficiaryBankName: 'ZENITH BANK',
    userEmail: user.email,
    userUid: user.uid,
    narration: 'Others',
    docId: payeeConversation(user.uid),
    ...fields,
  };
}

/** The approval request the pending-withdrawals screen builds from a transfer record, in its order. */
export function approvalRequest(
  record: Fields,
  transactionId2: string,
  dateOfTransaction: string,
): Record<string, unknown> {
  const receiver = record.receiverDetails as Fields;
  return {
    userUid: record.userUid,
    userEmail: record.userEmail,
    transactionAmount: record.transactionAmount,
    transactionId: record.transactionId,
    transactionId2,
    bankCode: receiver.bankCode,
    nameEnquiryReference: record.nameEnquiryReference,
    bankName: receiver.bankName,
    accountNumber: receiver.accountNumber,
    balanceAfter: record.amountAfter,
    balanceBefore: record.amountBefore,
    transactionStatus: record.transactionStatus,
    dateOfTransaction,
  };
}
