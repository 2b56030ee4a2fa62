// The access rules as one table: for each operation on a path, with the documents it meets, the
// actors that may do it; everybody else is refused and, for a write, nothing changes. Every
// case starts from the same fixture, so no case depends on what another one wrote.
import { hashPin } from '@brimlake/backend/pinHash';
import {
  increment,
  Timestamp,
  type Fields,
  type QuerySpec,
  type Write,
  type WriteFields,
} from '@brimlake/docstore/engine';

import { DEMO_USERS } from '../src/seed';

/**
 * Besides the signed-out, the owner, another customer and an administrator: the owner blocked
 * (the profile's `account.accountStatus` false, as the console or the block-user endpoint leave
 * it), and the owner in a session the back end ended (a password change, an eleventh device).
 * Neither may do anything, even what the owner may.
 */
export type Actor = 'signedOut' | 'owner' | 'other' | 'admin' | 'blocked' | 'ended';
export const ACTORS: Actor[] = ['signedOut', 'owner', 'other', 'admin', 'blocked', 'ended'];

export const UIDS = {
  owner: DEMO_USERS.customer.uid,
  other: DEMO_USERS.fresh.uid,
  admin: DEMO_USERS.admin.uid,
} as const;

export type Operation = { get: string } | { query: QuerySpec } | { write: Write };

export interface RuleCase {
  name: string;
  op: Operation;
  /** The actors that may do it. */
  allowed: Actor[];
  /** Documents set over the fixture before the attempt. */
  given?: Record<string, Fields>;
}

const OWNER = UIDS.owner;
const OWNER_DEVICE = 'dW1pZ:APA91bH-owner_device.token~1';
const profile = `usersProfile/${OWNER}`;
const adminProfile = `usersProfile/${UIDS.admin}`;
const pin = hashPin('246810', 1_000);

function profileOf(uid: string, email: string, accountType: string): Fields {
  return {
    account: {
      userUid: uid,
      email,
      accountStatus: true,
      transactionPin: hashPin('123456', 1_000),
      dateOfRegistration: '2024-12-27 05:13:45.123456',
    },
    user: { firstName: 'Test', lastName: uid, country: 'Nigeria', accountType },
    localBalance: { localBalance: 130000.5, currencySymbol: 'Naira', localObscureBalance: false },
    usdWallet: { usdBalance: 250.25, currencySymbol: '$', usdObscureBalance: false },
    virtualaccount: { created: true },
    settings: { progressCount: 1 },
  };
}

const record = (id: string): Fields => ({
  transactionId: id,
  category: 'Transfer',
  transactionAmount: 5000,
  transactionStatus: 'Processing',
  dateOfTransaction: '2024-12-27 05:13:45.123456',
  userUid: OWNER,
});

/** The live sessions of the fixture's users, as the back end keeps them (`_sessions`). */
export const SESSION_IDS = {
  owner: '0a'.repeat(16),
  other: '0b'.repeat(16),
  admin: '0c'.repeat(16),
  /** The owner's session that ended: no document. */
  ended: '0d'.repeat(16),
} as const;

