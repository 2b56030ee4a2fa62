// The sandbox in its provider mode: the real adapters against the local servers. Codes travel by
// SMTP to the sandbox's mail server and by Termii's API, and sign the user in; an approved
// transfer goes out as a Paystack transfer and its webhook marks it "Successful"; a failed payout
// is refunded once, with its record, an inbox entry and a push, however often and in whatever
// order its events come; a payment into the customer's dedicated account is credited once; and a
// webhook with a bad signature is refused with nothing changed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  approvalRequest,
  bearer,
  post,
  PushClient,
  quiet,
  signIn,
  signInWithCustomToken,
  type Reply,
} from './support';

const PAYSTACK_WEBHOOK = '/operator/webhooks/paystack';
let sandbox: Sandbox;
let adminToken: string;
const pushes: PushClient[] = [];

before(async () => {
  sandbox = await startSandbox({ log: quiet, providerMode: 'local', localSettleMs: 60_000 });
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
});

after(async () => {
  for (const client of pushes) client.close();
  await sandbox.stop();
});

const ok = (reply: Reply): unknown => {
  assert.equal(reply.status, 200, reply.text);
  return reply.json();
};
const paystack = () => {
  const local = sandbox.localProviders;
  assert.ok(local, 'the sandbox runs no local providers');
  return local.paystack;
};

function codeFor(to: string, purpose: string, after: number): string {
  const entry = sandbox
    .outbox()
    .slice(after)
    .filter((e) => e.to === to && e.purpose === purpose)
    .at(-1);
  assert.ok(entry, `no ${purpose} reached ${to}`);
  return entry.code;
}

let serial = 0;

/** A customer who signed up and signed in through the endpoints, the codes read from received mail. */
async function registeredCustomer(balance: number) {
  const email = `provider-${++serial}@brimlake.test`;
  const auth = `${sandbox.url}/functions/authDocsNew`;
  let sent = sandbox.outbox().length;
  ok(await post(`${auth}/validateuser`, { email, code: '0000' }));
  ok(
    await post(`${auth}/registerUser`, {
      password: 'Welcome2025',
      email,
      deviceToken: 'deviceTokenUndetected',
      lastName: 'Adeyemi',
      firstName: 'Kemi',
      currency: 'NGN',
      currencySymbol: 'Naira',
      dateOfRegistration: '2026-01-05 11:04:09.123456',
      country: 'Nigeria',
      code: codeFor(email, 'sign-up code', sent),
    }),
  );
  sent = sandbox.outbox().length;
  const { ticket } = ok(
    await post(`${auth}/loginUser`, { email, password: 'Welcome2025', code: '0000' }),
  ) as { ticket?: string };
  const { token } = ok(
    await post(`${auth}/loginUserVerify`, {
      email,
      code: codeFor(email, 'sign-in code', sent),
      ticket,
    }),
  ) as { token: string };
  const { uid, idToken } = await signInWithCustomToken(sandbox, token);
  sandbox.store.commit([
    { op: 'update', path: `usersProfile/${uid}`, data: { 'localBalance.localBalance': balance } },
  ]);
  return { uid, email, token: idToken };
}

const balanceOf = (uid: string): unknown =>
  (sandbox.store.get(`usersProfile/${uid}`).data?.localBalance as Fields | undefined)?.localBalance;
const recordOf = (id: string): Fields | undefined => sandbox.store.get(`Transactions/${id}`).data;
const records = (uid: string) =>
  sandbox.store
    .query({ collection: `usersProfile/${uid}/Transactions` })
    .docs.map((d) => d.data ?? {});
const inbox = (uid: string) =>
  sandbox.store
    .query({ collection: `usersProfile/${uid}/Notifications` })
    .docs.map((d) => d.data ?? {});

