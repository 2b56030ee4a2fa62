// Transaction records: each user's under usersProfile/{uid}/Transactions, and everyone's in
// Transactions (the company ledger and the transfers waiting for the operator's approval).
import { failed, jsonObject, type Failed } from './answers';
import { functionsUrl, postJson } from './backend';
import { readMap, readText, readTransactionRecord, type TransactionRecord } from './documents';
import { useDocument, usePagedQuery, useQuery, type LoadState, type Pages } from './hooks';
import { userTransactionRef } from './paths';
import {
  filteredHistoryQuery,
  latestRecordBeforeQuery,
  statementQuery,
  ledgerQuery,
  pendingWithdrawalsQuery,
  recentTransactionsQuery,
  transactionHistoryQuery,
  type HistoryFilter,
} from './queries';
import { nowDateTimeText } from '../common/datetime';
import { getDocs } from '../platform/store/api';
import type { DocumentData } from '../platform/store/types';

export type { HistoryFilter } from './queries';

/**
 * A user's transactions, newest first, live: the whole history, or the newest `limit`. A null
 * `uid` stays loading.
 */
export function useUserTransactions(
  uid: string | null,
  options: { limit?: number } = {},
): LoadState<TransactionRecord[]> {
  const source =
    uid === null
      ? null
      : options.limit === undefined
        ? transactionHistoryQuery(uid)
        : recentTransactionsQuery(uid, options.limit);
  return useQuery(source, (snapshot) => readTransactionRecord(snapshot.id, snapshot.data()));
}

/** One of the user's records, live. A null `uid` stays loading. */
export function useUserTransaction(uid: string | null, id: string): LoadState<TransactionRecord> {
  return useDocument(uid === null ? null : userTransactionRef(uid, id), (data) =>
    readTransactionRecord(id, data),
  );
}

/** How many records the history asks for at a time; a screen and a half. */
export const HISTORY_PAGE_SIZE = 30;

/**
 * A user's history narrowed by `filter`, newest first, live, a page at a time. A null `uid`
 * stays loading.
 */
export function useUserTransactionPages(
  uid: string | null,
  filter: HistoryFilter = {},
): Pages<TransactionRecord> {
  return usePagedQuery(
    uid === null ? null : (count) => filteredHistoryQuery(uid, filter, count),
    (snapshot) => readTransactionRecord(snapshot.id, snapshot.data()),
    HISTORY_PAGE_SIZE,
  );
}

/** The most records a statement or the chart reads; a longer period is refused, not cut short. */
export const STATEMENT_MAX_RECORDS = 5000;

/**
 * The user's records from the day text `from` on and before `before`, oldest first, read once;
 * 'too-many' when there are more than a statement holds.
 */
export async function readRecordsBetween(
  uid: string,
  from: string,
  before: string,
): Promise<TransactionRecord[] | 'too-many'> {
  const snapshot = await getDocs(statementQuery(uid, from, before, STATEMENT_MAX_RECORDS + 1));
  if (snapshot.docs.length > STATEMENT_MAX_RECORDS) return 'too-many';
  return snapshot.docs.map((d) => readTransactionRecord(d.id, d.data()));
}

/**
 * The user's newest record before the day text `before` whose currency is one of `labels`, read
 * once; undefined when there is none.
 */
export async function readLatestRecordBefore(
  uid: string,
  labels: readonly string[],
  before: string,
): Promise<TransactionRecord | undefined> {
  const [latest] = (await getDocs(latestRecordBeforeQuery(uid, labels, before))).docs;
  return latest && readTransactionRecord(latest.id, latest.data());
}

/** The newest `count` records of all users, live. */
export function useLedger(count: number): LoadState<TransactionRecord[]> {
  return useQuery(ledgerQuery(count), (snapshot) =>
    readTransactionRecord(snapshot.id, snapshot.data()),
  );
}

/** A "Processing" record with every value the approval sends. */
export interface PendingWithdrawal {
  id: string;
  userUid: string;
  userEmail: string;
  transactionAmount: number;
  transactionId: string;
  bankCode: string;
  bankName: string;
  accountNumber: string;
  nameEnquiryReference: string;
  transactionStatus: string;
  dateOfTransaction: string;
  amountBefore: number;
  amountAfter: number;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Stricter than the history's reader, since the approval sends these values back to move money:
 * null for a record that lacks a text, whose amount is not a whole number, or whose balances are
 * not numbers.
 */
function readPendingWithdrawal(id: string, data: DocumentData): PendingWithdrawal | null {
  const receiver = readMap(data.receiverDetails);
  const amount = data.transactionAmount;
  const record = {
    id,
    userUid: readText(data.userUid),
    userEmail: readText(data.userEmail),
    transactionAmount:
      typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : undefined,
    transactionId: readText(data.transactionId),
    bankCode: readText(receiver?.bankCode),
    bankName: readText(receiver?.bankName),
    accountNumber: readText(receiver?.accountNumber),
    nameEnquiryReference: readText(data.nameEnquiryReference),
    transactionStatus: readText(data.transactionStatus),
    dateOfTransaction: readText(data.dateOfTransaction),
    amountBefore: finite(data.amountBefore),
    amountAfter: finite(data.amountAfter),
  };
  return Object.values(record).every((value) => value !== undefined)
    ? (record as PendingWithdrawal)
    : null;
}

/** Every transfer waiting for the operator's approval, live; records that cannot be approved are left out. */
export function usePendingWithdrawals(): LoadState<PendingWithdrawal[]> {
  return useQuery(pendingWithdrawalsQuery(), (snapshot) =>
    readPendingWithdrawal(snapshot.id, snapshot.data()),
  );
}

export const APPROVAL_PATH = '/generalendpoints/transfers-approval';

/**
 * What an approval came to, where the back end announces it (`transactionStatus` in its 200
 * answer): paid ("Successful", and an answer that announces nothing), sent to the bank and
 * waiting for its word ("Processing"), or refused by the bank and refunded ("Failed").
 */
export type Approval = { kind: 'done'; payout: 'paid' | 'sent' | 'refunded' } | Failed;

const PAYOUTS: Record<string, 'paid' | 'sent' | 'refunded'> = {
  Successful: 'paid',
  Processing: 'sent',
  Failed: 'refunded',
};

/**
 * Asks the back end to pay a pending transfer out; `transactionId2` is the approval's own
 * reference. Members are sent in this order.
 */
export async function postTransferApproval(
  record: PendingWithdrawal,
  transactionId2: string,
): Promise<Approval> {
  const answer = await postJson(functionsUrl(APPROVAL_PATH), {
    userUid: record.userUid,
    userEmail: record.userEmail,
    transactionAmount: record.transactionAmount,
    transactionId: record.transactionId,
    transactionId2,
    bankCode: record.bankCode,
    nameEnquiryReference: record.nameEnquiryReference,
    bankName: record.bankName,
    accountNumber: record.accountNumber,
    balanceAfter: record.amountAfter,
    balanceBefore: record.amountBefore,
    transactionStatus: record.transactionStatus,
    dateOfTransaction: nowDateTimeText(),
  });
  if (!answer.ok) return failed(answer.failure);
  const status = jsonObject(answer.body)?.transactionStatus;
  return { kind: 'done', payout: (typeof status === 'string' && PAYOUTS[status]) || 'paid' };
}
