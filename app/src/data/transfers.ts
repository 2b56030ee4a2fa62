// Bank transfers: the name enquiry, the transfer request, and the conversation of transfers to one
// beneficiary (usersProfile/{uid}/transferDocs/{chatId}/transferChats). Bodies are built here so
// their keys keep the order the back end documents.
import { functionsUrl, postJson, type BackendResult } from './backend';
import { readTransferChatRecord, type TransferChatRecord } from './documents';
import { useQuery, type LoadState } from './hooks';
import { transferChatsQuery } from './queries';
import { getSettings } from '../config/settings';

/** The transfers of one conversation, newest first, live; a null `uid` stays loading. */
export function useTransferChat(
  uid: string | null,
  chatId: string,
): LoadState<TransferChatRecord[]> {
  return useQuery(uid === null ? null : transferChatsQuery(uid, chatId), (snapshot) =>
    readTransferChatRecord(snapshot.id, snapshot.data()),
  );
}

/** Asks for the holder's name of `accountNo` at the bank `bankCode`; a 200 answer is a `Validatebankmodel`. */
export function postVerifyBank(accountNo: string, bankCode: string): Promise<BackendResult> {
  return postJson(
    functionsUrl('/verifyV1/verifybank'),
    { account_no: accountNo, bank_code: bankCode },
    {
      headers: { 'Private-Key': getSettings().verificationServiceKey, accept: 'application/json' },
    },
  );
}

export interface TransferBody {
  nameEnquiryReference: string;
  beneficiaryBankCode: string;
  beneficiaryAccountNumber: string;
  /** Whole naira. */
  amount: number;
  beneficiaryAccountName: string;
  beneficiaryBankName: string;
  userEmail: string;
  userUid: string;
  narration: string;
  paymentReference: string;
  /** The conversation the back end files the transfer under. */
  docId: string;
}

/** Requests a naira bank transfer; the back end adds the fee, moves the money and writes the records. */
export function postTransfer(body: TransferBody): Promise<BackendResult> {
  return postJson(functionsUrl('/generalendpoints/transfers'), {
    nameEnquiryReference: body.nameEnquiryReference,
    beneficiaryBankCode: body.beneficiaryBankCode,
    beneficiaryAccountNumber: body.beneficiaryAccountNumber,
    amount: body.amount,
    asset: 'asset/bankicon.png',
    saveBeneficiary: false,
    beneficiaryAccountName: body.beneficiaryAccountName,
    beneficiaryBankName: body.beneficiaryBankName,
    userEmail: body.userEmail,
    userUid: body.userUid,
    narration: body.narration,
    paymentReference: body.paymentReference,
    docId: body.docId,
  });
}
