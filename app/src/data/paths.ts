// Where each document lives. Ids that come from users or documents (uid, country, chat id) must
// be one path segment; one that is not gives a reference every read and write refuses, so no
// value can point somewhere else and no screen throws while building its references.
import type { NetworkCurrency, ServiceId } from './documents';
import { collection, doc, unusableCollection, unusableDoc } from '../platform/store/api';
import type { CollectionReference, DocumentReference } from '../platform/store/types';

function badSegment(ids: string[]): string | undefined {
  const bad = ids.find(
    (id) => id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id),
  );
  return bad === undefined ? undefined : `"${bad}" cannot be used as a document id`;
}

function docAt(ids: string[], build: () => DocumentReference): DocumentReference {
  const problem = badSegment(ids);
  return problem ? unusableDoc(problem) : build();
}

function collectionAt(ids: string[], build: () => CollectionReference): CollectionReference {
  const problem = badSegment(ids);
  return problem ? unusableCollection(problem) : build();
}

export const userProfileRef = (uid: string): DocumentReference =>
  docAt([uid], () => doc('usersProfile', uid));

export const userTransactionsRef = (uid: string): CollectionReference =>
  collectionAt([uid], () => collection('usersProfile', uid, 'Transactions'));

export const userTransactionRef = (uid: string, id: string): DocumentReference =>
  docAt([uid, id], () => doc('usersProfile', uid, 'Transactions', id));

/** One device's push registration on the user's profile, named by its token. */
export const deviceTokenRef = (uid: string, token: string): DocumentReference =>
  docAt([uid, token], () => doc('usersProfile', uid, 'deviceTokens', token));

/** The user's own inbox: what the back end told this user about their money. */
export const userNotificationsRef = (uid: string): CollectionReference =>
  collectionAt([uid], () => collection('usersProfile', uid, 'Notifications'));

export const transferChatsRef = (uid: string, chatId: string): CollectionReference =>
  collectionAt([uid, chatId], () =>
    collection('usersProfile', uid, 'transferDocs', chatId, 'transferChats'),
  );

export const allTransactionsRef = (): CollectionReference => collection('Transactions');

export const serviceStatusRef = (service: ServiceId): DocumentReference =>
  doc('ServicesStatus', service);

export const ratesRef = (): DocumentReference => doc('RatesInfo', 'nairaRateInfo');

export const appVersionRef = (): CollectionReference => collection('AppVersion');

export const walletAddressesRef = (uid: string, network: NetworkCurrency): CollectionReference =>
  collectionAt([uid], () => collection('WalletAddresses', uid, network));

export const walletAddressRef = (uid: string, network: NetworkCurrency): DocumentReference =>
  docAt([uid], () => doc('WalletAddresses', uid, network, 'USDT'));

export const verificationsRef = (): CollectionReference => collection('Verification');

export const generalWalletsRef = (): DocumentReference => doc('GeneralWallets', 'generalwallets');

/** The naira virtual account: the collection is named by the user's `user.country`. */
export const localAccountRef = (country: string, uid: string): DocumentReference =>
  docAt([country, uid], () => doc(country, uid));

export const usdAccountRef = (uid: string): DocumentReference =>
  docAt([uid], () => doc('usdAccount', uid));

export const notificationsRef = (): CollectionReference => collection('Notifications');

export const notificationTokenRef = (): DocumentReference =>
  doc('NotificationToken', 'notificationToken');
