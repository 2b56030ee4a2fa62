// Demo data for the local sandbox: Auth users, their profiles and the operator's documents.
// Seeding only creates what is missing, so running it again (every start) changes nothing and
// keeps what the app changed since (a new PIN, a toggled flag, a moved balance).
import { randomBytes } from 'node:crypto';

import { keepPassword, passwordKept } from '@brimlake/backend/accounts';
import { withSearchTerms } from '@brimlake/policy';
import { dateTimeText, microsReference } from '@brimlake/backend/datetime';
import { hashPin, PIN_HASH, PIN_SET_MARKER } from '@brimlake/backend/pinHash';
import { ADMIN_ACCOUNT_TYPE, PROFILES, profilePath } from '@brimlake/backend/profiles';
import { USER_INBOX, shownAmount, transactionLink } from '@brimlake/backend/routes/moneyAlerts';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import {
  Timestamp,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type Write,
} from '@brimlake/docstore/engine';
import type { Auth, UserRecord } from 'firebase-admin/auth';

import { demoImageLink } from './demoImages';
import { emulatorIdentity } from './emulatorIdentity';
import { NOTIFICATION_TOKEN_PATH } from './push';

/** The demo PIN of the customer and the administrator. */
export const DEMO_PIN = '123456';

export interface DemoUser {
  uid: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** Absent for a user who has not set a PIN yet. */
  pin?: string;
  accountType: string;
}

// Demo credentials of the local sandbox only; they exist nowhere else.
export const DEMO_USERS = {
  customer: {
    uid: 'demo-customer',
    email: 'ada.customer@brimlake.test',
    password: 'Customer123',
    firstName: 'Ada',
    lastName: 'Okafor',
    pin: DEMO_PIN,
    accountType: 'user',
  },
  fresh: {
    uid: 'demo-fresh',
    email: 'tunde.fresh@brimlake.test',
    password: 'Freshuser123',
    firstName: 'Tunde',
    lastName: 'Bello',
    accountType: 'user',
  },
  admin: {
    uid: 'demo-admin',
    email: 'admin@brimlake.test',
    password: 'Operator123',
    firstName: 'Brimlake',
    lastName: 'Operator',
    pin: DEMO_PIN,
    accountType: ADMIN_ACCOUNT_TYPE,
  },
} as const satisfies Record<string, DemoUser>;

const COUNTRY = 'Nigeria';
const DAY_MS = 24 * 60 * 60 * 1000;

interface Balances {
  naira: number;
  usd: number;
}

function profile(
  user: DemoUser,
  pinHash: string | undefined,
  balances: Balances,
  registered: Date,
  virtualAccount: boolean,
): Fields {
  return {
    account: {
      userUid: user.uid,
      email: user.email,
      accountStatus: true,
      ...(pinHash ? { transactionPin: pinHash } : {}),
      dateOfRegistration: dateTimeText(registered),
    },
    user: {
      firstName: user.firstName,
      lastName: user.lastName,
      country: COUNTRY,
      accountType: user.accountType,
    },
    // The label registration writes; the converter's naira branch keys on it.
    localBalance: {
      localBalance: balances.naira,
      currencySymbol: 'Naira',
      localObscureBalance: false,
    },
    usdWallet: { usdBalance: balances.usd, currencySymbol: '$', usdObscureBalance: false },
    virtualaccount: { created: virtualAccount },
    settings: { progressCount: pinHash ? 1 : 0 },
  };
}

interface RecordSpec {
  daysAgo: number;
  category: string;
  description: string;
  asset: string;
  amount: number;
  before: number;
  currencySymbol: string;
  status: string;
  /** Bank transfers name their beneficiary. */
  receiver?: { bankName: string; bankCode: string; accountNumber: string; accountName: string };
  /** What the back end told the user about it in their inbox: money received, a transfer paid. */
  alert?: 'credited' | 'approved';
}

function transactionRecord(user: DemoUser, item: RecordSpec, now: number, index: number): Fields {
  const at = new Date(now - item.daysAgo * DAY_MS);
  const micros = 100 + index;
  const id = microsReference(at, micros);
  const debit = item.category === 'Transfer' || item.category === 'Conversion';
  return withSearchTerms({
    transactionId: id,
    category: item.category,
    description: item.description,
    asset: item.asset,
    transactionAmount: item.amount,
    amountBefore: item.before,
    amountAfter: debit ? item.before - item.amount : item.before + item.amount,
    currencySymbol: item.currencySymbol,
    transactionStatus: item.status,
    dateOfTransaction: dateTimeText(at, micros),
    userUid: user.uid,
    userEmail: user.email,
    ...(item.receiver
      ? {
          receiverDetails: { ...item.receiver, sessionId: `99999${id}` },
          nameEnquiryReference: microsReference(new Date(at.getTime() - 60_000), micros),
        }
      : {}),
  });
}