/** A transfer of `amount` to `account` at GTBank, after its name enquiry; answers its id. */
async function transfer(
  customer: { uid: string; email: string; token: string },
  account: string,
  amount: number,
) {
  const enquiry = ok(
    await post(
      `${sandbox.url}/functions/verifyV1/verifybank`,
      { account_no: account, bank_code: '000013' },
      { ...bearer(customer.token), 'Private-Key': 'brimlake-sbx-01' },
    ),
  ) as { accountName: string; sessionId: string };
  const sent = ok(
    await post(
      `${sandbox.url}/functions/generalendpoints/transfers`,
      {
        nameEnquiryReference: enquiry.sessionId,
        beneficiaryBankCode: '000013',
        beneficiaryAccountNumber: account,
        amount,
        asset: 'asset/bankicon.png',
        saveBeneficiary: false,
        beneficiaryAccountName: enquiry.accountName,
        beneficiaryBankName: 'GTBANK PLC',
        userEmail: customer.email,
        userUid: customer.uid,
        narration: 'Rent',
        paymentReference: String(Date.now() * 1000 + ++serial),
        docId: customer.uid < account ? `${customer.uid}_${account}` : `${account}_${customer.uid}`,
      },
      bearer(customer.token),
    ),
  ) as { transactionId: string };
  return sent.transactionId;
}

async function approve(id: string, reference = `${Date.now()}${++serial}`): Promise<Reply> {
  const record = recordOf(id);
  assert.ok(record);
  return post(
    `${sandbox.url}/functions/generalendpoints/transfers-approval`,
    approvalRequest(record, reference, String(record.dateOfTransaction)),
    bearer(adminToken),
  );
}

