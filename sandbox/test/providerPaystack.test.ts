// Paystack's adapters against a local server that follows its API: the name enquiry, the payout
// (a recipient, then a transfer whose reference is the back end's transfer id, paid once however
// it is retried), the dedicated virtual account, and the webhooks' signatures and events. A BVN
// lookup through Prembly's API sits at the end.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FailureKind } from '@brimlake/backend/providers/failure';
import { paystackAccounts } from '@brimlake/backend/providers/paystack/accounts';
import { paystackBanks } from '@brimlake/backend/providers/paystack/banks';
import { paystackClient } from '@brimlake/backend/providers/paystack/client';
import { eventOf, signatureValid } from '@brimlake/backend/providers/paystack/webhook';
import { premblyBvn } from '@brimlake/backend/providers/prembly/prembly';
import { startPaystackStandin, type PaystackStandin } from '../src/standins/paystack';
import { startPremblyStandin } from '../src/standins/prembly';
import type { StandinServer } from '../src/standins/http';
import { failureOf } from './providerFailures';

const SECRET = 'sk_test_standin_secret';
const GTBANK = '000013';

/** What reaches the back end's webhook URL: each raw body with its signature header. */
interface Hook {
  raw: Buffer;
  signature: string | undefined;
}

let paystack: PaystackStandin;
let receiver: Server;
const hooks: Hook[] = [];
let answerHooks = 200;

const client = (secretKey = SECRET) =>
  paystackClient({ secretKey, baseUrl: paystack.url, timeoutMs: 500 });

before(async () => {
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const signature = request.headers['x-paystack-signature'];
      hooks.push({
        raw: Buffer.concat(chunks),
        signature: typeof signature === 'string' ? signature : undefined,
      });
      response.writeHead(answerHooks).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const address = receiver.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  paystack = await startPaystackStandin({
    secretKey: SECRET,
    webhookUrl: `http://127.0.0.1:${port}/`,
    webhookRetryMs: 20,
  });
});

after(async () => {
  await paystack.close();
  receiver.close();
});

beforeEach(() => {
  hooks.length = 0;
  answerHooks = 200;
});

describe('Paystack name enquiry', () => {
  it("answers the holder's name, or nothing for an account Paystack cannot resolve", async () => {
    const banks = paystackBanks(client());
    assert.equal(await banks.nameEnquiry('0123456789', GTBANK), 'USMAN TUNDE');
    assert.equal(await banks.nameEnquiry('0123456780', GTBANK), undefined);
    const asked = paystack.requests.at(-1);
    assert.equal(asked?.path, '/bank/resolve');
    assert.equal(asked?.query.get('bank_code'), '058');
    assert.equal(asked?.headers.authorization, `Bearer ${SECRET}`);
  });

  it('fails by kind rather than calling an account unknown', async () => {
    const cases: {
      name: string;
      prepare?: () => void;
      key?: string;
      bank?: string;
      kind: FailureKind;
    }[] = [
      { name: 'wrong key', key: 'sk_test_other', kind: 'credentials' },
      { name: 'a bank Paystack does not list', bank: '090999', kind: 'refused' },
      {
        name: 'server error',
        prepare: () => paystack.fail('GET', '/bank/resolve', 502),
        kind: 'unavailable',
      },
      {
        name: 'no answer',
        prepare: () => paystack.fail('GET', '/bank/resolve', 'timeout'),
        kind: 'timeout',
      },
    ];
    for (const c of cases) {
      c.prepare?.();
      const failure = await failureOf(
        paystackBanks(client(c.key)).nameEnquiry('0123456789', c.bank ?? GTBANK),
      );
      assert.equal(failure.kind, c.kind, c.name);
      assert.doesNotMatch(failure.message, /sk_test/, c.name);
    }
  });
});

