// The bank's books with the real payments adapter and its failures injected: customers transfer
// while the operator approves, Paystack loses answers, times out and fails with 5xx on the way,
// approvals come twice at once and are retried, and transfers end in success, failure or a
// reversal after success, their webhooks sent twice or out of order. Afterwards no reference was
// paid twice, every record is in the state Paystack's final word gave it, each failure was
// refunded once, every balance is its opening plus what its records say, and the company's
// figures grew by exactly the payouts that stood and the fees that were kept. The run is drawn
// from a seed printed with the results: PROVIDER_INVARIANTS_SEED=<seed> replays its choices.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, it } from 'node:test';

import { TRANSFER_FEE } from '@brimlake/policy';
import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import { TRANSFER_FEES_FIELD, verificationServiceKey } from '@brimlake/backend/routes/transfers';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import type { PaystackStandin, TransferOutcome } from '../src/standins/paystack';
import { draws, type Draw } from './draws';
import {
  approvalRequest,
  bearer,
  nairaTransfer,
  newCustomer,
  PAYEE,
  post,
  quiet,
  signIn,
  type Customer,
} from './support';

const USERS = 5;
const TRANSFERS_PER_USER = 6;
const SEED = Number(process.env.PROVIDER_INVARIANTS_SEED ?? randomInt(2 ** 31));

let sandbox: Sandbox;
let paystack: PaystackStandin;
let adminToken: string;
let lastReference = BigInt(Date.now()) * 1000n;
const nextReference = (): string => String(++lastReference);

before(async () => {
  sandbox = await startSandbox({ log: quiet, providerMode: 'local', localSettleMs: 600_000 });
  assert.ok(sandbox.localProviders);
  paystack = sandbox.localProviders.paystack;
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
});

after(() => sandbox.stop());

interface Storm extends Customer {
  opening: number;
  session: string;
}

const recordsOf = (collection: string): Fields[] =>
  sandbox.store.query({ collection }).docs.map((d) => d.data ?? {});
const balanceOf = (uid: string): number =>
  ((sandbox.store.get(`usersProfile/${uid}`).data?.localBalance as Fields)
    .localBalance as number) ?? 0;
const company = () => {
  const data = sandbox.store.get(GENERAL_WALLETS_PATH).data ?? {};
  const figure = (value: unknown): number => (typeof value === 'number' ? value : 0);
  return { paidOut: figure(data.localNgn), fees: figure(data[TRANSFER_FEES_FIELD]) };
};

async function stormCustomer(draw: Draw): Promise<Storm> {
  const opening = draw.int(20_000, 150_000);
  const who = await newCustomer(sandbox, 'provider-storm', {
    localBalance: { localBalance: opening, currencySymbol: 'Naira' },
  });
  const enquiry = await post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: PAYEE.account, bank_code: PAYEE.bank },
    { 'Private-Key': verificationServiceKey(), ...bearer(who.token) },
  );
  assert.equal(enquiry.status, 200, enquiry.text);
  return { ...who, opening, session: (enquiry.json() as { sessionId: string }).sessionId };
}

