// Types and tolerant readers of every document the app reads. A reader never throws: an absent
// flag reads false, an absent amount 0, a number stored as text is parsed, and a text field that
// is absent or not text reads undefined so each screen shows its own default ("NA") or skips
// the record.
import { parseDateTimeText } from '../common/datetime';
import { Timestamp, type DocumentData, type StoredValue } from '../platform/store/types';

type Field = StoredValue | undefined;

export function readMap(value: Field): DocumentData | undefined {
  return value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
    ? value
    : undefined;
}

export function readText(value: Field): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A finite number, or text holding one ("1500", " 12.5 "); undefined otherwise. */
export function readOptionalNumber(value: Field): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function readNumber(value: Field): number {
  return readOptionalNumber(value) ?? 0;
}

export function readOptionalFlag(value: Field): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Only a stored `true` is true. */
export function readFlag(value: Field): boolean {
  return value === true;
}

/** Date-time text (or a timestamp) as a Date; null when absent or unreadable. */
export function readDate(value: Field): Date | null {
  if (value instanceof Timestamp) {
    // A timestamp no calendar can hold (not one the store accepts, but the reader trusts nothing).
    const date = value.toDate();
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return parseDateTimeText(value);
}

function field(data: DocumentData | undefined, name: string): Field {
  return data?.[name];
}

// usersProfile/{uid}

export interface ProfileAccount {
  userUid: string | undefined;
  email: string | undefined;
  /** true = active; false (or unreadable) = blocked. */
  accountStatus: boolean;
  dateOfRegistration: Date | null;
  /** The stored transaction PIN (its hash), as text; the PIN checks judge its form. */
  transactionPin: string | undefined;
}

export interface ProfileUser {
  firstName: string | undefined;
  lastName: string | undefined;
  country: string | undefined;
  accountType: string | undefined;
}

export interface UserProfile {
  /** Undefined when the profile has no `account` map. */
  account: ProfileAccount | undefined;
  /** Undefined when the profile has no `user` map. */
  user: ProfileUser | undefined;
  localBalance: {
    localBalance: number;
    currencySymbol: string | undefined;
    localObscureBalance: boolean;
  };
  usdWallet: { usdBalance: number; currencySymbol: string | undefined; usdObscureBalance: boolean };
  virtualaccount: { created: boolean };
  /** `muteTransactionAlerts`: the user turned off the pushes about their money. */
  settings: { progressCount: number; muteTransactionAlerts: boolean };
}

export function readUserProfile(data: DocumentData | undefined): UserProfile {
  const account = readMap(field(data, 'account'));
  const user = readMap(field(data, 'user'));
  const local = readMap(field(data, 'localBalance'));
  const usd = readMap(field(data, 'usdWallet'));
  return {
    account: account && {
      userUid: readText(account.userUid),
      email: readText(account.email),
      accountStatus: readFlag(account.accountStatus),
      dateOfRegistration: readDate(account.dateOfRegistration),
      transactionPin: readText(account.transactionPin),
    },
    user: user && {
      firstName: readText(user.firstName),
      lastName: readText(user.lastName),
      country: readText(user.country),
      accountType: readText(user.accountType),
    },
    localBalance: {
      localBalance: readNumber(field(local, 'localBalance')),
      currencySymbol: readText(field(local, 'currencySymbol')),
      localObscureBalance: readFlag(field(local, 'localObscureBalance')),
    },
    usdWallet: {
      usdBalance: readNumber(field(usd, 'usdBalance')),
      currencySymbol: readText(field(usd, 'currencySymbol')),
      usdObscureBalance: readFlag(field(usd, 'usdObscureBalance')),
    },
    virtualaccount: { created: readFlag(field(readMap(field(data, 'virtualaccount')), 'created')) },
    settings: {
      progressCount: readNumber(field(readMap(field(data, 'settings')), 'progressCount')),
      muteTransactionAlerts: readFlag(
        field(readMap(field(data, 'settings')), 'muteTransactionAlerts'),
      ),
    },
  };
}

/** Only the exact text "admin" marks an administrator. */
export function isAdmin(profile: UserProfile | undefined): boolean {
  return profile?.user?.accountType === 'admin';
}

// Transactions/{id} and usersProfile/{uid}/Transactions/{id}

export interface ReceiverDetails {
  bankName: string | undefined;
  bankCode: string | undefined;
  accountNumber: string | undefined;
  accountName: string | undefined;
  sessionId: string | undefined;
}

export interface TransactionRecord {
  /** The document id. */
  id: string;
  transactionId: string | undefined;
  category: string | undefined;
  description: string | undefined;
  asset: string | undefined;
  transactionAmount: number;
  amountBefore: number;
  amountAfter: number;
  currencySymbol: string | undefined;
  transactionStatus: string | undefined;
  dateOfTransaction: Date | null;
  /** The stored text, as the store orders by it. */
  dateOfTransactionText: string | undefined;
  userUid: string | undefined;
  userEmail: string | undefined;
  receiverDetails: ReceiverDetails | undefined;
  nameEnquiryReference: string | undefined;
  /** USDT movements: the chain's transaction hash and the network's currency code. */
  txHash: string | undefined;
  /** A USDT withdrawal's destination. */
  receiverAddress: string | undefined;
  network: string | undefined;
}

export function readTransactionRecord(
  id: string,
  data: DocumentData | undefined,
): TransactionRecord {
  const receiver = readMap(field(data, 'receiverDetails'));
  return {
    id,
    transactionId: readText(field(data, 'transactionId')),
    category: readText(field(data, 'category')),
    description: readText(field(data, 'description')),
    asset: readText(field(data, 'asset')),
    transactionAmount: readNumber(field(data, 'transactionAmount')),
    amountBefore: readNumber(field(data, 'amountBefore')),
    amountAfter: readNumber(field(data, 'amountAfter')),
    currencySymbol: readText(field(data, 'currencySymbol')),
    transactionStatus: readText(field(data, 'transactionStatus')),
    dateOfTransaction: readDate(field(data, 'dateOfTransaction')),
    dateOfTransactionText: readText(field(data, 'dateOfTransaction')),
    userUid: readText(field(data, 'userUid')),
    userEmail: readText(field(data, 'userEmail')),
    receiverDetails: receiver && {
      bankName: readText(receiver.bankName),
      bankCode: readText(receiver.bankCode),
      accountNumber: readText(receiver.accountNumber),
      accountName: readText(receiver.accountName),
      sessionId: readText(receiver.sessionId),
    },
    nameEnquiryReference: readText(field(data, 'nameEnquiryReference')),
    txHash: readText(field(data, 'txHash')),
    receiverAddress: readText(field(data, 'receiverAddress')),
    network: readText(field(data, 'network')),
  };
}

// usersProfile/{uid}/transferDocs/{chatId}/transferChats/{id}

export interface TransferChatRecord {
  id: string;
  /** Undefined when the stored amount cannot be read: the bubble then shows none. */
  transactionAmount: number | undefined;
  dateOfTransaction: Date | null;
  description: string | undefined;
  userUid: string | undefined;
}

export function readTransferChatRecord(
  id: string,
  data: DocumentData | undefined,
): TransferChatRecord {
  return {
    id,
    transactionAmount: readOptionalNumber(field(data, 'transactionAmount')),
    dateOfTransaction: readDate(field(data, 'dateOfTransaction')),
    description: readText(field(data, 'description')),
    userUid: readText(field(data, 'userUid')),
  };
}

// ServicesStatus/{transfers|sendstableassets|convertassets}

export type ServiceId = 'transfers' | 'sendstableassets' | 'convertassets';

export interface ServiceStatus {
  /** true = available ("Active"), false = suspended; undefined when absent or not a flag. */
  status: boolean | undefined;
  holder: string | undefined;
}

export function readServiceStatus(data: DocumentData | undefined): ServiceStatus {
  return {
    status: readOptionalFlag(field(data, 'status')),
    holder: readText(field(data, 'holder')),
  };
}

// RatesInfo/nairaRateInfo

export interface RateInfo {
  buying: number;
  selling: number;
  lastUpdateTime: Date | null;
  /** Set by a back end that debits only what the credited whole units cost; the rest stays. */
  debitsCost: boolean;
}

export function readRateInfo(data: DocumentData | undefined): RateInfo {
  return {
    buying: readNumber(field(data, 'buying')),
    selling: readNumber(field(data, 'selling')),
    lastUpdateTime: readDate(field(data, 'lastUpdateTime')),
    debitsCost: readFlag(field(data, 'debitsCost')),
  };
}

// AppVersion/{first document}

export interface AppVersionInfo {
  /** Absent means "an update is available"; so absence is kept. */
  androidversion: number | undefined;
  /** Present but not a number: unlike an absent one, this ends the update check. */
  androidversionUnreadable: boolean;
  /** Absent or not a flag ends the update check, so absence is kept. */
  forceUpdate: boolean | undefined;
}

export function readAppVersion(data: DocumentData | undefined): AppVersionInfo {
  const version = field(data, 'androidversion');
  const readable = typeof version === 'number' && Number.isFinite(version);
  return {
    androidversion: readable ? version : undefined,
    androidversionUnreadable: version !== undefined && !readable,
    forceUpdate: readOptionalFlag(field(data, 'forceUpdate')),
  };
}

// WalletAddresses/{uid}/{USDTTRC|USDTBEP|USDTTON}/USDT

/** The networks' names of the address sub-collections, which travel as `currency`. */
export type NetworkCurrency = 'USDTTRC' | 'USDTBEP' | 'USDTTON';

export interface WalletAddress {
  address: string | undefined;
  network: string | undefined;
  destTag: string | undefined;
  dateOfExpiry: Date | null;
  min_receive: string | undefined;
}

export function readWalletAddress(data: DocumentData | undefined): WalletAddress {
  const minReceive = field(data, 'min_receive');
  return {
    address: readText(field(data, 'address')),
    network: readText(field(data, 'network')),
    destTag: readText(field(data, 'destTag')),
    dateOfExpiry: readDate(field(data, 'dateOfExpiry')),
    // Shown as text; a number written by an older back end still shows.
    min_receive: typeof minReceive === 'number' ? String(minReceive) : readText(minReceive),
  };
}

// Verification/{id}

export interface VerificationRecord {
  id: string;
  userUid: string | undefined;
  userEmail: string | undefined;
  phoneNumber: string | undefined;
  documentType: string | undefined;
  documentLink: string | undefined;
  selfieLink: string | undefined;
  status: string | undefined;
  submitState: string | undefined;
  dateOfVerification: Date | null;
}

export function readVerificationRecord(
  id: string,
  data: DocumentData | undefined,
): VerificationRecord {
  return {
    id,
    userUid: readText(field(data, 'userUid')),
    userEmail: readText(field(data, 'userEmail')),
    phoneNumber: readText(field(data, 'phoneNumber')),
    documentType: readText(field(data, 'documentType')),
    documentLink: readText(field(data, 'documentLink')),
    selfieLink: readText(field(data, 'selfieLink')),
    status: readText(field(data, 'status')),
    submitState: readText(field(data, 'submitState')),
    dateOfVerification: readDate(field(data, 'dateOfVerification')),
  };
}

// GeneralWallets/generalwallets

export interface GeneralWallets {
  localNgn: number;
  usd: number;
}

export function readGeneralWallets(data: DocumentData | undefined): GeneralWallets {
  return { localNgn: readNumber(field(data, 'localNgn')), usd: readNumber(field(data, 'usd')) };
}

// {country}/{uid} and usdAccount/{uid}

export interface AccountDetails {
  accountName: string | undefined;
  bankName: string | undefined;
  accountNumber: string | undefined;
}

/** Text, or a number's digits (an account number stored as a number still shows). */
function readTextOrNumber(value: Field): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : readText(value);
}