describe('Paystack payout', () => {
  let serial = 0;
  const payout = (extra: object = {}) => ({
    reference: `1767500000${String(++serial).padStart(6, '0')}`,
    bankCode: GTBANK,
    accountNumber: '0123456789',
    accountName: 'USMAN TUNDE',
    amount: 2500,
    narration: 'Rent',
    ...extra,
  });

  it('makes a recipient, then a transfer in kobo with the reference, left pending', async () => {
    const sent = payout();
    assert.deepEqual(await paystackBanks(client()).payout(sent), { status: 'pending' });
    const transfer = paystack.transfers.get(sent.reference);
    assert.equal(transfer?.amount, 250_000);
    assert.equal(transfer?.reason, 'Rent');
    assert.equal(transfer?.recipient.bank_code, '058');
    const paths = paystack.requests.slice(-3).map((r) => `${r.method} ${r.path}`);
    assert.deepEqual(paths, [
      `GET /transfer/verify/${sent.reference}`,
      'POST /transferrecipient',
      'POST /transfer',
    ]);
  });

  it('pays a reference once: a retry after a lost answer, two at once, a retry after it settled', async () => {
    const banks = paystackBanks(client());
    const lost = payout();
    paystack.fail('POST', '/transfer', 'lost');
    assert.equal((await failureOf(banks.payout(lost))).kind, 'timeout');
    assert.deepEqual(await banks.payout(lost), { status: 'pending' });

    const twice = payout();
    assert.deepEqual(await Promise.all([banks.payout(twice), banks.payout(twice)]), [
      { status: 'pending' },
      { status: 'pending' },
    ]);

    await paystack.settle(lost.reference, 'success');
    assert.deepEqual(await banks.payout(lost), { status: 'successful' });
    await paystack.settle(twice.reference, 'failed');
    assert.deepEqual(await banks.payout(twice), {
      status: 'failed',
      reason: 'the transfer failed',
    });

    const paid = [...paystack.transfers.values()].filter((t) =>
      [lost.reference, twice.reference].includes(t.reference),
    );
    assert.equal(paid.length, 2);
  });

  it('fails by kind with nothing sent: no balance, an unresolvable account, a server error, no answer', async () => {
    const before = paystack.transfers.size;
    const cases: {
      name: string;
      prepare?: () => void;
      cleanUp?: () => void;
      extra?: object;
      kind: FailureKind;
      code?: string;
    }[] = [
      {
        name: 'balance too low',
        prepare: () => (paystack.balanceKobo = 100),
        cleanUp: () => (paystack.balanceKobo = 10_000_000_000),
        kind: 'refused',
        code: 'insufficient_balance',
      },
      { name: 'no such account', extra: { accountNumber: '0123456780' }, kind: 'refused' },
      { name: 'fraction of a kobo', extra: { amount: 10.005 }, kind: 'refused' },
      {
        name: 'server error',
        prepare: () => paystack.fail('POST', '/transferrecipient', 503),
        kind: 'unavailable',
      },
      {
        name: 'no answer',
        prepare: () => paystack.fail('POST', '/transfer', 'timeout'),
        kind: 'timeout',
      },
    ];
    for (const c of cases) {
      c.prepare?.();
      const failure = await failureOf(paystackBanks(client()).payout(payout(c.extra)));
      c.cleanUp?.();
      assert.equal(failure.kind, c.kind, c.name);
      if (c.code) assert.equal(failure.code, c.code, c.name);
    }
    assert.equal(paystack.transfers.size, before);
  });

  it("sends a transfer's final state as a signed webhook, again until it is answered 200", async () => {
    const sent = payout();
    await paystackBanks(client()).payout(sent);
    answerHooks = 500;
    const settling = paystack.settle(sent.reference, 'success');
    await new Promise((resolve) => setTimeout(resolve, 30));
    answerHooks = 200;
    await settling;
    assert.ok(hooks.length >= 2);
    for (const hook of hooks) assert.ok(signatureValid(hook.raw, hook.signature, SECRET));
    assert.deepEqual(eventOf(JSON.parse(hooks[0]!.raw.toString())), {
      kind: 'transfer',
      outcome: 'successful',
      reference: sent.reference,
      amountKobo: 250_000,
    });
  });
});

describe('Paystack webhook signature', () => {
  it('holds only for the exact body signed with the secret key', async () => {
    const body = {
      event: 'transfer.success',
      data: { reference: '1767500000999999', amount: 100 },
    };
    await paystack.sendWebhook(body);
    await paystack.sendWebhook(body, { signature: 'bad' });
    const [good, bad] = hooks;
    assert.ok(good && bad);
    assert.ok(signatureValid(good.raw, good.signature, SECRET));
    assert.ok(!signatureValid(bad.raw, bad.signature, SECRET));
    assert.ok(
      !signatureValid(
        Buffer.from(good.raw.toString().replace('100', '900')),
        good.signature,
        SECRET,
      ),
    );
    assert.ok(!signatureValid(good.raw, good.signature, 'sk_test_other'));
    for (const header of [undefined, '', 'zz', good.signature?.slice(2), ['a']]) {
      assert.ok(!signatureValid(good.raw, header, SECRET), String(header));
    }
  });

  it('reads the events the back end acts on, and nothing from a malformed one', () => {
    const deposit = {
      event: 'charge.success',
      data: {
        status: 'success',
        reference: 'ref-1',
        amount: 150_000,
        channel: 'dedicated_nuban',
        currency: 'NGN',
        metadata: { receiver_account_number: '9930000001' },
        authorization: { sender_name: 'ADA OKAFOR' },
      },
    };
    assert.deepEqual(eventOf(deposit), {
      kind: 'deposit',
      reference: 'ref-1',
      amountKobo: 150_000,
      accountNumber: '9930000001',
      senderName: 'ADA OKAFOR',
    });
    assert.deepEqual(
      eventOf({ event: 'charge.success', data: { ...deposit.data, channel: 'card' } }),
      {
        kind: 'other',
        event: 'charge.success',
      },
    );
    const malformed: [unknown, string][] = [
      [null, 'event'],
      ['text', 'event'],
      [{ event: 'transfer.failed' }, 'data'],
      [{ event: 'transfer.reversed', data: { reference: 'r', amount: '100' } }, 'data.amount'],
      [{ event: 'transfer.success', data: { amount: 100 } }, 'data.reference'],
      [{ event: 'charge.success', data: { ...deposit.data, amount: -5 } }, 'data.amount'],
      [{ event: 'charge.success', data: { ...deposit.data, status: 'failed' } }, 'data.status'],
      [{ event: 'charge.success', data: { ...deposit.data, currency: 'USD' } }, 'data.currency'],
      [
        { event: 'charge.success', data: { ...deposit.data, metadata: {} } },
        'data.metadata.receiver_account_number',
      ],
    ];
    for (const [body, field] of malformed) {
      assert.deepEqual(eventOf(body), { kind: 'unreadable', field }, JSON.stringify(body));
    }
  });
});