/** A fault on the way to Paystack before some approvals, as the real one fails. */
function injectFault(draw: Draw): void {
  const roll = draw();
  if (roll < 0.15) paystack.fail('POST', '/transfer', 'lost');
  else if (roll < 0.25) paystack.fail('POST', '/transfer', 'timeout');
  else if (roll < 0.35) paystack.fail('POST', '/transferrecipient', 503);
  else if (roll < 0.4) paystack.fail('GET', /^\/transfer\/verify\//, 502);
}

/** Approves every transfer not yet sent to the bank, some twice at once, until all went out. */
async function approveAll(users: Storm[], draw: Draw): Promise<void> {
  const ours = new Set(users.map((u) => u.uid));
  for (let round = 0; round < 8; round++) {
    const waiting = recordsOf('Transactions').filter(
      (r) =>
        ours.has(r.userUid as string) &&
        r.category === 'Transfer' &&
        r.transactionStatus === 'Processing' &&
        !r.payoutStatus,
    );
    if (waiting.length === 0) return;
    for (const record of waiting) {
      injectFault(draw);
      const copies = draw() < 0.3 ? 2 : 1;
      const replies = await Promise.all(
        Array.from({ length: copies }, () =>
          post(
            `${sandbox.url}/functions/generalendpoints/transfers-approval`,
            approvalRequest(record, nextReference(), '2026-12-30 12:00:00.000'),
            bearer(adminToken),
          ),
        ),
      );
      for (const reply of replies) {
        // A fault answers 503 and marks nothing; the next round asks again.
        assert.ok([200, 400, 503].includes(reply.status), `${reply.status} ${reply.text}`);
      }
    }
  }
  assert.fail('some transfers never went out to the bank');
}

/** Each transfer's end, with its webhooks sent twice or out of order now and then. */
async function settle(reference: string, draw: Draw): Promise<TransferOutcome> {
  const roll = draw();
  if (roll < 0.55) {
    await paystack.settle(reference, 'success');
    if (draw() < 0.3) await paystack.sendWebhook(paystack.lastWebhook(reference));
    return 'success';
  }
  if (roll < 0.8) {
    await paystack.settle(reference, 'failed');
    if (draw() < 0.3) await paystack.sendWebhook(paystack.lastWebhook(reference));
    return 'failed';
  }
  if (draw() < 0.5) {
    await paystack.settle(reference, 'success');
    await paystack.settle(reference, 'reversed');
    return 'reversed';
  }
  // The reversal overtakes the success, which comes late.
  await paystack.settle(reference, 'success', { send: false });
  const success = paystack.lastWebhook(reference);
  await paystack.settle(reference, 'reversed');
  await paystack.sendWebhook(success);
  return 'reversed';
}

it('keeps the books through a storm of payouts with faults, duplicates and reversals', async (t) => {
  t.diagnostic(`seed ${SEED} (replay with PROVIDER_INVARIANTS_SEED=${SEED})`);
  const draw = draws(SEED);
  const users: Storm[] = [];
  for (let n = 0; n < USERS; n++) users.push(await stormCustomer(draw));
  const before = company();

  await Promise.all(
    users.map(async (user, n) => {
      const mine = draws(SEED + 1 + n);
      for (let k = 0; k < TRANSFERS_PER_USER; k++) {
        const reply = await post(
          `${sandbox.url}/functions/generalendpoints/transfers`,
          nairaTransfer(user, user.session, {
            amount: mine.int(1_000, 40_000),
            paymentReference: nextReference(),
          }),
          bearer(user.token),
        );
        assert.ok([200, 400].includes(reply.status), reply.text);
      }
    }),
  );
  await approveAll(users, draws(SEED + USERS + 1));

  const ends = new Map<string, TransferOutcome>();
  const settling = draws(SEED + USERS + 2);
  const references = [...paystack.transfers.keys()];
  const choices = references.map(() => settling());
  await Promise.all(
    references.map(async (reference, n) => {
      ends.set(reference, await settle(reference, draws(Math.floor((choices[n] ?? 0) * 2 ** 31))));
    }),
  );

  const ours = new Set(users.map((u) => u.uid));
  const transfers = recordsOf('Transactions').filter(
    (r) => r.category === 'Transfer' && ours.has(r.userUid as string),
  );
  assert.ok(transfers.length > 0);
  // Every transfer went to Paystack, under its own id, for its own amount, once.
  assert.deepEqual(references.sort(), transfers.map((r) => r.transactionId as string).sort());
  for (const record of transfers) {
    const id = record.transactionId as string;
    assert.equal(paystack.transfers.get(id)?.amount, (record.transactionAmount as number) * 100);
    const end = ends.get(id);
    assert.equal(record.transactionStatus, end === 'success' ? 'Successful' : 'Failed', id);
  }

  let keptFees = 0;
  let paidOut = 0;
  for (const user of users) {
    const own = recordsOf(`usersProfile/${user.uid}/Transactions`);
    let expected = user.opening;
    for (const record of own) {
      const change = (record.amountAfter as number) - (record.amountBefore as number);
      if (record.category === 'Transfer') {
        assert.equal(-change, (record.transactionAmount as number) + TRANSFER_FEE);
        const refunds = own.filter((r) => r.refundOf === record.transactionId);
        const failed = record.transactionStatus === 'Failed';
        assert.equal(refunds.length, failed ? 1 : 0, `refunds of ${String(record.transactionId)}`);
        if (failed) assert.equal(refunds[0]?.transactionAmount, -change);
        else {
          keptFees += TRANSFER_FEE;
          paidOut += record.transactionAmount as number;
        }
      } else assert.equal(record.category, 'Refund');
      expected += change;
    }
    assert.equal(balanceOf(user.uid), expected, `${user.email}: balance against its records`);
    const inbox = recordsOf(`usersProfile/${user.uid}/Notifications`);
    const failures = own.filter(
      (r) => r.category === 'Transfer' && r.transactionStatus === 'Failed',
    );
    assert.equal(
      inbox.filter((n) => n.notificationsTitle === 'Transfer failed').length,
      failures.length,
    );
  }
  const after = company();
  assert.equal(after.paidOut - before.paidOut, paidOut);
  assert.equal(after.fees - before.fees, keptFees);
  const tally = [...ends.values()].reduce<Record<string, number>>(
    (counts, end) => ({ ...counts, [end]: (counts[end] ?? 0) + 1 }),
    {},
  );
  t.diagnostic(`transfers ${transfers.length}: ${JSON.stringify(tally)}`);
});