/** Undefined when the document has no `accountDetails` map (it cannot be shown). */
export function readAccountDetails(data: DocumentData | undefined): AccountDetails | undefined {
  const details = readMap(field(data, 'accountDetails'));
  return (
    details && {
      accountName: readTextOrNumber(details.accountName),
      bankName: readTextOrNumber(details.bankName),
      accountNumber: readTextOrNumber(details.accountNumber),
    }
  );
}

// Notifications/{id}

export interface BroadcastNotification {
  id: string;
  notificationsTitle: string | undefined;
  notificationMessage: string | undefined;
  dateOfNotification: Date | null;
  /** The stored text; undefined for a date stored in another form. */
  dateOfNotificationText: string | undefined;
}

export function readBroadcastNotification(
  id: string,
  data: DocumentData | undefined,
): BroadcastNotification {
  return {
    id,
    notificationsTitle: readText(field(data, 'notificationsTitle')),
    notificationMessage: readText(field(data, 'notificationMessage')),
    dateOfNotification: readDate(field(data, 'dateOfNotification')),
    dateOfNotificationText: readText(field(data, 'dateOfNotification')),
  };
}

// NotificationToken/notificationToken

export function readNotificationToken(data: DocumentData | undefined): string | undefined {
  const token = readText(field(data, 'token'));
  return token === undefined || token.trim() === '' ? undefined : token;
}
