// USDT withdrawal limits against a hostile client over the real server and the real Auth emulator:
// a withdrawal above the largest or below the smallest, the one past the day's count, many at once,
// and address requests that try to loosen the limits or set another user's. Each refusal names
// the limit and leaves balances, records and claims as they were.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dateTimeText } from '@brimlake/backend/datetime';
import type { UsdtCurrency as Currency } from '@brimlake/backend/ports';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { OPERATOR_LIMITS } from '@brimlake/backend/routes/withdrawalLimits';

import { startSandbox, type Sandbox } from '../src/sandbox';
import {
  bearer,
  nairaTransfer,
  newCustomer,
  PAYEE,
  post,
  quiet,
  usdtAddressRequest,
  type Customer,
  type Reply,
} from './support';

const ASSETS = '/operator/brimlakeassets';
const SEND = '/operator/sendasset';
const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const MAX_PER_TRANSACTION = OPERATOR_LIMITS.USDTTRC.max_withdraw_per_transaction;

let sandbox: Sandbox;
let lastReference = BigInt(Date.now()) * 1000n;
const nextReference = (): string => String(++lastReference);

before(async () => {
  sandbox = await startSandbox({ log: quiet });
});

after(() => sandbox.stop());

const customer = (usd = 200_000): Promise<Customer> =>
  newCustomer(sandbox, 'limits', {
    usdWallet: { usdBalance: usd, currencySymbol: '$', usdObscureBalance: false },
  });

function withdrawal(who: Customer, amount: number, currency: Currency = 'USDTTRC') {
  const fee = amount * 0.01;
  return {
    userUid: who.uid,
    userEmail: who.email,
    dest_tag: 'Optional',
    address: currency === 'USDTBEP' ? BSC : TRON,
    amount: String(amount),
    currency,
    fee,
    description: nextReference(),
    newAmount: amount + fee,
  };
}

const addressRequest = (who: Customer, limits: Record<string, string>, currency: Currency) =>
  usdtAddressRequest(sandbox, who, currency, limits);

const send = (who: Customer, body: unknown, token: string | null = who.token): Promise<Reply> =>
  post(`${sandbox.url}${SEND}`, body, token ? bearer(token) : {});

/** The user's address request on `currency` naming `limits`; must be accepted. */
async function askLimits(
  who: Customer,
  limits: Record<string, string>,
  currency: Currency = 'USDTTRC',
): Promise<void> {
  const reply = await post(
    `${sandbox.url}${ASSETS}`,
    addressRequest(who, limits, currency),
    bearer(who.token),
  );
  assert.equal(reply.status, 200, reply.text);
}

/** What a refused withdrawal must leave as it was. */
function state(who: Customer): unknown {
  const docs = (collection: string) => sandbox.store.query({ collection }).docs;
  return {
    profile: sandbox.store.get(`usersProfile/${who.uid}`).data,
    records: docs(`usersProfile/${who.uid}/Transactions`),
    ledger: docs('Transactions').filter((d) => d.data?.userUid === who.uid),
    claims: docs('_idempotency').length,
  };
}

async function refused(who: Customer, body: unknown, limit: string, message: string) {
  const before = state(who);
  const reply = await send(who, body);
  assert.equal(reply.status, 400, reply.text);
  assert.deepEqual(reply.json(), { message, limit });
  assert.deepEqual(state(who), before);
}

const withdrawals = (who: Customer) =>
  sandbox.store.query({ collection: `usersProfile/${who.uid}/Transactions` }).docs;

