// The demo data: its layout, and that seeding again (by hand or on the next start) changes nothing.
import assert from 'node:assert/strict';
import { pbkdf2Sync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PIN_SET_MARKER, hashPin } from '@brimlake/backend/pinHash';
import { Timestamp, type DocSnapshot, type Fields } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_PIN, DEMO_USERS, seed } from '../src/seed';
import { passwordSignIn, quiet, signIn, ledgerCopy } from './support';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.(\d{3}|\d{6})$/;
const COLLECTIONS = [
  '_sandbox',
  '_credentials',
  'usersProfile',
  'Transactions',
  'RatesInfo',
  'ServicesStatus',
  'AppVersion',
  'GeneralWallets',
  'Notifications',
  'NotificationToken',
  'Nigeria',
  'usdAccount',
];

function everything(sandbox: Sandbox): Record<string, Fields | undefined> {
  const out: Record<string, Fields | undefined> = {};
  const add = (docs: DocSnapshot[]): void => docs.forEach((d) => (out[d.path] = d.data));
  for (const collection of COLLECTIONS) add(sandbox.store.query({ collection }).docs);
  for (const user of Object.values(DEMO_USERS)) {
    add(sandbox.store.query({ collection: `usersProfile/${user.uid}/Transactions` }).docs);
    add(sandbox.store.query({ collection: `usersProfile/${user.uid}/Notifications` }).docs);
  }
  return out;
}

async function authUsers(auth: Auth): Promise<unknown[]> {
  const { users } = await auth.listUsers();
  return users
    .map((u) => ({
      uid: u.uid,
      email: u.email,
      displayName: u.displayName,
      passwordHash: u.passwordHash,
    }))
    .sort((a, b) => (a.uid < b.uid ? -1 : 1));
}

function verifiesPin(stored: unknown, pin: string): boolean {
  const [scheme, iterations, salt, hash] = String(stored).split('$');
  if (scheme !== 'pbkdf2-sha256' || !iterations || !salt || !hash) return false;
  const again = pbkdf2Sync(
    pin,
    Buffer.from(salt, 'hex'),
    Number(iterations),
    hash.length / 2,
    'sha256',
  ).toString('hex');
  return again === hash;
}

