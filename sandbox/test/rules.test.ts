// The access rules as the app meets them: every operation goes through the real WebSocket client
// to the sandbox, for a signed-out caller, the owner, another user and an administrator.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { DocstoreClient } from '@brimlake/docstore/client';
import {
  DocstoreError,
  increment,
  Timestamp,
  type QuerySpec,
  type Write,
} from '@brimlake/docstore/engine';

import { hashPin } from '../src/pinHash';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { connect, quiet, signIn } from './support';

type Actor = 'signedOut' | 'owner' | 'other' | 'admin';
const ACTORS: Actor[] = ['signedOut', 'owner', 'other', 'admin'];

type Operation = { get: string } | { query: QuerySpec } | { write: Write };

interface Case {
  name: string;
  op: Operation;
  /** The actors that may do it; everybody else is refused. */
  allowed: Actor[];
}

const OWNER = DEMO_USERS.customer.uid;
const profile = `usersProfile/${OWNER}`;
const pin = hashPin('246810', 1_000);
const update = (path: string, data: Extract<Write, { op: 'update' }>['data']): Operation => ({
  write: { op: 'update', path, data },
});
const merge = (path: string, data: Extract<Write, { op: 'set' }>['data']): Operation => ({
  write: { op: 'set', path, data, merge: true },
});
const replace = (path: string, data: Extract<Write, { op: 'set' }>['data']): Operation => ({
  write: { op: 'set', path, data },
});
const remove = (path: string): Operation => ({ write: { op: 'delete', path } });

const READS: Case[] = [
  { name: 'own profile', op: { get: profile }, allowed: ['owner', 'admin'] },
  {
    name: 'own transactions',
    op: { query: { collection: `${profile}/Transactions` } },
    allowed: ['owner', 'admin'],
  },
  {
    name: 'own transfer conversation',
    op: { query: { collection: `${profile}/transferDocs/chat1/transferChats` } },
    allowed: ['owner', 'admin'],
  },
  {
    name: 'profiles by e-mail (user lookup)',
    op: {
      query: {
        collection: 'usersProfile',
        where: [{ field: 'account.email', op: '==', value: DEMO_USERS.customer.email }],
      },
    },
    allowed: ['admin'],
  },
  {
    name: 'own deposit addresses',
    op: { query: { collection: `WalletAddresses/${OWNER}/USDTTRC` } },
    allowed: ['owner'],
  },
  {
    name: 'own deposit address',
    op: { get: `WalletAddresses/${OWNER}/USDTTON/USDT` },
    allowed: ['owner'],
  },
  {
    name: 'own naira account details (user.country)',
    op: { get: `Nigeria/${OWNER}` },
    allowed: ['owner'],
  },
  { name: 'account details in another country', op: { get: `Ghana/${OWNER}` }, allowed: [] },
  { name: 'own USD account details', op: { get: `usdAccount/${OWNER}` }, allowed: ['owner'] },
  {
    name: 'AppVersion',
    op: { query: { collection: 'AppVersion' } },
    allowed: ['owner', 'other', 'admin'],
  },
  {
    name: 'RatesInfo',
    op: { get: 'RatesInfo/nairaRateInfo' },
    allowed: ['owner', 'other', 'admin'],
  },
  {
    name: 'ServicesStatus',
    op: { query: { collection: 'ServicesStatus' } },
    allowed: ['owner', 'other', 'admin'],
  },
  {
    name: 'Notifications',
    op: {
      query: {
        collection: 'Notifications',
        orderBy: [{ field: 'dateOfNotification', direction: 'desc' }],
      },
    },
    allowed: ['owner', 'other', 'admin'],
  },
  {
    name: 'top-level Transactions',
    op: { query: { collection: 'Transactions', limit: 20 } },
    allowed: ['admin'],
  },
  {
    name: 'pending withdrawals',
    op: {
      query: {
        collection: 'Transactions',
        where: [{ field: 'transactionStatus', op: '==', value: 'Processing' }],
      },
    },
    allowed: ['admin'],
  },
  { name: 'Verification', op: { query: { collection: 'Verification' } }, allowed: ['admin'] },
  { name: 'GeneralWallets', op: { get: 'GeneralWallets/generalwallets' }, allowed: ['admin'] },
  {
    name: 'NotificationToken',
    op: { get: 'NotificationToken/notificationToken' },
    allowed: ['admin'],
  },
  { name: 'idempotency claims', op: { query: { collection: '_idempotency' } }, allowed: [] },
];