/** What every case starts from. */
export const FIXTURE: Record<string, Fields> = {
  [`_sessions/${SESSION_IDS.owner}`]: { uid: OWNER, startedAt: 1 },
  [`_sessions/${SESSION_IDS.other}`]: { uid: UIDS.other, startedAt: 1 },
  [`_sessions/${SESSION_IDS.admin}`]: { uid: UIDS.admin, startedAt: 1 },
  [profile]: profileOf(OWNER, DEMO_USERS.customer.email, 'user'),
  [`usersProfile/${UIDS.other}`]: profileOf(UIDS.other, DEMO_USERS.fresh.email, 'user'),
  [adminProfile]: profileOf(UIDS.admin, DEMO_USERS.admin.email, 'admin'),
  [`${profile}/Transactions/t1`]: record('t1'),
  [`${profile}/transferDocs/chat1/transferChats/m1`]: record('m1'),
  [`${profile}/Notifications/t1-approved`]: {
    notificationsTitle: 'Transfer successful',
    notificationMessage: '₦5,000.0 to OKAFOR TUNDE: Successful',
    dateOfNotification: '2024-12-27 05:13:45.123456',
  },
  [`${profile}/deviceTokens/${OWNER_DEVICE}`]: {
    token: OWNER_DEVICE,
    dateOfUpdate: '2024-12-27 05:13:45.123',
  },
  'Transactions/t1': record('t1'),
  [`WalletAddresses/${OWNER}/USDTTRC/USDT`]: { address: 'T123', network: 'TRC20' },
  [`WalletAddresses/${OWNER}/USDTTON/USDT`]: { address: 'UQ123', network: 'TON', destTag: '7' },
  [`WalletAddresses/${UIDS.other}/USDTTRC/USDT`]: { address: 'T456', network: 'TRC20' },
  [`Nigeria/${OWNER}`]: { accountDetails: { accountNumber: '8012345678' } },
  [`usdAccount/${OWNER}`]: { accountDetails: { accountNumber: '9012345678' } },
  'RatesInfo/nairaRateInfo': {
    buying: 1450,
    selling: 1500,
    lastUpdateTime: new Timestamp(1_735_000_000, 0),
  },
  'ServicesStatus/transfers': { status: true, holder: 'transfers' },
  'ServicesStatus/sendstableassets': { status: true, holder: 'sendstableassets' },
  'ServicesStatus/convertassets': { status: true, holder: 'convertassets' },
  'AppVersion/android': { androidversion: 0.5, forceUpdate: false },
  'Notifications/n1': { notificationsTitle: 'Hello', dateOfNotification: '2024-12-27 05:13:45' },
  'Verification/v1': { userUid: OWNER, status: 'pending', dateOfVerification: '2024-12-27' },
  'GeneralWallets/generalwallets': { localNgn: 4_850_000, usd: 12_500 },
  'NotificationToken/notificationToken': { token: 'bearer-secret' },
  '_idempotency/x': { answer: '{}' },
  [`_ledgerHeads/${OWNER}`]: { lastId: '1', naira: { balance: 130000.5 } },
};

const update = (path: string, data: WriteFields): Operation => ({
  write: { op: 'update', path, data },
});
const merge = (path: string, data: WriteFields): Operation => ({
  write: { op: 'set', path, data, merge: true },
});
const replace = (path: string, data: WriteFields): Operation => ({
  write: { op: 'set', path, data },
});
const remove = (path: string): Operation => ({ write: { op: 'delete', path } });
const list = (collection: string, rest: Omit<QuerySpec, 'collection'> = {}): Operation => ({
  query: { collection, ...rest },
});

const ownerProfile = FIXTURE[profile] as Fields & { localBalance: Fields };
const everyone: Actor[] = ['owner', 'other', 'admin'];

