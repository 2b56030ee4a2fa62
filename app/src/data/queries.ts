// Every query the app runs, in one place. The resource modules beside this file run them; nothing
// else may build a query (lint refuses `query`, `where`, `orderBy` and `limit` outside this file),
// so the index test that walks this list sees every query a deployed Firestore will be asked.
import { collection, limit, orderBy, query, where } from '../platform/store/api';
import type { Query } from '../platform/store/types';
import {
  allTransactionsRef,
  notificationsRef,
  transferChatsRef,
  userTransactionsRef,
  verificationsRef,
} from './paths';

/** The user's latest records, newest first (dashboard, send-money landing). */
export const recentTransactionsQuery = (uid: string, count: number): Query =>
  query(userTransactionsRef(uid), orderBy('dateOfTransaction', 'desc'), limit(count));

/** The user's whole history, newest first (the history, the console's user details). */
export const transactionHistoryQuery = (uid: string): Query =>
  query(userTransactionsRef(uid), orderBy('dateOfTransaction', 'desc'));

/** The messages of one transfer conversation, newest first. */
export const transferChatsQuery = (uid: string, chatId: string): Query =>
  query(transferChatsRef(uid, chatId), orderBy('dateOfTransaction', 'desc'));

/** The latest records of all users (company ledger view). */
export const ledgerQuery = (count: number): Query =>
  query(allTransactionsRef(), orderBy('dateOfTransaction', 'desc'), limit(count));

/** Withdrawals waiting for the operator. */
export const pendingWithdrawalsQuery = (): Query =>
  query(allTransactionsRef(), where('transactionStatus', '==', 'Processing'));

/** Identity verifications waiting for the operator, newest first. */
export const pendingVerificationsQuery = (): Query =>
  query(
    verificationsRef(),
    where('status', '==', 'pending'),
    orderBy('dateOfVerification', 'desc'),
  );

/** The operator's newest `count` broadcasts, newest first. */
export const notificationsQuery = (count: number): Query =>
  query(notificationsRef(), orderBy('dateOfNotification', 'desc'), limit(count));

/** Profiles by the uid or the e-mail address they hold (admin user lookup). */
export const profileLookupQuery = (by: 'uid' | 'email', key: string): Query =>
  query(
    collection('usersProfile'),
    where(by === 'uid' ? 'account.userUid' : 'account.email', '==', key),
  );

/** The query builders, for the test that checks each has its index. */
export const APP_QUERIES = {
  recentTransactionsQuery,
  transactionHistoryQuery,
  transferChatsQuery,
  ledgerQuery,
  pendingWithdrawalsQuery,
  pendingVerificationsQuery,
  notificationsQuery,
  profileLookupQuery,
};