const WRITES: Case[] = [
  {
    name: 'PIN set with merge',
    op: merge(profile, { account: { transactionPin: pin } }),
    allowed: ['owner'],
  },
  {
    name: 'PIN with the progress step (PIN set-up)',
    op: merge(profile, {
      account: { transactionPin: pin },
      settings: { progressCount: increment(1) },
    }),
    allowed: ['owner'],
  },
  {
    name: 'PIN in the clear',
    op: merge(profile, { account: { transactionPin: '246810' } }),
    allowed: [],
  },
  {
    name: 'PIN by replacing the profile',
    op: replace(profile, { account: { transactionPin: pin } }),
    allowed: [],
  },
  {
    name: 'progress step of 2',
    op: merge(profile, { settings: { progressCount: increment(2) } }),
    allowed: [],
  },
  {
    name: 'progress count as a value',
    op: update(profile, { 'settings.progressCount': 5 }),
    allowed: [],
  },
  {
    name: 'naira hide flag',
    op: update(profile, { 'localBalance.localObscureBalance': true }),
    allowed: ['owner'],
  },
  {
    name: 'USD hide flag',
    op: update(profile, { 'usdWallet.usdObscureBalance': false }),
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
  { name: 'account type', op: update(profile, { 'user.accountType': 'admin' }), allowed: [] },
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
    name: 'balance set to a value',
    op: update(profile, { 'localBalance.localBalance': 999999 }),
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
    name: 'block the account',
    op: update(profile, { 'account.accountStatus': false }),
    allowed: ['admin'],
  },
  {
    name: 'unblock the account',
    op: update(profile, { 'account.accountStatus': true }),
    allowed: ['admin'],
  },
  {
    name: 'account status that is not a boolean',
    op: update(profile, { 'account.accountStatus': 'false' }),
    allowed: [],
  },
  { name: 'delete the profile', op: remove(profile), allowed: [] },
  {
    name: 'a transaction record in the profile',
    op: replace(`${profile}/Transactions/t1`, { transactionAmount: 1 }),
    allowed: [],
  },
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
    name: 'delete an address of an unknown network',
    op: remove(`WalletAddresses/${OWNER}/BTC/USDT`),
    allowed: [],
  },
  {
    name: 'write a deposit address',
    op: replace(`WalletAddresses/${OWNER}/USDTBEP/USDT`, { address: 'x' }),
    allowed: [],
  },
  {
    name: 'publish rates',
    op: merge('RatesInfo/nairaRateInfo', {
      buying: 1500,
      selling: 1450,
      lastUpdateTime: Timestamp.now(),
    }),
    allowed: ['admin'],
  },
  {
    name: 'publish a fractional rate',
    op: merge('RatesInfo/nairaRateInfo', { buying: 1500.5 }),
    allowed: [],
  },
  {
    name: 'another rate document',
    op: merge('RatesInfo/ghsRateInfo', { buying: 15 }),
    allowed: [],
  },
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
    name: 'an unknown switch',
    op: merge('ServicesStatus/receivelocal', { status: true, holder: 'receivelocal' }),
    allowed: [],
  },
  {
    name: 'top-level transaction record',
    op: replace('Transactions/t1', { transactionAmount: 1 }),
    allowed: [],
  },
  {
    name: 'a notification',
    op: replace('Notifications/n1', { notificationsTitle: 'x' }),
    allowed: [],
  },
  {
    name: 'the notification token',
    op: merge('NotificationToken/notificationToken', { token: 'mine' }),
    allowed: [],
  },
  {
    name: 'the company ledger',
    op: merge('GeneralWallets/generalwallets', { usd: 1 }),
    allowed: [],
  },
  { name: 'the app version', op: merge('AppVersion/android', { forceUpdate: true }), allowed: [] },
  { name: 'an idempotency claim', op: replace('_idempotency/x', { answer: '{}' }), allowed: [] },
];

async function attempt(client: DocstoreClient, op: Operation): Promise<'allowed' | 'denied'> {
  try {
    if ('get' in op) await client.getDoc(op.get);
    else if ('query' in op) await client.getDocs(op.query);
    else await client.commit([op.write]);
    return 'allowed';
  } catch (error) {
    if (error instanceof DocstoreError && error.code === 'permission-denied') return 'denied';
    throw error;
  }
}

describe('access rules', () => {
  let sandbox: Sandbox;
  const clients = {} as Record<Actor, DocstoreClient>;

  before(async () => {
    sandbox = await startSandbox({ log: quiet });
    const token = async (user: { email: string; password: string }): Promise<string> =>
      (await signIn(sandbox, user.email, user.password)).idToken;
    clients.signedOut = connect(sandbox, null);
    clients.owner = connect(sandbox, await token(DEMO_USERS.customer));
    clients.other = connect(sandbox, await token(DEMO_USERS.fresh));
    clients.admin = connect(sandbox, await token(DEMO_USERS.admin));
    for (const network of ['USDTTRC', 'USDTTON']) {
      sandbox.store.commit([
        {
          op: 'set',
          path: `WalletAddresses/${OWNER}/${network}/USDT`,
          data: { address: 'T123', network },
        },
      ]);
    }
  });

  after(async () => {
    for (const client of Object.values(clients)) client.close();
    await sandbox.stop();
  });

  for (const [kind, cases] of [
    ['read', READS],
    ['write', WRITES],
  ] as const) {
    describe(kind, () => {
      for (const c of cases) {
        it(c.name, async () => {
          const outcome: Record<string, string> = {};
          const expected: Record<string, string> = {};
          for (const actor of ACTORS) {
            expected[actor] = c.allowed.includes(actor) ? 'allowed' : 'denied';
            outcome[actor] = await attempt(clients[actor], c.op);
          }
          assert.deepEqual(outcome, expected);
        });
      }
    });
  }

  it('an administrator is whoever their own stored profile says, not what they claim', async () => {
    // The fresh user is not an administrator until the operator marks the profile so.
    const fresh = `usersProfile/${DEMO_USERS.fresh.uid}`;
    const topUp = {
      write: { op: 'update', path: profile, data: { 'localBalance.localBalance': increment(1) } },
    } as const;
    assert.equal(await attempt(clients.other, topUp), 'denied');
    sandbox.store.commit([{ op: 'update', path: fresh, data: { 'user.accountType': 'admin' } }]);
    assert.equal(await attempt(clients.other, topUp), 'allowed');
    sandbox.store.commit([{ op: 'update', path: fresh, data: { 'user.accountType': 'user' } }]);
    assert.equal(await attempt(clients.other, topUp), 'denied');
  });

  it('an admin top-up adds to the stored balance', async () => {
    const before = sandbox.store.get(profile).data?.localBalance as { localBalance: number };
    await clients.admin.commit([
      { op: 'update', path: profile, data: { 'localBalance.localBalance': increment(5000) } },
    ]);
    const after = sandbox.store.get(profile).data?.localBalance as { localBalance: number };
    assert.equal(after.localBalance, before.localBalance + 5000);
  });
});
