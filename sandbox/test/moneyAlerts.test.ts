// Pushes about a user's money against a real sandbox: an approved transfer, a USDT deposit and a
// naira deposit each file an entry in the user's inbox and reach every device the user's app
// registered, once; a user who turned them off gets the entry only; a token the relay forgot is
// dropped from the profile; and the relay hands out and takes back device tokens as FCM does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dateTimeText } from '@brimlake/backend/datetime';
import { DEVICE_TOKENS, MUTE_FIELD, USER_INBOX } from '@brimlake/backend/routes/moneyAlerts';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { SIMULATED_DEPOSIT_PATH, SIMULATED_USDT_DEPOSIT_PATH } from '../src/simulatedDeposits';
import {
  approvalRequest,
  bearer,
  newCustomer,
  pendingTransferRecord,
  post,
  PushClient,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
  type Reply,
} from './support';

let sandbox: Sandbox;
let adminToken: string;
const open: PushClient[] = [];

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
});

after(async () => {
  for (const client of open) client.close();
  await sandbox.stop();
});

const customer = (): Promise<Customer> =>
  newCustomer(sandbox, 'alerts', {
    localBalance: { localBalance: 10000, currencySymbol: 'Naira' },
    usdWallet: { usdBalance: 0, currencySymbol: '$' },
  });

/** A device of `who`: a relay connection with a token, registered on the profile as the app does. */
async function device(who: Customer): Promise<{ client: PushClient; token: string }> {
  const client = await PushClient.open(sandbox);
  open.push(client);
  return { client, token: await register(client, who) };
}