describe('the sandbox with the real adapters', () => {
  it('signs a customer up and in with codes that travelled by SMTP', async () => {
    const customer = await registeredCustomer(0);
    assert.match(customer.uid, /\w+/);
  });

  it('pays an approved transfer through Paystack and marks it Successful on its webhook', async () => {
    const customer = await registeredCustomer(10_000);
    const id = await transfer(customer, '0123456789', 2_500);
    ok(await approve(id));
    const sent = paystack().transfers.get(id);
    assert.equal(sent?.amount, 250_000);
    assert.equal(recordOf(id)?.transactionStatus, 'Processing');
    // The same approval again, or another one: the reference is paid once.
    ok(await approve(id));
    assert.equal([...paystack().transfers.values()].filter((t) => t.reference === id).length, 1);

    await paystack().settle(id, 'success');
    assert.equal(recordOf(id)?.transactionStatus, 'Successful');
    assert.equal(balanceOf(customer.uid), 10_000 - 2_550);
    assert.ok(inbox(customer.uid).some((n) => n.notificationsTitle === 'Transfer successful'));
  });

  it('refunds a failed payout once, with its record, an inbox entry and a push', async () => {
    const customer = await registeredCustomer(10_000);
    const phone = await PushClient.open(sandbox);
    pushes.push(phone);
    const { token } = (await phone.request({ type: 'register' })) as { token: string };
    sandbox.store.commit([
      {
        op: 'set',
        path: `usersProfile/${customer.uid}/deviceTokens/${token}`,
        data: { token, dateOfUpdate: '2026-01-05 11:04:09.123' },
      },
    ]);
    const id = await transfer(customer, '9912345671', 1_000);
    ok(await approve(id));
    await paystack().settle(id, 'failed');
    const failed = paystack().lastWebhook(id);
    // Paystack sends it again, and a stale success arrives after it.
    assert.equal(await paystack().sendWebhook(failed), 200);
    const success = structuredClone(failed) as { event: string; data: { status: string } };
    success.event = 'transfer.success';
    success.data.status = 'success';
    assert.equal(await paystack().sendWebhook(success), 200);

    assert.equal(recordOf(id)?.transactionStatus, 'Failed');
    assert.equal(balanceOf(customer.uid), 10_000);
    const refunds = records(customer.uid).filter((r) => r.refundOf === id);
    assert.equal(refunds.length, 1);
    assert.equal(refunds[0]?.transactionAmount, 1_050);
    assert.equal(refunds[0]?.amountAfter, 10_000);
    assert.equal(
      inbox(customer.uid).filter((n) => n.notificationsTitle === 'Transfer failed').length,
      1,
    );
    const frame = (await phone.next()) as {
      message: { notification: { title: string; body: string } };
    };
    assert.equal(frame.message.notification.title, 'Transfer failed');
    assert.match(frame.message.notification.body, /₦1,050\.0 is back in your wallet/);
  });

  it('refunds a transfer reversed after its success once, whichever of the two comes first', async () => {
    const customer = await registeredCustomer(10_000);
    const inOrder = await transfer(customer, '0123456789', 700);
    const reversedFirst = await transfer(customer, '0123456788', 300);
    for (const id of [inOrder, reversedFirst]) ok(await approve(id));
    await paystack().settle(inOrder, 'success');
    await paystack().settle(inOrder, 'reversed');
    assert.equal(await paystack().sendWebhook(paystack().lastWebhook(inOrder)), 200);

    // The reversal overtakes the success on the way: the success is held back, then comes late.
    await paystack().settle(reversedFirst, 'success', { send: false });
    const success = paystack().lastWebhook(reversedFirst);
    assert.equal(recordOf(reversedFirst)?.transactionStatus, 'Processing');
    await paystack().settle(reversedFirst, 'reversed');
    assert.equal(await paystack().sendWebhook(success), 200);

    for (const id of [inOrder, reversedFirst]) {
      assert.equal(recordOf(id)?.transactionStatus, 'Failed', id);
      assert.equal(records(customer.uid).filter((r) => r.refundOf === id).length, 1, id);
    }
    assert.equal(balanceOf(customer.uid), 10_000);
  });

  it('refunds a payout whose failure webhook was lost when the operator approves it again', async () => {
    const customer = await registeredCustomer(5_000);
    const id = await transfer(customer, '0123456789', 1_200);
    ok(await approve(id));
    await paystack().settle(id, 'failed', { send: false });
    assert.equal(recordOf(id)?.transactionStatus, 'Processing');
    // Asked again, Paystack names the transfer failed: the approval refunds it.
    const again = ok(await approve(id)) as { transactionStatus: string; message: string };
    assert.deepEqual(again, {
      message: "The bank refused the transfer; the money is back in the customer's wallet",
      transactionId: id,
      transactionStatus: 'Failed',
    });
    // The webhook comes late: nothing more.
    assert.equal(await paystack().sendWebhook(paystack().lastWebhook(id)), 200);
    assert.equal(balanceOf(customer.uid), 5_000);
    assert.equal(records(customer.uid).filter((r) => r.refundOf === id).length, 1);
  });

  it('credits a payment into the dedicated account once, through the texted BVN code', async () => {
    const customer = await registeredCustomer(0);
    const sent = sandbox.outbox().length;
    const { message: identityId } = ok(
      await post(
        `${sandbox.url}/functions/initiatebvnVerification/initiatebvnVerification`,
        { BVN: '22212345678' },
        bearer(customer.token),
      ),
    ) as { message: string };
    const code = codeFor('+2348000000001', 'BVN verification code', sent);
    ok(
      await post(
        `${sandbox.url}/functions/generalendpoints/generateVirtualaccount`,
        {
          userUid: customer.uid,
          userEmail: customer.email,
          country: 'Nigeria',
          otp: code,
          phoneNumber: '8031234567',
          identityId,
          identityNumber: '22212345678',
        },
        bearer(customer.token),
      ),
    );
    const details = sandbox.store.get(`Nigeria/${customer.uid}`).data?.accountDetails as Fields;
    assert.equal(details.bankName, 'Wema Bank');
    const accountNumber = String(details.accountNumber);

    await paystack().deposit({ accountNumber, amountKobo: 1_234_550, reference: 'dva-1' });
    assert.equal(balanceOf(customer.uid), 12_345.5);
    assert.equal(await paystack().sendWebhook(paystack().lastWebhook('dva-1')), 200);
    assert.equal(balanceOf(customer.uid), 12_345.5);
    assert.equal(records(customer.uid).filter((r) => r.category === 'Deposit').length, 1);

    // The pretend bank pays into the account through the local Paystack, and its webhook credits.
    ok(
      await post(`${sandbox.url}/sandbox/simulate/naira-deposit`, {
        accountNumber,
        amount: 1_000,
        reference: 'pretend-1',
      }),
    );
    assert.equal(balanceOf(customer.uid), 13_345.5);
    assert.equal(paystack().deliveries.filter((d) => d.event === 'charge.success').length, 3);
  });

  it('refuses a webhook with a bad signature and changes nothing', async () => {
    const customer = await registeredCustomer(10_000);
    const id = await transfer(customer, '0123456789', 500);
    ok(await approve(id));
    const forged = {
      event: 'transfer.failed',
      data: { reference: id, amount: 50_000, status: 'failed' },
    };
    assert.equal(await paystack().sendWebhook(forged, { signature: 'bad' }), 401);
    const unsigned = await fetch(`${sandbox.url}${PAYSTACK_WEBHOOK}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(forged),
    });
    assert.equal(unsigned.status, 401);
    assert.equal(recordOf(id)?.transactionStatus, 'Processing');
    assert.equal(balanceOf(customer.uid), 10_000 - 550);
  });
});
