// Where each document lives. Ids that come from users or documents (uid, country, chat id) are
// checked to be one path segment, so no value can point a read or write somewhere else.
import { collection, doc } from '../platform/store/api';
import type { CollectionReference, DocumentReference } from '../platform/store/types';
import { StoreError } from '../platform/store/types';
import type { ServiceId } from './documents';

export type NetworkCurrency = 'USDTTRC' | 'USDTBEP' | 'USDTTON';

function segment(id: string): string {
  if (id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw new StoreError('invalid-argument', `"${id}" cannot be used as a document id`);
  }
  return id;
}

export const userProfileRef = (uid: string): DocumentReference => doc('usersProfile', segment(uid));

export const userTransactionsRef = (uid: string): CollectionReference =>
  collection('usersProfile', segment(uid), 'Transactions');

export const transferChatsRef = (uid: string, chatId: string): CollectionReference =>
  collection('usersProfile', segment(uid), 'transferDocs', segment(chatId), 'transferChats');

export const allTransactionsRef = (): CollectionReference => collection('Transactions');

export const serviceStatusRef = (service: ServiceId): DocumentReference => doc('ServicesStatus', service);

export const ratesRef = (): DocumentReference => doc('RatesInfo', 'nairaRateInfo');

export const appVersionRef = (): CollectionReference => collection('AppVersion');

export const walletAddressesRef = (uid: string, network: NetworkCurrency): CollectionReference =>
  collection('WalletAddresses', segment(uid), network);

export const walletAddressRef = (uid: string, network: NetworkCurrency): DocumentReference =>
  doc('WalletAddresses', segment(uid), network, 'USDT');

export const verificationsRef = (): CollectionReference => collection('Verification');

export const generalWalletsRef = (): DocumentReference => doc('GeneralWallets', 'generalwallets');

/** The naira virtual account: the collection is named by the user's `user.country`. */
export const localAccountRef = (country: string, uid: string): DocumentReference =>
  doc(segment(country), segment(uid));

export const usdAccountRef = (uid: string): DocumentReference => doc('usdAccount', segment(uid));

export const notificationsRef = (): CollectionReference => collection('Notifications');

export const notificationTokenRef = (): DocumentReference => doc('NotificationToken', 'notificationToken');
