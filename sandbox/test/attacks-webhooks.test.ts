// The payments provider's webhook against a hostile caller with plain HTTP: only a body signed with
// the provider's key is heard. A customer's token, no signature, a signature made with another key
// or over another body, a signed body that is not JSON or lacks a field, another content type, an
// oversized body and another method are refused, and after each refusal not one balance, record,
// company figure or claim has changed. The signed event (the provider, the webhook's owner) is
// applied once.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { PAYSTACK_WEBHOOK_PATH } from '@brimlake/backend/routes/paymentWebhooks';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import type { PaystackStandin } from '../src/standins/paystack';
import { bearer, newCustomer, pendingTransferRecord, quiet, type Customer } from './support';

let sandbox: Sandbox;
let paystack: PaystackStandin;
let customer: Customer;
let transferId: string;
const url = () => `${sandbox.url}/operator${PAYSTACK_WEBHOOK_PATH}`;

before(async () => {
  sandbox = await startSandbox({ log: quiet, providerMode: 'local', localSettleMs: 60_000 });
  const local = sandbox.localProviders;
  assert.ok(local);
  paystack = local.paystack;
  customer = await newCustomer(sandbox, 'webhook', {
    localBalance: { localBalance: 10_000, currencySymbol: 'Naira' },
  });
  transferId = '1768300000000001';
  const record = pendingTransferRecord(customer, transferId, 2_000);
  sandbox.store.commit([
    { op: 'set', path: `Transactions/${transferId}`, data: record },
    { op: 'set', path: `usersProfile/${customer.uid}/Transactions/${transferId}`, data: record },
  ]);
});

after(() => sandbox.stop());

/** A failed transfer's event, as Paystack words it, for the pending transfer. */
const failedEvent = (amount = 200_000) => ({
  event: 'transfer.failed',
  data: { reference: transferId, amount, status: 'failed', transfer_code: 'TRF_x' },
});

function state(): unknown {
  const docs = (collection: string) =>
    sandbox.store.query({ collection }).docs.map((d) => [d.path, d.data]);
  return {
    profile: sandbox.store.get(`usersProfile/${customer.uid}`).data,
    records: docs(`usersProfile/${customer.uid}/Transactions`),
    inbox: docs(`usersProfile/${customer.uid}/Notifications`),
    ledger: docs('Transactions'),
    company: sandbox.store.get('GeneralWallets/generalwallets').data,
    claims: docs('_idempotency').length,
  };
}

async function raw(body: string, headers: Record<string, string>, method = 'POST') {
  const response = await fetch(url(), {
    method,
    headers,
    body: method === 'GET' ? undefined : body,
  });
  return { status: response.status, text: await response.text() };
}

describe('the payments webhook', () => {
  it('refuses every unsigned, forged or unreadable call and changes nothing', async () => {
    const json = JSON.stringify(failedEvent());
    const wellFormed = createHash('sha512').update('not the key').digest('hex');
    const cases: [string, () => Promise<{ status: number | string; text?: string }>, number][] = [
      ['anonymous, unsigned', () => raw(json, { 'Content-Type': 'application/json' }), 401],
      [
        "a customer's token, unsigned",
        () => raw(json, { 'Content-Type': 'application/json', ...bearer(customer.token) }),
        401,
      ],
      [
        'a signature of the right form but no key of ours',
        () => raw(json, { 'Content-Type': 'application/json', 'X-Paystack-Signature': wellFormed }),
        401,
      ],
      [
        'signed with another key',
        async () => ({ status: await paystack.sendWebhook(failedEvent(), { signature: 'bad' }) }),
        401,
      ],
      [
        'a signature made over another body',
        () =>
          raw(json, {
            'Content-Type': 'application/json',
            'X-Paystack-Signature': paystack.sign(JSON.stringify(failedEvent(1))),
          }),
        401,
      ],
      ['another content type', () => raw(json, { 'Content-Type': 'text/plain' }), 401],
      [
        'an oversized body',
        () =>
          raw(JSON.stringify({ ...failedEvent(), padding: 'x'.repeat(300 * 1024) }), {
            'Content-Type': 'application/json',
          }),
        413,
      ],
      ['another method', () => raw('', {}, 'GET'), 404],
    ];
    for (const [name, send, status] of cases) {
      const before = state();
      const reply = await send();
      assert.equal(reply.status, status, `${name}: ${reply.text ?? ''}`);
      assert.deepEqual(state(), before, name);
    }
  });

  it('names the field a signed event lacks, or says it is no JSON', async () => {
    const cases: [string, RegExp][] = [
      [JSON.stringify({ event: 'transfer.success', data: { amount: 100 } }), /"data.reference"/],
      [
        JSON.stringify({ event: 'transfer.reversed', data: { reference: transferId } }),
        /"data.amount"/,
      ],
      [JSON.stringify({ data: {} }), /"event"/],
      ['{"event": ', /must be a JSON event/],
    ];
    for (const [body, message] of cases) {
      const before = state();
      const reply = await raw(body, {
        'Content-Type': 'application/json',
        'X-Paystack-Signature': paystack.sign(body),
      });
      assert.equal(reply.status, 400, body);
      assert.match(reply.text, message);
      assert.deepEqual(state(), before);
    }
  });

  it('applies the signed event once, and a signed event of another amount not at all', async () => {
    assert.equal(await paystack.sendWebhook(failedEvent(999)), 200);
    assert.equal(
      (sandbox.store.get(`Transactions/${transferId}`).data as Fields).transactionStatus,
      'Processing',
    );
    assert.equal(await paystack.sendWebhook(failedEvent()), 200);
    assert.equal(await paystack.sendWebhook(failedEvent()), 200);
    const profile = sandbox.store.get(`usersProfile/${customer.uid}`).data as Fields;
    assert.equal((profile.localBalance as Fields).localBalance, 10_000 + 2_050);
    const refunds = sandbox.store
      .query({ collection: `usersProfile/${customer.uid}/Transactions` })
      .docs.filter((d) => d.data?.refundOf === transferId);
    assert.equal(refunds.length, 1);
  });
});