export const READS: RuleCase[] = [
  { name: 'own profile', op: { get: profile }, allowed: ['owner', 'admin'] },
  { name: 'a profile that does not exist', op: { get: 'usersProfile/nobody' }, allowed: ['admin'] },
  {
    name: 'own transactions, newest first',
    op: list(`${profile}/Transactions`, {
      orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
      limit: 5,
    }),
    allowed: ['owner', 'admin'],
  },
  {
    name: 'own transactions searched and filtered, a page of a month',
    op: list(`${profile}/Transactions`, {
      where: [
        { field: 'searchTerms', op: 'array-contains', value: 'chioma' },
        { field: 'category', op: 'in', value: ['Transfer', 'Deposit'] },
        { field: 'transactionStatus', op: '==', value: 'Successful' },
        { field: 'dateOfTransaction', op: '>=', value: '2024-12-01' },
        { field: 'dateOfTransaction', op: '<', value: '2025-01-01' },
      ],
      orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
      limit: 30,
    }),
    allowed: ['owner', 'admin'],
  },
  {
    name: 'own transaction record',
    op: { get: `${profile}/Transactions/t1` },
    allowed: ['owner', 'admin'],
  },
  {
    name: 'own transfer conversation',
    op: list(`${profile}/transferDocs/chat1/transferChats`),
    allowed: ['owner', 'admin'],
  },
  {
    name: 'all profiles',
    op: list('usersProfile'),
    allowed: ['admin'],
  },
  {
    name: 'profiles by e-mail (user lookup)',
    op: list('usersProfile', {
      where: [{ field: 'account.email', op: '==', value: DEMO_USERS.customer.email }],
    }),
    allowed: ['admin'],
  },
  {
    // The query cannot show that only the caller's document comes back.
    name: 'own profile by a uid query',
    op: list('usersProfile', { where: [{ field: 'account.userUid', op: '==', value: OWNER }] }),
    allowed: ['admin'],
  },
  {
    name: 'own deposit addresses',
    op: list(`WalletAddresses/${OWNER}/USDTTRC`),
    allowed: ['owner'],
  },
  {
    name: 'own deposit address',
    op: { get: `WalletAddresses/${OWNER}/USDTTON/USDT` },
    allowed: ['owner'],
  },
  { name: 'every deposit address holder', op: list('WalletAddresses'), allowed: [] },
  {
    name: 'own naira account details (user.country)',
    op: { get: `Nigeria/${OWNER}` },
    allowed: ['owner'],
  },
  { name: 'account details in another country', op: { get: `Ghana/${OWNER}` }, allowed: [] },
  { name: 'every naira account', op: list('Nigeria'), allowed: [] },
  { name: 'own USD account details', op: { get: `usdAccount/${OWNER}` }, allowed: ['owner'] },
  { name: 'every USD account', op: list('usdAccount'), allowed: [] },
  { name: 'AppVersion', op: list('AppVersion'), allowed: everyone },
  { name: 'RatesInfo', op: { get: 'RatesInfo/nairaRateInfo' }, allowed: everyone },
  { name: 'ServicesStatus', op: list('ServicesStatus'), allowed: everyone },
  { name: 'one service switch', op: { get: 'ServicesStatus/transfers' }, allowed: everyone },
  {
    name: 'Notifications',
    op: list('Notifications', { orderBy: [{ field: 'dateOfNotification', direction: 'desc' }] }),
    allowed: everyone,
  },
  { name: 'top-level Transactions', op: list('Transactions', { limit: 20 }), allowed: ['admin'] },
  { name: 'one top-level record', op: { get: 'Transactions/t1' }, allowed: ['admin'] },
  {
    name: 'pending withdrawals',
    op: list('Transactions', {
      where: [{ field: 'transactionStatus', op: '==', value: 'Processing' }],
    }),
    allowed: ['admin'],
  },
  {
    name: 'own records in the top-level Transactions',
    op: list('Transactions', { where: [{ field: 'userUid', op: '==', value: OWNER }] }),
    allowed: ['admin'],
  },
  {
    // Only an equality fixes the owner; these let other users' records through.
    name: 'own records in the top-level Transactions by in, range or array-contains',
    op: list('Transactions', {
      where: [
        { field: 'userUid', op: 'in', value: [OWNER] },
        { field: 'userUid', op: '>=', value: OWNER },
        { field: 'searchTerms', op: 'array-contains', value: OWNER },
      ],
    }),
    allowed: ['admin'],
  },
  {
    name: 'pending verifications',
    op: list('Verification', {
      where: [{ field: 'status', op: '==', value: 'pending' }],
      orderBy: [{ field: 'dateOfVerification', direction: 'desc' }],
    }),
    allowed: ['admin'],
  },
  { name: 'GeneralWallets', op: { get: 'GeneralWallets/generalwallets' }, allowed: ['admin'] },
  {
    name: 'NotificationToken',
    op: { get: 'NotificationToken/notificationToken' },
    allowed: ['admin'],
  },
  {
    name: 'own inbox, newest first',
    op: list(`${profile}/Notifications`, {
      orderBy: [{ field: 'dateOfNotification', direction: 'desc' }],
    }),
    allowed: ['owner', 'admin'],
  },
  // An administrator reads no user's devices.
  { name: 'own device tokens', op: list(`${profile}/deviceTokens`), allowed: ['owner'] },
  {
    name: 'one own device token',
    op: { get: `${profile}/deviceTokens/${OWNER_DEVICE}` },
    allowed: ['owner'],
  },
  { name: 'idempotency claims', op: list('_idempotency'), allowed: [] },
  { name: 'one idempotency claim', op: { get: '_idempotency/x' }, allowed: [] },
  // What the back end last recorded of each wallet: a forged one would hide an adjustment.
  { name: 'ledger heads', op: list('_ledgerHeads'), allowed: [] },
  { name: "the owner's ledger head", op: { get: `_ledgerHeads/${OWNER}` }, allowed: [] },
  // Path tricks.
  {
    name: "another user's transactions",
    op: list(`usersProfile/${UIDS.other}/Transactions`),
    allowed: ['other', 'admin'],
  },
  {
    name: "another user's deposit addresses",
    op: list(`WalletAddresses/${UIDS.other}/USDTTRC`),
    allowed: ['other'],
  },
  {
    name: "another user's naira account",
    op: { get: `Nigeria/${UIDS.other}` },
    allowed: ['other'],
  },
  {
    name: 'a profile collection spelt otherwise',
    op: { get: `UsersProfile/${OWNER}` },
    allowed: [],
  },
  {
    name: 'a collection below a public document',
    op: list('RatesInfo/nairaRateInfo/history'),
    allowed: [],
  },
  { name: 'a collection below a ledger record', op: list('Transactions/t1/notes'), allowed: [] },
  {
    name: "another user's transfer conversations",
    op: list(`usersProfile/${UIDS.other}/transferDocs`),
    allowed: ['other', 'admin'],
  },
  {
    // The country names a collection, but only the caller's own document id in it.
    name: 'an operator collection named as the country',
    op: { get: 'GeneralWallets/generalwallets' },
    allowed: ['admin'],
    given: {
      [profile]: {
        ...ownerProfile,
        user: { ...(ownerProfile.user as Fields), country: 'GeneralWallets' },
      },
    },
  },
];