describe('Paystack dedicated virtual account', () => {
  const holder = {
    firstName: 'Ada',
    lastName: 'Okafor',
    email: 'ada@example.com',
    phone: '+2348031234567',
  };

  it('opens one account per customer, however often it is asked', async () => {
    const accounts = paystackAccounts(client(), { preferredBank: 'wema-bank' });
    const first = await accounts.open('uid-ada', holder);
    assert.equal(first.bankName, 'Wema Bank');
    assert.match(first.accountNumber, /^\d{10}$/);
    assert.deepEqual(await accounts.open('uid-ada', holder), first);
    paystack.fail('POST', '/dedicated_account', 'lost');
    const other = { ...holder, email: 'kemi@example.com' };
    assert.equal((await failureOf(accounts.open('uid-kemi', other))).kind, 'timeout');
    const kemi = await accounts.open('uid-kemi', other);
    assert.notEqual(kemi.accountNumber, first.accountNumber);
  });

  it('credits nothing by itself: a payment into it is a signed charge.success event', async () => {
    const opened = await paystackAccounts(client(), { preferredBank: 'wema-bank' }).open(
      'uid-ada',
      holder,
    );
    await paystack.deposit({
      accountNumber: opened.accountNumber,
      amountKobo: 500_000,
      reference: 'dep-1',
    });
    const [hook] = hooks;
    assert.ok(hook && signatureValid(hook.raw, hook.signature, SECRET));
    assert.deepEqual(eventOf(JSON.parse(hook.raw.toString())), {
      kind: 'deposit',
      reference: 'dep-1',
      amountKobo: 500_000,
      accountNumber: opened.accountNumber,
      senderName: 'RANDALL AKANBI HORTON',
    });
  });

  it('fails by kind: a holder without a phone, a wrong key', async () => {
    const noPhone = { ...holder, email: 'nophone@example.com', phone: undefined };
    assert.equal(
      (
        await failureOf(
          paystackAccounts(client(), { preferredBank: 'wema-bank' }).open('u', noPhone),
        )
      ).kind,
      'refused',
    );
    assert.equal(
      (
        await failureOf(
          paystackAccounts(client('sk_test_other'), { preferredBank: 'wema-bank' }).open(
            'u',
            holder,
          ),
        )
      ).kind,
      'credentials',
    );
  });
});

describe('Prembly BVN lookup', () => {
  let prembly: StandinServer;
  const lookup = (apiKey = 'prembly-key') =>
    premblyBvn({ appId: 'app-1', apiKey, baseUrl: prembly.url, timeoutMs: 500 });

  before(async () => {
    prembly = await startPremblyStandin({
      appId: 'app-1',
      apiKey: 'prembly-key',
      phoneOf: (bvn) => (bvn.endsWith('0000') ? undefined : '08000000001'),
    });
  });
  after(() => prembly.close());

  it('answers the registered phone in E.164, or nothing for an unknown BVN', async () => {
    assert.equal(await lookup().phoneOf('22212345678'), '+2348000000001');
    assert.equal(await lookup().phoneOf('22212340000'), undefined);
    assert.equal(prembly.requests.at(-1)?.headers['x-api-key'], 'prembly-key');
  });

  it('fails by kind: a wrong key, a server error, no answer', async () => {
    const cases: { name: string; prepare?: () => void; key?: string; kind: FailureKind }[] = [
      { name: 'wrong key', key: 'nope', kind: 'credentials' },
      {
        name: 'server error',
        prepare: () => prembly.fail('POST', '/verification/bvn', 500),
        kind: 'unavailable',
      },
      {
        name: 'no answer',
        prepare: () => prembly.fail('POST', '/verification/bvn', 'timeout'),
        kind: 'timeout',
      },
    ];
    for (const c of cases) {
      c.prepare?.();
      assert.equal((await failureOf(lookup(c.key).phoneOf('22212345678'))).kind, c.kind, c.name);
    }
  });
});