/** The user's inbox entry about a record, as the back end files it, dated as the record. */
function inboxEntry(item: RecordSpec, record: Fields): [string, Fields] | undefined {
  if (!item.alert) return undefined;
  const amount = `${item.currencySymbol}${shownAmount(item.amount)}`;
  const [title, message] =
    item.alert === 'approved'
      ? ['Transfer successful', `${amount} to ${item.receiver?.accountName}: ${item.status}`]
      : ['Deposit received', `${amount}${item.currencySymbol === '$' ? ' USDT' : ''} received`];
  const id = record.transactionId as string;
  return [
    `${profilePath(record.userUid as string)}/${USER_INBOX}/${id}-${item.alert}`,
    {
      notificationsTitle: title,
      notificationMessage: message,
      dateOfNotification: record.dateOfTransaction as string,
      transactionId: id,
      link: transactionLink(id),
    },
  ];
}

/** The customer's history, oldest first; each record starts from where the one before left off. */
const CUSTOMER_HISTORY: RecordSpec[] = [
  {
    daysAgo: 12,
    category: 'Deposit',
    description: 'Deposit to virtual account',
    asset: 'asset/fundicon.png',
    amount: 200000.5,
    before: 0,
    currencySymbol: '₦',
    status: 'Successful',
    alert: 'credited',
  },
  {
    daysAgo: 9,
    category: 'Transfer',
    description: 'Transfer to CHIOMA NWOSU',
    asset: 'asset/bankicon.png',
    amount: 25000,
    before: 200000.5,
    currencySymbol: '₦',
    status: 'Successful',
    alert: 'approved',
    receiver: {
      bankName: 'GTBANK PLC',
      bankCode: '000013',
      accountNumber: '0123456789',
      accountName: 'CHIOMA NWOSU',
    },
  },
  {
    daysAgo: 6,
    category: 'Deposit USD',
    description: 'USDT deposit (TRC20)',
    asset: 'asset/usdtIcon.png',
    amount: 100,
    before: 0,
    currencySymbol: '$',
    status: 'Successful',
    alert: 'credited',
  },
  {
    daysAgo: 4,
    category: 'Conversion',
    description: 'Naira to USD at 1500',
    asset: 'asset/convertnew1.png',
    amount: 30000,
    before: 175000.5,
    currencySymbol: '₦',
    status: 'Successful',
  },
  {
    daysAgo: 4,
    category: 'Deposit USD',
    description: 'Conversion from naira',
    asset: 'asset/usdicon.png',
    amount: 20,
    before: 100,
    currencySymbol: '$',
    status: 'Successful',
  },
  {
    daysAgo: 1,
    category: 'Transfer',
    description: 'Transfer to EMEKA EZE',
    asset: 'asset/bankicon.png',
    amount: 15000,
    before: 145000.5,
    currencySymbol: '₦',
    status: 'Processing',
    receiver: {
      bankName: 'ZENITH BANK',
      bankCode: '000015',
      accountNumber: '2034567891',
      accountName: 'EMEKA EZE',
    },
  },
];
const CUSTOMER_BALANCES: Balances = { naira: 130000.5, usd: 120 };

const NOTIFICATIONS = [
  {
    id: 'welcome',
    daysAgo: 20,
    title: 'Welcome to Brimlake',
    message: 'Send naira, hold USD and convert at the best rates.',
  },
  {
    id: 'usdt-ton',
    daysAgo: 8,
    title: 'USDT on TON',
    message: 'You can now receive USDT on the TON network.',
  },
  {
    id: 'maintenance',
    daysAgo: 2,
    title: 'Scheduled maintenance',
    message: 'Transfers may be slow on Sunday between 01:00 and 03:00.',
  },
];

