// Every query the app runs, in one place. The resource modules beside this file run them; nothing
// else may build a query (lint refuses `query`, `where`, `orderBy` and `limit` outside this file),
// so the index test that walks this list sees every query a deployed Firestore will be asked.
import {
  allTransactionsRef,
  notificationsRef,
  transferChatsRef,
  userNotificationsRef,
  userTransactionsRef,
  verificationsRef,
} from './paths';
import { collection, limit, orderBy, query, where } from '../platform/store/api';
import type { Query, QueryConstraint } from '../platform/store/types';

/** The user's latest records, newest first (dashboard, send-money landing). */
export const recentTransactionsQuery = (uid: string, count: number): Query =>
  query(userTransactionsRef(uid), orderBy('dateOfTransaction', 'desc'), limit(count));

/** The user's whole history, newest first (the history, the console's user details). */
export const transactionHistoryQuery = (uid: string): Query =>
  query(userTransactionsRef(uid), orderBy('dateOfTransaction', 'desc'));

/** What the history is narrowed to; every part optional, an empty one narrows nothing. */
export interface HistoryFilter {
  /** A folded search word, as `searchTermOf` makes it; found in the records' `searchTerms`. */
  term?: string;
  /** Any of these categories. */
  categories?: readonly string[];
  status?: string;
  /** Date texts: records from this one on and before that one. */
  from?: string;
  before?: string;
}

/**
 * The user's latest `count` records narrowed by `filter`, newest first. Each part is a store
 * filter, the dates a range on the order, so a page is a page of matches; the indexes file holds
 * one index for each mix of the others.
 */
export const filteredHistoryQuery = (uid: string, filter: HistoryFilter, count: number): Query => {
  const constraints: QueryConstraint[] = [];
  if (filter.term) constraints.push(where('searchTerms', 'array-contains', filter.term));
  if (filter.categories?.length) constraints.push(where('category', 'in', [...filter.categories]));
  if (filter.status) constraints.push(where('transactionStatus', '==', filter.status));
  if (filter.from) constraints.push(where('dateOfTransaction', '>=', filter.from));
  if (filter.before) constraints.push(where('dateOfTransaction', '<', filter.before));
  return query(
    userTransactionsRef(uid),
    ...constraints,
    orderBy('dateOfTransaction', 'desc'),
    limit(count),
  );
};

/** The user's records from one day text on and before another, oldest first, at most `count`. */
export const statementQuery = (uid: string, from: string, before: string, count: number): Query =>
  query(
    userTransactionsRef(uid),
    where('dateOfTransaction', '>=', from),
    where('dateOfTransaction', '<', before),
    orderBy('dateOfTransaction', 'asc'),
    limit(count),
  );

/** The user's newest record before a day text whose currency is one of `labels`. */
export const latestRecordBeforeQuery = (
  uid: string,
  labels: readonly string[],
  before: string,
): Query =>
  query(
    userTransactionsRef(uid),
    where('currencySymbol', 'in', [...labels]),
    where('dateOfTransaction', '<', before),
    orderBy('dateOfTransaction', 'desc'),
    limit(1),
  );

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

/** The newest `count` entries of the user's own inbox (what the back end told them), newest first. */
export const userNotificationsQuery = (uid: string, count: number): Query =>
  query(userNotificationsRef(uid), orderBy('dateOfNotification', 'desc'), limit(count));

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
  filteredHistoryQuery,
  statementQuery,
  latestRecordBeforeQuery,
  transferChatsQuery,
  ledgerQuery,
  pendingWithdrawalsQuery,
  pendingVerificationsQuery,
  notificationsQuery,
  userNotificationsQuery,
  profileLookupQuery,
};
