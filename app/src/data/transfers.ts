// Bank transfers: the name enquiry, the transfer request, and the conversation of transfers to one
// beneficiary (usersProfile/{uid}/transferDocs/{chatId}/transferChats). Bodies are built here so
// their keys keep the order the back end documents.
import { done, failed, type Done, type Failed } from './answers';
import { functionsUrl, postJson } from './backend';
import { readTransferChatRecord, type TransferChatRecord } from './documents';
import { useQuery, type LoadState } from './hooks';
import { withPinSaid, type MoneyProof } from './pinCheck';
import { transferChatsQuery } from './queries';
import { validatebankmodelFromJson } from './sendlocalmodel';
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

/**
 * The name enquiry's outcome: the holder's name and the session the transfer quotes; no such
 * account (the back end refused, or answered without both); or no answer was had.
 */
export type NameEnquiry =
  { kind: 'named'; accountName: string; sessionId: string } | { kind: 'notFound' } | Failed;

/** Asks for the holder's name of `accountNo` at the bank `bankCode`; a 200 answer is a `Validatebankmodel`. */
export async function postVerifyBank(accountNo: string, bankCode: string): Promise<NameEnquiry> {
  const answer = await postJson(
    functionsUrl('/verifyV1/verifybank'),
    { account_no: accountNo, bank_code: bankCode },
    {
      headers: { 'Private-Key': getSettings().verificationServiceKey, accept: 'application/json' },
    },
  );
  if (!answer.ok)
    return answer.failure.kind === 'status' ? { kind: 'notFound' } : failed(answer.failure);
  try {
    const { accountName, sessionId } = validatebankmodelFromJson(answer.body);
    return { kind: 'named', accountName, sessionId };
  } catch {
    // An answer without the holder's name and the session is as good as none.
    return { kind: 'notFound' };
  }
}

/** The transfer was accepted (`done`), or not. */
export type TransferOutcome = Done;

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

export const TRANSFER_PATH = '/generalendpoints/transfers';

/**
 * Requests a naira bank transfer; the back end adds the fee, moves the money and writes the
 * records. `proof` (the PIN or a biometric proof) goes after the members, where the back end
 * checks the PIN.
 */
export async function postTransfer(
  body: TransferBody,
  proof?: MoneyProof,
): Promise<TransferOutcome> {
  const answer = await postJson(functionsUrl(TRANSFER_PATH), {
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
    ...proof,
  });
  return answer.ok ? done(answer) : failed(withPinSaid(answer.failure));
}