async function findAuthUser(auth: Auth, uid: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUser(uid);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

function storedPin(profileDoc: DocSnapshot): string | undefined {
  const account = profileDoc.data?.account;
  const pin =
    typeof account === 'object' && account !== null && !Array.isArray(account)
      ? (account as Fields).transactionPin
      : undefined;
  return typeof pin === 'string' ? pin : undefined;
}

/**
 * A demo account made by an earlier seed: the marker replaces a PIN in the display name, and a
 * password still at Auth moves to the back end when it is the demo one (a password changed since
 * moves at the account's next sign-in instead).
 */
async function moveOver(
  auth: Auth,
  store: DocumentStore,
  authUser: UserRecord,
  user: DemoUser,
): Promise<void> {
  const name = authUser.displayName;
  if (name && name !== PIN_SET_MARKER && (PIN_HASH.test(name) || /^\d{6}$/.test(name))) {
    await auth.updateUser(user.uid, { displayName: PIN_SET_MARKER });
  }
  if (authUser.passwordHash === undefined || (await passwordKept(docstoreBackend(store), user.uid)))
    return;
  const identity = emulatorIdentity(auth, process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '');
  const checked = await identity.checkPassword(user.email, user.password);
  if (!('uid' in checked) || checked.uid !== user.uid) return;
  await keepPassword(docstoreBackend(store), user.uid, user.password);
  await identity.removePassword(user.uid);
}

/** When the demo data was first seeded; the demo dates (and the ids made from them) count back from it. */
const SEED_MARK = '_sandbox/seed';

export async function seed(store: DocumentStore, auth: Auth, at = Date.now()): Promise<void> {
  const writes: Write[] = [];
  const create = (path: string, data: Fields): void => {
    if (!store.get(path).exists) writes.push({ op: 'set', path, data });
  };
  const seededAt = store.get(SEED_MARK).data?.seededAt;
  const now = typeof seededAt === 'number' ? seededAt : at;
  create(SEED_MARK, { seededAt: now });

  const registered = new Date(now - 30 * DAY_MS);
  const profiles: [DemoUser, Balances, boolean][] = [
    [DEMO_USERS.customer, CUSTOMER_BALANCES, true],
    [DEMO_USERS.fresh, { naira: 0, usd: 0 }, false],
    [DEMO_USERS.admin, { naira: 0, usd: 0 }, false],
  ];
  for (const [user, balances, virtualAccount] of profiles) {
    const path = profilePath(user.uid);
    const authUser = await findAuthUser(auth, user.uid);
    // The profile keeps the PIN's hash (an earlier seed put it in the display name as well).
    const olderName = authUser?.displayName;
    const hash =
      storedPin(store.get(path)) ??
      (olderName && PIN_HASH.test(olderName) ? olderName : undefined) ??
      (user.pin ? hashPin(user.pin) : undefined);
    if (!authUser) {
      // No password at Auth: the back end keeps the verifier.
      await auth.createUser({
        uid: user.uid,
        email: user.email,
        emailVerified: true,
        ...(hash ? { displayName: PIN_SET_MARKER } : {}),
      });
      await keepPassword(docstoreBackend(store), user.uid, user.password);
    } else {
      await moveOver(auth, store, authUser, user);
    }
    create(path, profile(user, hash, balances, registered, virtualAccount));
  }

  const customer = DEMO_USERS.customer;
  CUSTOMER_HISTORY.forEach((item, index) => {
    const record = transactionRecord(customer, item, now, index);
    const id = record.transactionId as string;
    create(`${PROFILES}/${customer.uid}/Transactions/${id}`, record);
    // The ledger's copy is not searched: it carries no search terms.
    const { searchTerms: _searched, ...ledgerCopy } = record;
    create(`Transactions/${id}`, ledgerCopy);
    const entry = inboxEntry(item, record);
    if (entry) create(...entry);
  });
  const accountName = `${customer.lastName.toUpperCase()} ${customer.firstName.toUpperCase()}`;
  create(`${COUNTRY}/${customer.uid}`, {
    accountDetails: { accountName, bankName: 'SAFE HAVEN MFB', accountNumber: '8012345678' },
  });
  create(`usdAccount/${customer.uid}`, {
    accountDetails: { accountName, bankName: 'BRIMLAKE USD', accountNumber: '9012345678' },
  });

  create('RatesInfo/nairaRateInfo', {
    buying: 1450,
    selling: 1500,
    lastUpdateTime: Timestamp.fromMillis(now - DAY_MS),
    // The back end's mark that a conversion debits only what the credit costs.
    debitsCost: true,
  });
  for (const id of ['transfers', 'sendstableassets', 'convertassets'])
    create(`ServicesStatus/${id}`, { status: true, holder: id });
  create('AppVersion/android', { androidversion: 0.5, forceUpdate: false });
  create('GeneralWallets/generalwallets', { localNgn: 4_850_000, usd: 12_500 });
  for (const n of NOTIFICATIONS) {
    create(`Notifications/${n.id}`, {
      notificationsTitle: n.title,
      notificationMessage: n.message,
      dateOfNotification: dateTimeText(new Date(now - n.daysAgo * DAY_MS)),
    });
  }
  // Two identity submissions wait for the operator, with pictures the sandbox serves.
  const submissions: [DemoUser, string, number][] = [
    [DEMO_USERS.customer, 'customer', 3],
    [DEMO_USERS.fresh, 'fresh', 1],
  ];
  for (const [user, name, daysAgo] of submissions) {
    create(`Verification/demo-${name}`, {
      userUid: user.uid,
      userEmail: user.email,
      phoneNumber: '08000000001',
      documentType: 'National ID card',
      documentLink: demoImageLink(`document-${name}.png`),
      selfieLink: demoImageLink(`selfie-${name}.png`),
      status: 'pending',
      submitState: 'submitted',
      dateOfVerification: dateTimeText(new Date(now - daysAgo * DAY_MS)),
    });
  }
  create(NOTIFICATION_TOKEN_PATH, { token: randomBytes(32).toString('base64url') });

  if (writes.length > 0) store.commit(writes);
}