describe('per transaction', () => {
  it('the largest withdrawal goes; a dollar more is refused naming the limit', async () => {
    const owner = await customer();
    await refused(
      owner,
      withdrawal(owner, MAX_PER_TRANSACTION + 1),
      'max_withdraw_per_transaction',
      'Maximum sending is $50,000 per transaction',
    );
    assert.equal((await send(owner, withdrawal(owner, MAX_PER_TRANSACTION))).status, 200);
  });

  it('an address request may tighten the limits of its network, and only of its network', async () => {
    const owner = await customer();
    await askLimits(owner, { min_withdraw: '10', max_withdraw_per_transaction: '100' });
    await refused(owner, withdrawal(owner, 9), 'min_withdraw', 'Minimum sending is $10');
    await refused(
      owner,
      withdrawal(owner, 101),
      'max_withdraw_per_transaction',
      'Maximum sending is $100 per transaction',
    );
    for (const amount of [10, 100]) {
      const reply = await send(owner, withdrawal(owner, amount));
      assert.equal(reply.status, 200, reply.text);
    }
    // BEP20 keeps the operator's limits.
    assert.equal((await send(owner, withdrawal(owner, 500, 'USDTBEP'))).status, 200);
  });

  it('an address request cannot loosen the operator’s limits', async () => {
    const owner = await customer();
    await askLimits(owner, {
      min_withdraw: '0',
      max_withdraw_per_transaction: '999999999',
      max_withdraw_transactions_per_day: '999999999999',
    });
    await refused(
      owner,
      withdrawal(owner, MAX_PER_TRANSACTION + 1),
      'max_withdraw_per_transaction',
      'Maximum sending is $50,000 per transaction',
    );
    // Below the app's own minimum stays refused as before.
    const reply = await send(owner, withdrawal(owner, 4));
    assert.equal(reply.status, 400);
    assert.equal(reply.text, 'Minimum sending is $5');
  });
});

describe('per user and day', () => {
  const perDay = (count: number) =>
    `You can send USDT on TRC20 at most ${count} ${count === 1 ? 'time' : 'times'} a day, please try again tomorrow`;

  it('the (n+1)-th withdrawal of the day is refused; a retry of one that went is not a new one', async () => {
    const owner = await customer();
    await askLimits(owner, { max_withdraw_transactions_per_day: '2' });
    const first = withdrawal(owner, 20);
    assert.equal((await send(owner, first)).status, 200);
    assert.equal((await send(owner, withdrawal(owner, 30))).status, 200);
    await refused(owner, withdrawal(owner, 40), 'max_withdraw_transactions_per_day', perDay(2));
    // The same request again replays its answer and moves nothing.
    const before = state(owner);
    const again = await send(owner, first);
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(state(owner), before);
    // Another user's count and another network's are their own.
    const other = await customer();
    assert.equal((await send(other, withdrawal(other, 40))).status, 200);
    assert.equal((await send(owner, withdrawal(owner, 40, 'USDTBEP'))).status, 200);
  });

  it('a USDT deposit and a naira transfer the same day use up nothing of a limit of 1', async () => {
    const owner = await newCustomer(sandbox, 'limits', {
      usdWallet: { usdBalance: 500, currencySymbol: '$' },
      localBalance: { localBalance: 50_000, currencySymbol: 'Naira' },
    });
    await askLimits(owner, { max_withdraw_transactions_per_day: '1' });
    // A deposit on the same network, recorded with that network.
    const deposit = await post(`${sandbox.url}/sandbox/simulate/usdt-deposit`, {
      userUid: owner.uid,
      currency: 'USDTTRC',
      amount: 25,
    });
    assert.equal(deposit.status, 200, deposit.text);
    const enquiry = await post(
      `${sandbox.url}/functions/verifyV1/verifybank`,
      { account_no: PAYEE.account, bank_code: PAYEE.bank },
      { 'Private-Key': verificationServiceKey(), ...bearer(owner.token) },
    );
    assert.equal(enquiry.status, 200, enquiry.text);
    const sessionId = (enquiry.json() as { sessionId: string }).sessionId;
    const transfer = await post(
      `${sandbox.url}/functions/generalendpoints/transfers`,
      nairaTransfer(owner, sessionId, { amount: 1_000, paymentReference: nextReference() }),
      bearer(owner.token),
    );
    assert.equal(transfer.status, 200, transfer.text);
    assert.equal((await send(owner, withdrawal(owner, 20))).status, 200);
    await refused(owner, withdrawal(owner, 20), 'max_withdraw_transactions_per_day', perDay(1));
  });

  it('withdrawals of an earlier day do not count', async () => {
    const owner = await customer();
    await askLimits(owner, { max_withdraw_transactions_per_day: '1' });
    const yesterday = dateTimeText(new Date(Date.now() - 24 * 60 * 60 * 1000));
    sandbox.store.commit([
      {
        op: 'set',
        path: `usersProfile/${owner.uid}/Transactions/1`,
        data: { category: 'Withdraw USD', network: 'USDTTRC', dateOfTransaction: yesterday },
      },
    ]);
    assert.equal((await send(owner, withdrawal(owner, 20))).status, 200);
    await refused(owner, withdrawal(owner, 20), 'max_withdraw_transactions_per_day', perDay(1));
  });

  it('withdrawals at once cannot pass the count together: exactly the limit go through', async () => {
    const owner = await customer(1_000);
    await askLimits(owner, { max_withdraw_transactions_per_day: '3' });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => send(owner, withdrawal(owner, 10))),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    // Those that met the others mid-way may be told to try again (503); none goes past the limit.
    assert.equal(statuses.filter((status) => status === 200).length, 3, statuses.join());
    assert.ok(
      statuses.every((status) => [200, 400, 503].includes(status)),
      statuses.join(),
    );
    assert.equal(withdrawals(owner).length, 3);
    const balance = (
      sandbox.store.get(`usersProfile/${owner.uid}`).data?.usdWallet as { usdBalance: number }
    ).usdBalance;
    assert.equal(balance, 1_000 - 10.1 - 10.1 - 10.1);
  });
});