/** Asks the relay for a token on `client` and registers it on `who`'s profile. */
async function register(client: PushClient, who: Customer): Promise<string> {
  const answer = (await client.request({ type: 'register' })) as { type: string; token: string };
  assert.equal(answer.type, 'registered');
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${who.uid}/${DEVICE_TOKENS}/${answer.token}`,
      data: { token: answer.token, dateOfUpdate: dateTimeText(new Date()) },
    },
  ]);
  return answer.token;
}

const inbox = (who: Customer) =>
  sandbox.store
    .query({ collection: `usersProfile/${who.uid}/${USER_INBOX}` })
    .docs.map((d) => d.data);

const idOf = (reply: Reply): string => (reply.json() as { transactionId: string }).transactionId;

let transfers = 0;

/** A "Processing" transfer of `who` to OKAFOR TUNDE, in both collections. */
function pendingTransfer(who: Customer, amount: number): Fields {
  const record = pendingTransferRecord(who, String(1_768_000_000_000_000 + ++transfers), amount);
  const id = String(record.transactionId);
  sandbox.store.commit([
    { op: 'set', path: `Transactions/${id}`, data: record },
    { op: 'set', path: `usersProfile/${who.uid}/Transactions/${id}`, data: record },
  ]);
  return record;
}

let references = 1_768_100_000_000_000;
const approve = (record: Fields) =>
  post(
    `${sandbox.url}/functions/generalendpoints/transfers-approval`,
    approvalRequest(record, String(++references), '2025-01-10 11:00:00.123'),
    bearer(adminToken),
  );

/** What the next push to `client` is about: its body and its record. */
async function nextAlert(client: PushClient): Promise<[unknown, unknown]> {
  const frame = (await client.next()) as { message: { notification: Fields; data: Fields } };
  return [frame.message.notification.body, frame.message.data.transactionId];
}

/**
 * A push `who` is sure to get next: the relay sends a socket's frames in order, so a client whose
 * next push is this one was sent nothing before it.
 */
async function marker(who: Customer): Promise<[string, string]> {
  const record = pendingTransfer(who, 1);
  assert.equal((await approve(record)).status, 200);
  return ['₦1.0 to OKAFOR TUNDE: Successful', String(record.transactionId)];
}

describe('money alerts', () => {
  it('an approved transfer reaches each of the user’s devices once, with the link to its record, and files the entry', async () => {
    const who = await customer();
    const phone = await device(who);
    const browser = await device(who);
    const strangerWho = await customer();
    const stranger = { ...(await device(strangerWho)), who: strangerWho };
    const record = pendingTransfer(who, 2500);
    const body = approvalRequest(record, String(++references), '2025-01-10 11:00:00.123');
    const url = `${sandbox.url}/functions/generalendpoints/transfers-approval`;
    assert.equal((await post(url, body, bearer(adminToken))).status, 200);
    // A retry of the same approval moves nothing and tells nobody again.
    assert.equal((await post(url, body, bearer(adminToken))).status, 200);

    const id = String(record.transactionId);
    const link = `brimlake://transaction/${id}`;
    const after = await marker(who);
    for (const { client, token } of [phone, browser]) {
      assert.deepEqual(await client.next(), {
        type: 'message',
        message: {
          notification: {
            title: 'Transfer successful',
            body: '₦2,500.0 to OKAFOR TUNDE: Successful',
          },
          data: { link, transactionId: id },
          android: { notification: { channel_id: 'high_importance_channel' } },
          token,
        },
      });
      assert.deepEqual(await nextAlert(client), after);
    }
    const strangers = await marker(stranger.who);
    assert.deepEqual(await nextAlert(stranger.client), strangers);
    const entries = inbox(who).filter((entry) => entry?.transactionId === id);
    assert.equal(entries.length, 1);
    assert.equal(entries[0]?.notificationsTitle, 'Transfer successful');
    assert.equal(entries[0]?.notificationMessage, '₦2,500.0 to OKAFOR TUNDE: Successful');
    assert.equal(entries[0]?.link, link);
    assert.match(
      String(entries[0]?.dateOfNotification),
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3,6}$/,
    );
  });

  it('a USDT deposit and a naira deposit are told the same way', async () => {
    const who = await customer();
    const { client } = await device(who);
    const issued = await post(
      `${sandbox.url}/operator/brimlakeassets`,
      usdtAddressRequest(sandbox, who, 'USDTTRC'),
      bearer(who.token),
    );
    assert.equal(issued.status, 200, issued.text);
    const usdt = await post(`${sandbox.url}${SIMULATED_USDT_DEPOSIT_PATH}`, {
      userUid: who.uid,
      currency: 'USDTTRC',
      amount: 100,
    });
    assert.equal(usdt.status, 200, usdt.text);
    sandbox.store.commit([
      {
        op: 'set',
        path: `Nigeria/${who.uid}`,
        data: { accountDetails: { accountNumber: '9988776655', accountName: 'KEMI ADEYEMI' } },
      },
    ]);
    const naira = await post(`${sandbox.url}${SIMULATED_DEPOSIT_PATH}`, {
      accountNumber: '9988776655',
      amount: 5000,
      reference: `alerts-${who.uid}`,
    });
    assert.equal(naira.status, 200, naira.text);

    assert.deepEqual(await nextAlert(client), ['$100.0 USDT received', idOf(usdt)]);
    assert.deepEqual(await nextAlert(client), ['₦5,000.0 received', idOf(naira)]);
    assert.deepEqual(
      inbox(who)
        .map((entry) => entry?.notificationMessage)
        .sort(),
      ['$100.0 USDT received', '₦5,000.0 received'],
    );
  });

  it('with the switch off in the profile, only the inbox entry is written', async () => {
    const who = await customer();
    const { client } = await device(who);
    sandbox.store.commit([
      { op: 'update', path: `usersProfile/${who.uid}`, data: { [`settings.${MUTE_FIELD}`]: true } },
    ]);
    assert.equal((await approve(pendingTransfer(who, 1000))).status, 200);
    assert.equal(inbox(who).length, 1);
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${who.uid}`,
        data: { [`settings.${MUTE_FIELD}`]: false },
      },
    ]);
    const next = await marker(who);
    assert.deepEqual(await nextAlert(client), next);
  });

  it('a token the relay forgot (deleted, or never issued) is dropped from the profile; the others stay', async () => {
    const who = await customer();
    const kept = await device(who);
    const deleted = await device(who);
    assert.deepEqual(await deleted.client.request({ type: 'delete-token' }), {
      type: 'token-deleted',
    });
    const path = (token: string) => `usersProfile/${who.uid}/${DEVICE_TOKENS}/${token}`;
    const unknown = 'A'.repeat(43);
    sandbox.store.commit([
      { op: 'set', path: path(unknown), data: { token: unknown, dateOfUpdate: '2025-01-01' } },
    ]);
    const record = pendingTransfer(who, 1000);
    assert.equal((await approve(record)).status, 200);
    assert.deepEqual(await nextAlert(kept.client), [
      '₦1,000.0 to OKAFOR TUNDE: Successful',
      record.transactionId,
    ]);
    assert.equal(sandbox.store.get(path(kept.token)).exists, true);
    assert.equal(sandbox.store.get(path(deleted.token)).exists, false);
    assert.equal(sandbox.store.get(path(unknown)).exists, false);
    // The app that deleted its token got nothing on it: its first push is on its new token.
    await register(deleted.client, who);
    const next = await marker(who);
    assert.deepEqual(await nextAlert(deleted.client), next);
  });
});

describe('device tokens of the push relay', () => {
  it('a token presented again (a reconnect, a reloaded page) is kept; one the relay never issued gets a new one', async () => {
    const first = await PushClient.open(sandbox);
    const again = await PushClient.open(sandbox);
    open.push(first, again);
    const { token } = (await first.request({ type: 'register' })) as { token: string };
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(await again.request({ type: 'register', token }), {
      type: 'registered',
      token,
    });
    const guessed = (await again.request({ type: 'register', token: 'B'.repeat(43) })) as {
      token: string;
    };
    assert.notEqual(guessed.token, 'B'.repeat(43));
    assert.notEqual(guessed.token, token);
  });

  for (const [name, frame] of [
    ['a token that is not text', { type: 'register', token: 42 }],
    ['a token of another form', { type: 'register', token: 'short' }],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const client = await PushClient.open(sandbox);
      open.push(client);
      assert.deepEqual(await client.request(frame), {
        type: 'error',
        message: '"token" must be a token the relay issued',
      });
    });
  }
});