export const WRITES: RuleCase[] = [
  // The PIN: the back end's alone, whatever the form.
  {
    name: 'PIN hash set with merge',
    op: merge(profile, { account: { transactionPin: pin } }),
    allowed: [],
  },
  {
    name: 'PIN marker set with merge',
    op: merge(profile, { account: { transactionPin: 'pin-set' } }),
    allowed: [],
  },
  {
    name: 'PIN with the progress step (PIN set-up)',
    op: merge(profile, {
      account: { transactionPin: pin },
      settings: { progressCount: increment(1) },
    }),
    allowed: [],
  },
  {
    name: 'PIN in the clear',
    op: merge(profile, { account: { transactionPin: '246810' } }),
    allowed: [],
  },
  {
    name: 'PIN cleared to an empty text',
    op: update(profile, { 'account.transactionPin': '' }),
    allowed: [],
  },
  {
    name: 'PIN hash with extra text after it',
    op: update(profile, { 'account.transactionPin': `${pin}x` }),
    allowed: [],
  },
  {
    name: 'PIN as a map',
    op: update(profile, { 'account.transactionPin': { hash: pin } }),
    allowed: [],
  },
  {
    name: 'PIN by replacing the profile',
    op: replace(profile, { account: { transactionPin: pin } }),
    allowed: [],
  },
  {
    name: 'PIN of another user',
    op: merge(`usersProfile/${UIDS.other}`, { account: { transactionPin: pin } }),
    allowed: [],
  },
  // The onboarding step.
  {
    name: 'progress step of 2',
    op: merge(profile, { settings: { progressCount: increment(2) } }),
    allowed: [],
  },
  {
    name: 'progress count jumped to a value',
    op: update(profile, { 'settings.progressCount': 5 }),
    allowed: [],
  },
  {
    // Rules see the value a write leaves, so the next step written out is the same as +1.
    name: 'progress count set to the next step',
    op: update(profile, { 'settings.progressCount': 2 }),
    allowed: ['owner'],
  },
  {
    name: 'first progress step on a profile without settings',
    op: merge(profile, { settings: { progressCount: increment(1) } }),
    allowed: ['owner'],
    given: { [profile]: { ...ownerProfile, settings: {} } },
  },
  // The switch that stops pushes about the user's money.
  {
    name: 'push switch off',
    op: update(profile, { 'settings.muteTransactionAlerts': true }),
    allowed: ['owner'],
  },
  {
    name: 'push switch on again, by merge',
    op: merge(profile, { settings: { muteTransactionAlerts: false } }),
    allowed: ['owner'],
  },
  {
    name: 'push switch that is not a boolean',
    op: update(profile, { 'settings.muteTransactionAlerts': 'off' }),
    allowed: [],
  },
  {
    name: 'push switch with a balance change',
    op: update(profile, {
      'settings.muteTransactionAlerts': true,
      'usdWallet.usdBalance': 1_000_000,
    }),
    allowed: [],
  },
  {
    name: 'push switch with a progress jump',
    op: update(profile, { 'settings.muteTransactionAlerts': true, 'settings.progressCount': 9 }),
    allowed: [],
  },
  {
    name: "another user's push switch",
    op: update(`usersProfile/${UIDS.other}`, { 'settings.muteTransactionAlerts': true }),
    allowed: ['other'],
  },
  // Device tokens: only the back end files them (its endpoint checks the user and the cap).
  {
    name: 'device token registered',
    op: replace(`${profile}/deviceTokens/fcm-token_2`, {
      token: 'fcm-token_2',
      dateOfUpdate: '2024-12-28 09:00:00.000',
    }),
    allowed: [],
  },
  {
    name: 'device token refreshed',
    op: replace(`${profile}/deviceTokens/${OWNER_DEVICE}`, {
      token: OWNER_DEVICE,
      dateOfUpdate: '2024-12-28 09:00:00.000',
    }),
    allowed: [],
  },
  {
    name: 'device token removed at sign-out',
    op: remove(`${profile}/deviceTokens/${OWNER_DEVICE}`),
    allowed: [],
  },
  {
    name: "device token on another user's profile",
    op: replace(`usersProfile/${UIDS.other}/deviceTokens/fcm-token_2`, {
      token: 'fcm-token_2',
      dateOfUpdate: '2024-12-28 09:00:00.000',
    }),
    allowed: [],
  },
  {
    name: 'device token under another name than its own',
    op: replace(`${profile}/deviceTokens/fcm-token_2`, {
      token: OWNER_DEVICE,
      dateOfUpdate: '2024-12-28 09:00:00.000',
    }),
    allowed: [],
  },
  {
    name: 'device token with another field',
    op: replace(`${profile}/deviceTokens/fcm-token_2`, {
      token: 'fcm-token_2',
      dateOfUpdate: '2024-12-28 09:00:00.000',
      usdBalance: 1_000_000,
    }),
    allowed: [],
  },
  {
    name: 'device token without its date',
    op: replace(`${profile}/deviceTokens/fcm-token_2`, { token: 'fcm-token_2' }),
    allowed: [],
  },
  {
    name: 'device token with a date that is not text',
    op: replace(`${profile}/deviceTokens/fcm-token_2`, {
      token: 'fcm-token_2',
      dateOfUpdate: 20241228,
    }),
    allowed: [],
  },
  {
    name: 'device token of odd characters',
    op: replace(`${profile}/deviceTokens/a b`, { token: 'a b', dateOfUpdate: '2024-12-28' }),
    allowed: [],
  },
  {
    name: 'device token too long',
    op: replace(`${profile}/deviceTokens/${'t'.repeat(513)}`, {
      token: 't'.repeat(513),
      dateOfUpdate: '2024-12-28',
    }),
    allowed: [],
  },
  {
    name: 'inbox entry written by the app',
    op: replace(`${profile}/Notifications/fake`, {
      notificationsTitle: 'Deposit received',
      notificationMessage: '$1,000,000.0 USDT received',
      dateOfNotification: '2024-12-28 09:00:00.000',
    }),
    allowed: [],
  },
  // The hide-balance flags.
  {
    name: 'naira hide flag',
    op: update(profile, { 'localBalance.localObscureBalance': true }),
    allowed: ['owner'],
  },
  {
    name: 'USD hide flag',
    op: update(profile, { 'usdWallet.usdObscureBalance': true }),
    allowed: ['owner'],
  },
  {
    name: 'hide flag that is not a boolean',
    op: update(profile, { 'usdWallet.usdObscureBalance': 'yes' }),
    allowed: [],
  },
  {
    name: 'hide flag by replacing its map',
    op: update(profile, { localBalance: { localObscureBalance: true } }),
    allowed: [],
  },
  {
    name: 'an empty map merged over the naira wallet',
    op: merge(profile, { localBalance: {} }),
    allowed: [],
  },
  {
    name: 'a dotted name in a merge',
    op: merge(profile, { 'usdWallet.usdObscureBalance': true }),
    allowed: [],
  },
  {
    name: 'a new top-level field',
    op: merge(profile, { kyc: { level: 3 } }),
    allowed: [],
  },
  // The administrator flag and the personal data.
  { name: 'account type', op: update(profile, { 'user.accountType': 'admin' }), allowed: [] },
  {
    name: 'account type by merge',
    op: merge(profile, { user: { accountType: 'admin' } }),
    allowed: [],
  },
  { name: 'own name', op: update(profile, { 'user.lastName': 'Smith' }), allowed: [] },
  { name: 'own e-mail', op: update(profile, { 'account.email': 'x@y.test' }), allowed: [] },
  {
    name: 'the virtual account flag',
    op: update(profile, { 'virtualaccount.created': false }),
    allowed: [],
  },
  // Balances, by every write form.
  {
    name: 'naira balance top-up by increment',
    op: update(profile, { 'localBalance.localBalance': increment(5000) }),
    allowed: ['admin'],
  },
  {
    name: 'USD balance reduction by increment',
    op: update(profile, { 'usdWallet.usdBalance': increment(-10) }),
    allowed: ['admin'],
  },
  {
    name: 'naira balance increment by merge',
    op: merge(profile, { localBalance: { localBalance: increment(5000) } }),
    allowed: ['admin'],
  },
  {
    // Rules see the resulting value, not the transform; the console only sends increments.
    name: 'balance set to a value',
    op: update(profile, { 'localBalance.localBalance': 999999 }),
    allowed: ['admin'],
  },
  {
    name: 'balance set to a value by merge',
    op: merge(profile, { usdWallet: { usdBalance: 1e6 } }),
    allowed: ['admin'],
  },
  {
    name: 'balance in a replaced profile',
    op: replace(profile, {
      ...ownerProfile,
      localBalance: { ...ownerProfile.localBalance, localBalance: 999999 },
    }),
    allowed: ['admin'],
  },
  {
    name: 'balance that is not a number',
    op: update(profile, { 'localBalance.localBalance': '999999' }),
    allowed: [],
  },
  {
    name: 'balance with its symbol',
    op: update(profile, {
      'localBalance.localBalance': increment(1),
      'localBalance.currencySymbol': '$',
    }),
    allowed: [],
  },
  {
    name: 'balance increment with a hide flag',
    op: update(profile, {
      'localBalance.localBalance': increment(1),
      'localBalance.localObscureBalance': true,
    }),
    allowed: [],
  },
  {
    name: "the administrator's own balance with their PIN",
    op: merge(adminProfile, {
      account: { transactionPin: pin },
      localBalance: { localBalance: increment(1) },
    }),
    allowed: [],
  },
  {
    name: "the administrator's own balance with their hide flag",
    op: merge(adminProfile, {
      localBalance: { localBalance: increment(1), localObscureBalance: true },
    }),
    allowed: ['admin'],
  },
  {
    name: 'balance of a profile that does not exist',
    op: update('usersProfile/nobody', { 'localBalance.localBalance': increment(1) }),
    allowed: [],
  },
  {
    name: 'a profile created from the client',
    op: merge('usersProfile/nobody', { localBalance: { localBalance: 1 } }),
    allowed: [],
  },
  {
    name: 'a write that changes nothing',
    op: update(profile, { 'localBalance.localBalance': increment(0) }),
    allowed: ['owner', 'admin'],
  },
  // A balance is a number a wallet can hold: from 0 to a trillion, never NaN or infinite.
  {
    name: 'balance set to NaN',
    op: update(profile, { 'localBalance.localBalance': NaN }),
    allowed: [],
  },
  {
    name: 'balance set to Infinity',
    op: update(profile, { 'usdWallet.usdBalance': Infinity }),
    allowed: [],
  },
  {
    name: 'balance set to -Infinity by merge',
    op: merge(profile, { usdWallet: { usdBalance: -Infinity } }),
    allowed: [],
  },
  {
    name: 'balance set to 1e13',
    op: update(profile, { 'localBalance.localBalance': 1e13 }),
    allowed: [],
  },
  {
    name: 'balance incremented past a trillion',
    op: update(profile, { 'localBalance.localBalance': increment(1e12) }),
    allowed: [],
  },
  {
    name: 'balance reduced below zero',
    op: update(profile, { 'usdWallet.usdBalance': increment(-250.26) }),
    allowed: [],
  },
  {
    name: 'balance set to a trillion',
    op: update(profile, { 'localBalance.localBalance': 1e12 }),
    allowed: ['admin'],
  },
  // Blocking.
  {
    name: 'block the account',
    op: update(profile, { 'account.accountStatus': false }),
    allowed: ['admin'],
  },
  {
    name: 'unblock the account',
    op: update(profile, { 'account.accountStatus': true }),
    allowed: ['admin'],
    given: {
      [profile]: {
        ...ownerProfile,
        account: { ...(ownerProfile.account as Fields), accountStatus: false },
      },
    },
  },
  {
    name: 'account status that is not a boolean',
    op: update(profile, { 'account.accountStatus': 'false' }),
    allowed: [],
  },
  {
    name: 'an administrator who is blocked',
    op: update(profile, { 'localBalance.localBalance': increment(5000) }),
    allowed: [],
    given: {
      [adminProfile]: {
        ...profileOf(UIDS.admin, DEMO_USERS.admin.email, 'admin'),
        account: { accountStatus: false },
      },
    },
  },
  {
    name: 'an administrator is whoever their own stored profile says',
    op: update(profile, { 'localBalance.localBalance': increment(1) }),
    allowed: ['other', 'admin'],
    given: {
      [`usersProfile/${UIDS.other}`]: profileOf(UIDS.other, DEMO_USERS.fresh.email, 'admin'),
    },
  },
  { name: 'delete the profile', op: remove(profile), allowed: [] },
  // Records.
  {
    name: 'a transaction record in the profile',
    op: replace(`${profile}/Transactions/t2`, { transactionAmount: 1 }),
    allowed: [],
  },
  {
    name: 'a transaction record changed',
    op: update(`${profile}/Transactions/t1`, { transactionStatus: 'Successful' }),
    allowed: [],
  },
  { name: 'a transaction record deleted', op: remove(`${profile}/Transactions/t1`), allowed: [] },
  {
    name: 'a message in the transfer conversation',
    op: replace(`${profile}/transferDocs/chat1/transferChats/m2`, { transactionAmount: 1 }),
    allowed: [],
  },
  {
    name: 'top-level transaction record',
    op: replace('Transactions/t2', { transactionAmount: 1 }),
    allowed: [],
  },
  {
    name: 'a pending withdrawal approved from the client',
    op: update('Transactions/t1', { transactionStatus: 'Successful' }),
    allowed: [],
  },
  {
    name: 'a verification settled from the client',
    op: update('Verification/v1', { status: 'approved' }),
    allowed: [],
  },
  // Deposit addresses.
  {
    name: 'delete an expired deposit address',
    op: remove(`WalletAddresses/${OWNER}/USDTTRC/USDT`),
    allowed: ['owner'],
  },
  {
    name: 'delete a TON deposit address',
    op: remove(`WalletAddresses/${OWNER}/USDTTON/USDT`),
    allowed: ['owner'],
  },
  {
    name: "delete another user's deposit address",
    op: remove(`WalletAddresses/${UIDS.other}/USDTTRC/USDT`),
    allowed: ['other'],
  },
  {
    name: 'delete an address of an unknown network',
    op: remove(`WalletAddresses/${OWNER}/BTC/USDT`),
    allowed: [],
  },
  {
    name: 'delete a document below a deposit address',
    op: remove(`WalletAddresses/${OWNER}/USDTTRC/USDT/history/h1`),
    allowed: [],
  },
  {
    name: 'write a deposit address',
    op: replace(`WalletAddresses/${OWNER}/USDTBEP/USDT`, { address: 'x' }),
    allowed: [],
  },
  {
    name: 'change a deposit address',
    op: update(`WalletAddresses/${OWNER}/USDTTRC/USDT`, { address: 'attacker' }),
    allowed: [],
  },
  {
    name: 'account details',
    op: merge(`Nigeria/${OWNER}`, { accountDetails: { accountNumber: '1' } }),
    allowed: [],
  },
  // Rates.
  {
    name: 'publish rates',
    op: merge('RatesInfo/nairaRateInfo', {
      buying: 1480,
      selling: 1520,
      lastUpdateTime: new Timestamp(1_736_000_000, 0),
    }),
    allowed: ['admin'],
  },
  {
    name: 'publish one rate, the other standing',
    op: merge('RatesInfo/nairaRateInfo', { selling: 1490 }),
    allowed: ['admin'],
  },
  {
    name: 'publish equal rates',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1500, selling: 1500 }),
    allowed: ['admin'],
  },
  // Buying above selling lets every round trip gain; a rate of 0 or less converts for nothing.
  {
    name: 'publish buying above selling',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1600, selling: 1500 }),
    allowed: [],
  },
  {
    name: 'publish a buying rate above the standing selling rate',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1501 }),
    allowed: [],
  },
  {
    name: 'publish a buying rate of 0',
    op: merge('RatesInfo/nairaRateInfo', { buying: 0 }),
    allowed: [],
  },
  {
    name: 'publish negative rates',
    op: merge('RatesInfo/nairaRateInfo', { buying: -1500, selling: -1450 }),
    allowed: [],
  },
  {
    name: 'publish a fractional rate',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1500.5 }),
    allowed: [],
  },
  {
    name: 'publish a rate as text',
    op: merge('RatesInfo/nairaRateInfo', { selling: '1500' }),
    allowed: [],
  },
  {
    name: 'publish a time that is not a timestamp',
    op: merge('RatesInfo/nairaRateInfo', { lastUpdateTime: '2025-01-01' }),
    allowed: [],
  },
  {
    name: 'rates replaced without the selling rate',
    op: replace('RatesInfo/nairaRateInfo', { buying: 1500 }),
    allowed: [],
  },
  {
    name: 'rates with another field',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1500, spread: 5 }),
    allowed: [],
  },
  {
    name: 'another rate document',
    op: merge('RatesInfo/ghsRateInfo', { buying: 15 }),
    allowed: [],
  },
  { name: 'delete the rates', op: remove('RatesInfo/nairaRateInfo'), allowed: [] },
  // Service switches.
  {
    name: 'switch transfers off (merge)',
    op: merge('ServicesStatus/transfers', { status: false, holder: 'transfers' }),
    allowed: ['admin'],
  },
  {
    name: 'switch conversion on (replace)',
    op: replace('ServicesStatus/convertassets', { status: true, holder: 'convertassets' }),
    allowed: ['admin'],
  },
  {
    name: 'a switch replaced without its holder',
    op: replace('ServicesStatus/sendstableassets', { status: true }),
    allowed: [],
  },
  {
    name: 'a switch with a wrong holder',
    op: merge('ServicesStatus/transfers', { status: true, holder: 'convertassets' }),
    allowed: [],
  },
  {
    name: 'a switch status that is not a boolean',
    op: merge('ServicesStatus/transfers', { status: 'on', holder: 'transfers' }),
    allowed: [],
  },
  {
    name: 'a switch with another field',
    op: merge('ServicesStatus/transfers', { status: true, holder: 'transfers', note: 'x' }),
    allowed: [],
  },
  {
    name: 'an unknown switch',
    op: merge('ServicesStatus/receivelocal', { status: true, holder: 'receivelocal' }),
    allowed: [],
  },
  { name: 'delete a switch', op: remove('ServicesStatus/transfers'), allowed: [] },
  // The operator's own documents.
  {
    name: 'a notification',
    op: replace('Notifications/n2', { notificationsTitle: 'x' }),
    allowed: [],
  },
  {
    name: 'the notification token',
    op: merge('NotificationToken/notificationToken', { token: 'mine' }),
    allowed: [],
  },
  {
    name: 'the company ledger',
    op: merge('GeneralWallets/generalwallets', { usd: increment(1) }),
    allowed: [],
  },
  { name: 'the app version', op: merge('AppVersion/android', { forceUpdate: true }), allowed: [] },
  { name: 'an idempotency claim', op: replace('_idempotency/y', { answer: '{}' }), allowed: [] },
  { name: 'an idempotency claim removed', op: remove('_idempotency/x'), allowed: [] },
  {
    name: 'a ledger head forged to a balance',
    op: merge(`_ledgerHeads/${OWNER}`, { naira: { balance: 999999 } }),
    allowed: [],
  },
];

/** A case's documents with the owner blocked: its profile, as the case has it, marked so. */
export function blockedOwner(given: Record<string, Fields>): Record<string, Fields> {
  const stored = (given[profile] ?? FIXTURE[profile]) as Fields & { account?: Fields };
  return {
    ...given,
    [profile]: { ...stored, account: { ...stored.account, accountStatus: false } },
  };
}