describe('who may set the limits', () => {
  it('another customer and an anonymous caller cannot set a user’s limits; bad limits get a 400 naming them', async () => {
    const owner = await customer();
    const hostile = await customer();
    const tight = addressRequest(owner, { max_withdraw_transactions_per_day: '0' }, 'USDTTRC');
    const attempts: [string | null, unknown, number, RegExp][] = [
      [hostile.token, tight, 403, /not the user named/],
      [null, tight, 401, /Sign in first/],
      ...(
        [
          ['min_withdraw', '-1'],
          ['max_withdraw_per_transaction', 50000],
          ['max_withdraw_transactions_per_day', '1.5'],
          ['max_withdraw_transactions_per_day', undefined],
        ] as const
      ).map(([field, value]): [string | null, unknown, number, RegExp] => [
        owner.token,
        { ...addressRequest(owner, {}, 'USDTTRC'), [field]: value },
        400,
        new RegExp(`"${field}"`),
      ]),
    ];
    for (const [token, body, status, message] of attempts) {
      const reply = await post(`${sandbox.url}${ASSETS}`, body, token ? bearer(token) : {});
      assert.equal(reply.status, status, reply.text);
      assert.match(reply.text, message);
    }
    // The owner's withdrawals still go.
    assert.equal((await send(owner, withdrawal(owner, 20))).status, 200);
    assert.equal(sandbox.store.get(`WalletAddresses/${owner.uid}/USDTTRC/USDT`).exists, false);
  });

  it('a hostile customer and an anonymous caller cannot spend the owner’s day', async () => {
    const owner = await customer();
    await askLimits(owner, { max_withdraw_transactions_per_day: '1' });
    const hostile = await customer();
    for (const token of [hostile.token, null]) {
      const before = state(owner);
      const reply = await send(owner, withdrawal(owner, 20), token);
      assert.ok([401, 403].includes(reply.status), reply.text);
      assert.deepEqual(state(owner), before);
    }
    assert.equal((await send(owner, withdrawal(owner, 20))).status, 200);
  });
});