describe('seeding', () => {
  let dataDir: string;
  let sandbox: Sandbox;
  let adminApp: App;
  let auth: Auth;

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brimlake-seed-'));
    sandbox = await startSandbox({ dataDir, log: quiet });
    adminApp = initializeApp({ projectId: sandbox.projectId }, 'seed-test');
    auth = getAuth(adminApp);
  });

  after(async () => {
    await deleteApp(adminApp);
    await sandbox.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const profile = (uid: string): Fields => sandbox.store.get(`usersProfile/${uid}`).data as Fields;
  const pinKept = (uid: string): unknown => sandbox.store.get(`_credentials/${uid}`).data?.pin;

  it('lays out the customer profile with balances, a PIN and a virtual account', () => {
    const { account, user, localBalance, usdWallet, virtualaccount, settings } = profile(
      DEMO_USERS.customer.uid,
    ) as Record<string, Fields>;
    assert.deepEqual(Object.keys(profile(DEMO_USERS.customer.uid)).sort(), [
      'account',
      'localBalance',
      'settings',
      'usdWallet',
      'user',
      'virtualaccount',
    ]);
    assert.equal(account?.userUid, DEMO_USERS.customer.uid);
    assert.equal(account?.email, DEMO_USERS.customer.email);
    assert.equal(account?.accountStatus, true);
    assert.match(String(account?.dateOfRegistration), DATE_TIME);
    // The hash was moved to the back end's credentials before the sandbox served.
    assert.equal(account?.transactionPin, PIN_SET_MARKER);
    assert.ok(verifiesPin(pinKept(DEMO_USERS.customer.uid), DEMO_PIN));
    assert.match(
      String(pinKept(DEMO_USERS.customer.uid)),
      /^pbkdf2-sha256\$10000\$[0-9a-f]{32}\$[0-9a-f]{64}$/,
    );
    assert.deepEqual(user, {
      firstName: 'Ada',
      lastName: 'Okafor',
      country: 'Nigeria',
      accountType: 'user',
    });
    assert.deepEqual(localBalance, {
      localBalance: 130000.5,
      currencySymbol: 'Naira',
      localObscureBalance: false,
    });
    assert.deepEqual(usdWallet, { usdBalance: 120, currencySymbol: '$', usdObscureBalance: false });
    assert.deepEqual(virtualaccount, { created: true });
    assert.deepEqual(settings, { progressCount: 1 });
    assert.ok(sandbox.store.get(`Nigeria/${DEMO_USERS.customer.uid}`).exists);
    assert.ok(sandbox.store.get(`usdAccount/${DEMO_USERS.customer.uid}`).exists);
  });

  it('keeps the PIN hash where no client reads it and only the marker in the profile and the display name; none for the fresh customer', async () => {
    for (const user of [DEMO_USERS.customer, DEMO_USERS.admin]) {
      const account = profile(user.uid).account as Fields;
      assert.equal(account.transactionPin, PIN_SET_MARKER);
      assert.ok(verifiesPin(pinKept(user.uid), DEMO_PIN));
      assert.equal((await auth.getUser(user.uid)).displayName, PIN_SET_MARKER);
    }
    assert.equal((await auth.getUser(DEMO_USERS.fresh.uid)).displayName, undefined);
    assert.equal((profile(DEMO_USERS.fresh.uid).account as Fields).transactionPin, undefined);
    assert.equal(pinKept(DEMO_USERS.fresh.uid), undefined);
    assert.equal((profile(DEMO_USERS.admin.uid).user as Fields).accountType, 'admin');
  });

  it('signs in every demo user with the password in seed.ts, through the code, and never at Auth', async () => {
    for (const user of Object.values(DEMO_USERS)) {
      assert.equal((await auth.getUser(user.uid)).passwordHash, undefined);
      assert.equal((await signIn(sandbox, user.email, user.password)).uid, user.uid);
      await assert.rejects(passwordSignIn(sandbox, user.email, user.password));
    }
  });

  it('writes the history in both transaction collections, each record following the one before', () => {
    const uid = DEMO_USERS.customer.uid;
    const mine = sandbox.store.query({
      collection: `usersProfile/${uid}/Transactions`,
      orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
    }).docs;
    const all = sandbox.store.query({
      collection: 'Transactions',
      orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
    }).docs;
    assert.ok(mine.length >= 4);
    assert.deepEqual(
      all.map((d) => d.data),
      mine.map((d) => ledgerCopy(d.data)),
    );
    const last: Record<string, number> = {};
    for (const { id, data } of mine) {
      const r = data as Fields;
      assert.equal(r.transactionId, id);
      assert.match(String(r.transactionId), /^\d{16}$/);
      assert.match(String(r.dateOfTransaction), DATE_TIME);
      for (const field of [
        'category',
        'description',
        'asset',
        'currencySymbol',
        'transactionStatus',
        'userUid',
        'userEmail',
      ]) {
        assert.equal(typeof r[field], 'string', `${id}.${field}`);
      }
      assert.equal(r.userUid, uid);
      if (r.category === 'Transfer') {
        const receiver = r.receiverDetails as Fields;
        for (const field of ['bankName', 'bankCode', 'accountNumber', 'accountName', 'sessionId'])
          assert.equal(typeof receiver[field], 'string');
        assert.equal(typeof r.nameEnquiryReference, 'string');
      }
      const wallet = String(r.currencySymbol);
      if (last[wallet] !== undefined) assert.equal(r.amountBefore, last[wallet], id);
      last[wallet] = r.amountAfter as number;
    }
    assert.deepEqual(last, { '₦': 130000.5, $: 120 });
    assert.ok(mine.some((d) => d.data?.transactionStatus === 'Processing'));
  });

  it("files the customer's inbox entry of each deposit and paid transfer, dated as its record", () => {
    const uid = DEMO_USERS.customer.uid;
    const records = new Map(
      sandbox.store
        .query({ collection: `usersProfile/${uid}/Transactions` })
        .docs.map((d) => [d.id, d.data as Fields]),
    );
    const inbox = sandbox.store.query({ collection: `usersProfile/${uid}/Notifications` }).docs;
    const told = inbox.map(({ id, data }) => {
      const record = records.get(String(data?.transactionId));
      assert.ok(record, `${id} is about a record of the customer`);
      assert.equal(
        id,
        `${record.transactionId}-${id.endsWith('-approved') ? 'approved' : 'credited'}`,
      );
      assert.equal(data?.dateOfNotification, record.dateOfTransaction, id);
      assert.equal(data?.link, `brimlake://transaction/${record.transactionId}`);
      return `${data?.notificationsTitle}: ${data?.notificationMessage}`;
    });
    assert.deepEqual(told.sort(), [
      'Deposit received: $100.0 USDT received',
      'Deposit received: ₦200,000.5 received',
      'Transfer successful: ₦25,000.0 to CHIOMA NWOSU: Successful',
    ]);
  });

  it('seeds the operator documents', () => {
    const rates = sandbox.store.get('RatesInfo/nairaRateInfo').data as Fields;
    assert.ok(Number.isInteger(rates.buying) && Number.isInteger(rates.selling));
    assert.ok(rates.lastUpdateTime instanceof Timestamp);
    for (const id of ['transfers', 'sendstableassets', 'convertassets']) {
      assert.deepEqual(sandbox.store.get(`ServicesStatus/${id}`).data, {
        status: true,
        holder: id,
      });
    }
    const versions = sandbox.store.query({ collection: 'AppVersion' }).docs;
    assert.deepEqual(
      versions.map((d) => d.data),
      [{ androidversion: 0.5, forceUpdate: false }],
    );
    assert.ok(sandbox.store.get('GeneralWallets/generalwallets').exists);
    const notifications = sandbox.store.query({ collection: 'Notifications' }).docs;
    assert.ok(notifications.length >= 2);
    for (const n of notifications) assert.match(String(n.data?.dateOfNotification), DATE_TIME);
    const token = sandbox.store.get('NotificationToken/notificationToken').data?.token;
    assert.equal(typeof token, 'string');
    assert.ok(String(token).length >= 40);
  });

  it('changes nothing when run again, by hand or on the next start', async () => {
    const docs = everything(sandbox);
    const users = await authUsers(auth);
    await seed(sandbox.store, auth);
    assert.deepEqual(everything(sandbox), docs);
    assert.deepEqual(await authUsers(auth), users);

    await deleteApp(adminApp);
    await sandbox.stop();
    sandbox = await startSandbox({ dataDir, log: quiet });
    adminApp = initializeApp({ projectId: sandbox.projectId }, 'seed-test-again');
    auth = getAuth(adminApp);
    assert.deepEqual(everything(sandbox), docs);
    assert.deepEqual(await authUsers(auth), users);
  });

  it('keeps what the app changed since', async () => {
    const uid = DEMO_USERS.customer.uid;
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${uid}`,
        data: { 'localBalance.localObscureBalance': true, 'localBalance.localBalance': 5 },
      },
    ]);
    await seed(sandbox.store, auth);
    assert.deepEqual(profile(uid).localBalance, {
      localBalance: 5,
      currencySymbol: 'Naira',
      localObscureBalance: true,
    });
  });
});

describe('seeding over an earlier seed', () => {
  it('moves the demo accounts over: the marker for the PIN, the password off Auth', async () => {
    const earlierDir = await mkdtemp(join(tmpdir(), 'brimlake-seed-earlier-'));
    const earlier = await startSandbox({ dataDir: earlierDir, log: quiet, seed: false });
    const adminApp = initializeApp({ projectId: earlier.projectId }, 'seed-test-earlier');
    const auth = getAuth(adminApp);
    try {
      // As an earlier seed left them: the password at Auth and the PIN's hash in the display name.
      const hash = hashPin(DEMO_PIN);
      for (const user of Object.values(DEMO_USERS)) {
        await auth.createUser({
          uid: user.uid,
          email: user.email,
          password: user.password,
          ...('pin' in user ? { displayName: hash } : {}),
        });
      }
      await seed(earlier.store, auth);
      for (const user of Object.values(DEMO_USERS)) {
        const record = await auth.getUser(user.uid);
        assert.equal(record.passwordHash, undefined, user.uid);
        assert.equal(record.displayName, 'pin' in user ? PIN_SET_MARKER : undefined, user.uid);
        await assert.rejects(passwordSignIn(earlier, user.email, user.password));
        assert.equal((await signIn(earlier, user.email, user.password)).uid, user.uid);
      }
      // The sign-in moved the hash from the display name to the credentials, as it is.
      const account = earlier.store.get(`usersProfile/${DEMO_USERS.customer.uid}`).data
        ?.account as Fields;
      assert.equal(account.transactionPin, PIN_SET_MARKER);
      assert.equal(earlier.store.get(`_credentials/${DEMO_USERS.customer.uid}`).data?.pin, hash);
    } finally {
      await deleteApp(adminApp);
      await earlier.stop();
      await rm(earlierDir, { recursive: true, force: true });
    }
  });
});
