// USDT deposit addresses, deposit reports, the simulated deposit and withdrawals over HTTP, against
// the real Auth emulator: the answers and the documents left behind.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressProblem } from '@brimlake/backend/chainAddresses';
import { readDateTime } from '@brimlake/backend/datetime';
import type { UsdtCurrency as Currency } from '@brimlake/backend/ports';
import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import {
  ADDRESS_LIFETIME_MS,
  CALLBACK_SECRET_HEADER,
} from '@brimlake/backend/routes/stablecoinDeposits';
import { WITHDRAWAL_FEES_FIELD } from '@brimlake/backend/routes/stablecoinWithdrawals';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { SIMULATED_USDT_DEPOSIT_PATH } from '../src/simulatedDeposits';
import {
  bearer,
  newCustomer as newCustomerIn,
  post,
  quiet,
  type Customer,
  type Reply,
  usdtAddressRequest,
  ledgerCopy,
} from './support';

const ASSETS = '/operator/brimlakeassets';
const SEND = '/operator/sendasset';
const CALLBACKS = ['/operator/receiveassets', '/functions/assets/receiveassets'];
const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TON = 'EQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFBYC';
/** How each network's explorers write a transaction hash. */
const HASH_FORMS: Record<Currency, RegExp> = {
  USDTTRC: /^[0-9a-f]{64}$/,
  USDTBEP: /^0x[0-9a-f]{64}$/,
  USDTTON: /^[0-9a-f]{64}$/,
};

let sandbox: Sandbox;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
});

after(async () => {
  await sandbox.stop();
});

function newCustomer(usdBalance = 0): Promise<Customer> {
  return newCustomerIn(sandbox, 'usdt', {
    usdWallet: { usdBalance, currencySymbol: '$', usdObscureBalance: false },
  });
}

const addressRequest = (customer: Customer, currency: Currency, overrides: object = {}) =>
  usdtAddressRequest(sandbox, customer, currency, overrides);

const requestAddress = (token: string | null, body: unknown): Promise<Reply> =>
  post(`${sandbox.url}${ASSETS}`, body, token ? bearer(token) : {});

const addressDoc = (uid: string, currency: Currency) =>
  sandbox.store.get(`WalletAddresses/${uid}/${currency}/USDT`).data;

const usdBalance = (uid: string): unknown =>
  (sandbox.store.get(`usersProfile/${uid}`).data?.usdWallet as { usdBalance?: unknown } | undefined)
    ?.usdBalance;

function records(uid: string) {
  const own = sandbox.store.query({ collection: `usersProfile/${uid}/Transactions` }).docs;
  const all = sandbox.store
    .query({ collection: 'Transactions' })
    .docs.filter((d) => d.data?.userUid === uid);
  return { own, all };
}

/** The withdrawal fees booked to the company so far. */
function feesBooked(): number {
  const booked = sandbox.store.get('GeneralWallets/generalwallets').data?.[WITHDRAWAL_FEES_FIELD];
  return typeof booked === 'number' ? booked : 0;
}

async function issued(customer: Customer, currency: Currency): Promise<string> {
  const reply = await requestAddress(customer.token, addressRequest(customer, currency));
  assert.equal(reply.status, 200, reply.text);
  return String(addressDoc(customer.uid, currency)?.address);
}

/** The named fields of `data` are exactly `expected`'s. */
function assertFields(
  data: Record<string, unknown> | undefined,
  expected: Record<string, unknown>,
): void {
  assert.deepEqual(
    Object.fromEntries(Object.keys(expected).map((key) => [key, data?.[key]])),
    expected,
  );
}

const report = (
  path: string,
  body: unknown,
  secret: string | null = sandbox.depositCallbackSecret,
): Promise<Reply> =>
  post(`${sandbox.url}${path}`, body, secret === null ? {} : { [CALLBACK_SECRET_HEADER]: secret });

describe('/brimlakeassets', () => {
  for (const currency of ['USDTTRC', 'USDTBEP', 'USDTTON'] as const) {
    it(`writes a valid ${currency} address for 25 days, derived from the user and the network`, async () => {
      const customer = await newCustomer();
      const started = Date.now();
      const reply = await requestAddress(customer.token, addressRequest(customer, currency));
      assert.equal(reply.status, 200, reply.text);
      const doc = addressDoc(customer.uid, currency);
      assert.ok(doc);
      const address = String(doc.address);
      assert.equal(addressProblem(currency, address), undefined);
      assert.deepEqual(
        { ...sandboxAddress(customer.uid, currency, 0) },
        { address, destTag: doc.destTag },
      );
      assert.equal(doc.min_receive, currency === 'USDTTON' ? '1' : '10');
      assert.equal(doc.network, { USDTTRC: 'TRC20', USDTBEP: 'BEP20', USDTTON: 'TON' }[currency]);
      if (currency === 'USDTTON') assert.match(String(doc.destTag), /^\d{9}$/);
      else assert.equal(doc.destTag, '');
      const expiry = readDateTime(doc.dateOfExpiry)?.getTime() ?? NaN;
      assert.ok(
        Math.abs(expiry - (started + ADDRESS_LIFETIME_MS)) < 60_000,
        String(doc.dateOfExpiry),
      );
      for (const value of Object.values(doc)) assert.equal(typeof value, 'string');
    });
  }

  it('answers the live address again and writes nothing new', async () => {
    const customer = await newCustomer();
    const address = await issued(customer, 'USDTTRC');
    const first = addressDoc(customer.uid, 'USDTTRC');
    const again = await requestAddress(customer.token, addressRequest(customer, 'USDTTRC'));
    assert.equal(again.status, 200);
    assert.equal((again.json() as { address: string }).address, address);
    assert.deepEqual(addressDoc(customer.uid, 'USDTTRC'), first);
  });

  it('issues a new address once the old one has expired or was deleted', async () => {
    const customer = await newCustomer();
    const first = await issued(customer, 'USDTBEP');
    const path = `WalletAddresses/${customer.uid}/USDTBEP/USDT`;
    sandbox.store.commit([
      { op: 'update', path, data: { dateOfExpiry: '2020-01-01 00:00:00.000' } },
    ]);
    const second = await issued(customer, 'USDTBEP');
    assert.notEqual(second, first);
    sandbox.store.commit([{ op: 'delete', path }]);
    const third = await issued(customer, 'USDTBEP');
    assert.ok(![first, second].includes(third));
    assert.equal(addressProblem('USDTBEP', third), undefined);
  });

  it('refuses callers other than the user named, and bad bodies', async () => {
    const customer = await newCustomer();
    const other = await newCustomer();
    const cases: [string | null, object, number][] = [
      [null, addressRequest(customer, 'USDTTRC'), 401],
      [other.token, addressRequest(customer, 'USDTTRC'), 403],
      [customer.token, addressRequest(customer, 'USDTTRC', { label: other.uid }), 403],
      [customer.token, addressRequest(customer, 'USDTTRC', { currency: 'USDTETH' }), 400],
      [customer.token, addressRequest(customer, 'USDTTRC', { networkTag: 'BEP20' }), 400],
      [customer.token, addressRequest(customer, 'USDTTRC', { min_receive: 10 }), 400],
      [customer.token, addressRequest(customer, 'USDTTRC', { dateOfAddressExpiry: 'soon' }), 400],
    ];
    for (const [token, body, status] of cases) {
      const reply = await requestAddress(token, body);
      assert.equal(reply.status, status, `${JSON.stringify(body)}: ${reply.text}`);
    }
    assert.equal(addressDoc(customer.uid, 'USDTTRC'), undefined);
  });
});

describe('deposit reports', () => {
  for (const path of CALLBACKS) {
    it(`${path} credits the USD balance and writes "Deposit USD" in both collections once per deposit id`, async () => {
      const customer = await newCustomer(12.5);
      const address = await issued(customer, 'USDTTRC');
      const deposit = {
        depositId: `dep-${path}`,
        currency: 'USDTTRC',
        address,
        amount: 100,
        txHash: 'abc',
      };
      const first = await report(path, deposit);
      assert.equal(first.status, 200, first.text);
      const again = await report(path, deposit);
      assert.equal(again.text, first.text);
      assert.equal(usdBalance(customer.uid), 112.5);
      const { own, all } = records(customer.uid);
      assert.equal(own.length, 1);
      assert.equal(all.length, 1);
      assert.deepEqual(all[0]?.data, ledgerCopy(own[0]?.data));
      assertFields(own[0]?.data, {
        category: 'Deposit USD',
        asset: 'asset/usdtIcon.png',
        transactionAmount: 100,
        amountBefore: 12.5,
        amountAfter: 112.5,
        currencySymbol: '$',
        transactionStatus: 'Successful',
        userUid: customer.uid,
        userEmail: customer.email,
      });
    });
  }

  it('finds the owner whichever form of the address the provider reports', async () => {
    const customer = await newCustomer(0);
    const ton = await issued(customer, 'USDTTON');
    const bytes = Buffer.from(ton.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
    const raw = `0:${bytes.subarray(2, 34).toString('hex')}`;
    const bsc = await issued(customer, 'USDTBEP');
    const forms: [Currency, string][] = [
      ['USDTTON', raw],
      ['USDTTON', ton.replace(/-/g, '+').replace(/_/g, '/')],
      ['USDTBEP', bsc.toLowerCase()],
    ];
    for (const [index, [currency, address]] of forms.entries()) {
      const reply = await report(CALLBACKS[0] ?? '', {
        depositId: `form-${index}`,
        currency,
        address,
        amount: 1,
      });
      assert.equal(reply.status, 200, `${address}: ${reply.text}`);
    }
    assert.equal(usdBalance(customer.uid), 3);
  });

  it('refuses reports without the provider secret and for unknown addresses, crediting nothing', async () => {
    const customer = await newCustomer(1);
    const address = await issued(customer, 'USDTTON');
    const deposit = { depositId: 'dep-secret', currency: 'USDTTON', address, amount: 5 };
    for (const secret of [null, '', 'guess']) {
      const reply = await report(CALLBACKS[0] ?? '', deposit, secret);
      assert.equal(reply.status, 401, reply.text);
      assert.equal(reply.text, 'The deposit report is not signed with the provider secret');
    }
    const unknown = await report(CALLBACKS[1] ?? '', { ...deposit, address: TON });
    assert.equal(unknown.status, 404);
    const wrongNetwork = await report(CALLBACKS[1] ?? '', { ...deposit, currency: 'USDTTRC' });
    assert.equal(wrongNetwork.status, 404);
    assert.equal(usdBalance(customer.uid), 1);
    assert.equal(records(customer.uid).own.length, 0);
  });

  it('the simulated deposit credits the address of the user and network named', async () => {
    const customer = await newCustomer(0);
    const none = await post(`${sandbox.url}${SIMULATED_USDT_DEPOSIT_PATH}`, {
      userUid: customer.uid,
      currency: 'USDTBEP',
      amount: 100,
    });
    assert.equal(none.status, 404);
    await issued(customer, 'USDTBEP');
    const body = { userUid: customer.uid, currency: 'USDTBEP', amount: 100, depositId: 'sim-1' };
    const reply = await post(`${sandbox.url}${SIMULATED_USDT_DEPOSIT_PATH}`, body);
    assert.equal(reply.status, 200, reply.text);
    await post(`${sandbox.url}${SIMULATED_USDT_DEPOSIT_PATH}`, body);
    assert.equal(usdBalance(customer.uid), 100);
    assert.equal(records(customer.uid).all.length, 1);
  });

  it('the simulated deposit writes the network and a transaction hash in its explorers’ form', async () => {
    const customer = await newCustomer(0);
    for (const [currency, form] of Object.entries(HASH_FORMS)) {
      await issued(customer, currency as Currency);
      const reply = await post(`${sandbox.url}${SIMULATED_USDT_DEPOSIT_PATH}`, {
        userUid: customer.uid,
        currency,
        amount: 10,
      });
      assert.equal(reply.status, 200, reply.text);
      const id = (JSON.parse(reply.text) as { transactionId: string }).transactionId;
      const record = sandbox.store.get(`usersProfile/${customer.uid}/Transactions/${id}`).data;
      assert.equal(record?.network, currency);
      assert.match(String(record?.txHash), form, currency);
    }
  });
});

describe('/sendasset', () => {
  let reference = 1_767_000_000_000_000;

  function sendRequest(customer: Customer, overrides: object = {}) {
    return {
      userUid: customer.uid,
      userEmail: customer.email,
      dest_tag: 'Optional',
      address: TRON,
      amount: '100',
      currency: 'USDTTRC',
      fee: 1,
      description: String(++reference),
      newAmount: 101,
      ...overrides,
    };
  }

  const send = (token: string | null, body: unknown): Promise<Reply> =>
    post(
      `${sandbox.url}${SEND}`,
      typeof body === 'string' ? body : JSON.stringify(body),
      token ? bearer(token) : {},
    );

  it('debits amount plus fee and writes the withdrawal in both collections, from the body as the app writes it', async () => {
    const customer = await newCustomer(250.5);
    const text =
      `{"userUid":"${customer.uid}","userEmail":"${customer.email}","dest_tag":"Optional","address":"${TRON}",` +
      `"amount":"100","currency":"USDTTRC","fee":1.0,"description":"${++reference}","newAmount":101.0}`;
    const fees = feesBooked();
    const reply = await send(customer.token, text);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(usdBalance(customer.uid), 149.5);
    assert.equal(feesBooked(), fees + 1);
    const { own, all } = records(customer.uid);
    assert.equal(own.length, 1);
    assert.deepEqual(all[0]?.data, ledgerCopy(own[0]?.data));
    assertFields(own[0]?.data, {
      category: 'Withdraw USD',
      transactionAmount: 101,
      amountBefore: 250.5,
      amountAfter: 149.5,
      currencySymbol: '$',
      transactionStatus: 'Successful',
      receiverAddress: TRON,
      userUid: customer.uid,
    });
  });

  it('writes the network and the simulated chain’s transaction hash on each network’s record', async () => {
    const customer = await newCustomer(100);
    const receivers: Record<Currency, string> = { USDTTRC: TRON, USDTBEP: BSC, USDTTON: TON };
    for (const [currency, address] of Object.entries(receivers)) {
      const reply = await send(
        customer.token,
        sendRequest(customer, { currency, address, amount: '5', fee: 0.05, newAmount: 5.05 }),
      );
      assert.equal(reply.status, 200, reply.text);
      const id = (JSON.parse(reply.text) as { transactionId: string }).transactionId;
      const record = sandbox.store.get(`usersProfile/${customer.uid}/Transactions/${id}`).data;
      assert.equal(record?.network, currency);
      assert.match(String(record?.txHash), HASH_FORMS[currency as Currency], currency);
    }
  });

  it('moves money once per description, also when the same request arrives twice at once', async () => {
    const customer = await newCustomer(1000);
    const body = sendRequest(customer);
    const fees = feesBooked();
    const [a, b] = await Promise.all([send(customer.token, body), send(customer.token, body)]);
    const c = await send(customer.token, body);
    for (const reply of [a, b, c]) assert.equal(reply.status, 200, reply.text);
    assert.equal(a.text, c.text);
    assert.equal(usdBalance(customer.uid), 899);
    assert.equal(feesBooked(), fees + 1);
    assert.equal(records(customer.uid).all.length, 1);
    const next = await send(customer.token, sendRequest(customer));
    assert.equal(next.status, 200);
    assert.equal(usdBalance(customer.uid), 798);
  });

  it('sends 5 from a balance of 5.05 and refuses it from 5.04', async () => {
    const rich = await newCustomer(5.05);
    const poor = await newCustomer(5.04);
    const five = { amount: '5', fee: 0.05, newAmount: 5.05 };
    assert.equal((await send(rich.token, sendRequest(rich, five))).status, 200);
    assert.equal(usdBalance(rich.uid), 0);
    const refused = await send(poor.token, sendRequest(poor, five));
    assert.equal(refused.status, 400);
    assert.equal(refused.text, 'Insufficient balance');
    assert.equal(usdBalance(poor.uid), 5.04);
  });

  it('refuses bad requests and moves nothing', async () => {
    const customer = await newCustomer(1000);
    const other = await newCustomer(1000);
    const fees = feesBooked();
    const cases: [string | null, object, number, string?][] = [
      [null, sendRequest(customer), 401],
      [other.token, sendRequest(customer), 403],
      [
        customer.token,
        sendRequest(customer, { address: BSC }),
        400,
        '"address" is not a valid TRC20 address',
      ],
      [
        customer.token,
        sendRequest(customer, { address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' }),
        400,
      ],
      [customer.token, sendRequest(customer, { currency: 'USDTTON', address: TRON }), 400],
      [
        customer.token,
        sendRequest(customer, { currency: 'USDTBEP', address: `0x${'0'.repeat(40)}` }),
        400,
        '"address" is the zero address of BEP20, not a wallet',
      ],
      [
        customer.token,
        sendRequest(customer, { amount: '4', fee: 0.04, newAmount: 4.04 }),
        400,
        'Minimum sending is $5',
      ],
      [
        customer.token,
        sendRequest(customer, { newAmount: 100 }),
        400,
        'The fee must be 1 % of the amount and newAmount the amount plus the fee',
      ],
      [
        customer.token,
        sendRequest(customer, { fee: 0 }),
        400,
        'The fee must be 1 % of the amount and newAmount the amount plus the fee',
      ],
      [customer.token, sendRequest(customer, { amount: 100 }), 400],
      [customer.token, sendRequest(customer, { amount: '1e2' }), 400],
      [customer.token, sendRequest(customer, { fee: '1.0' }), 400],
      [customer.token, sendRequest(customer, { dest_tag: 'x'.repeat(101) }), 400],
      [
        customer.token,
        sendRequest(customer, { amount: '2000', fee: 20, newAmount: 2020 }),
        400,
        'Insufficient balance',
      ],
    ];
    for (const [token, body, status, message] of cases) {
      const reply = await send(token, body);
      assert.equal(reply.status, status, `${JSON.stringify(body)}: ${reply.text}`);
      if (message) assert.equal(reply.text, message);
    }
    assert.equal(usdBalance(customer.uid), 1000);
    assert.equal(records(customer.uid).all.length, 0);
    assert.equal(feesBooked(), fees);
  });

  describe('a missing switch or an odd profile is answered with its message, moving nothing', () => {
    const SWITCH = 'ServicesStatus/sendstableassets';
    // prettier-ignore
    const rows: [name: string, setup: (customer: Customer) => void, status: number, message: string][] = [
      ['no service switch document', () => sandbox.store.commit([{ op: 'delete', path: SWITCH }]), 503, 'USDT withdrawals are not available at the moment, please try again later'],
      ['no profile', (c) => sandbox.store.commit([{ op: 'delete', path: `usersProfile/${c.uid}` }]), 404, 'This account has no profile, please contact support'],
      ['a profile without its USD wallet', (c) => sandbox.store.commit([
        { op: 'set', path: `usersProfile/${c.uid}`, data: { account: { userUid: c.uid, email: c.email, accountStatus: true } } },
      ]), 400, 'Insufficient balance'],
      // A balance that is no balance is a fault, never read as a number (NaN passes every `<` test).
      ...(['1000', NaN, Infinity, 1e13] as const).map((value): (typeof rows)[number] => [
        `a USD balance of ${typeof value === 'string' ? `text "${value}"` : value}`,
        (c) => sandbox.store.commit([
          { op: 'update', path: `usersProfile/${c.uid}`, data: { 'usdWallet.usdBalance': value } },
        ]),
        409,
        'This wallet holds an amount that cannot be right, please contact support',
      ]),
    ];
    for (const [name, setup, status, message] of rows) {
      it(`${name}: ${status}`, async () => {
        const customer = await newCustomer(1000);
        const service = sandbox.store.get(SWITCH).data;
        setup(customer);
        const profile = sandbox.store.get(`usersProfile/${customer.uid}`).data;
        try {
          const reply = await send(customer.token, sendRequest(customer));
          assert.equal(reply.status, status, reply.text);
          assert.equal(reply.text, message);
          assert.deepEqual(sandbox.store.get(`usersProfile/${customer.uid}`).data, profile);
          assert.equal(records(customer.uid).all.length, 0);
        } finally {
          if (service) sandbox.store.commit([{ op: 'set', path: SWITCH, data: service }]);
        }
      });
    }
  });

  it('answers 503 while withdrawals are switched off, and a refused reference can be used again', async () => {
    const customer = await newCustomer(50);
    const body = sendRequest(customer, {
      address: BSC,
      currency: 'USDTBEP',
      amount: '10',
      fee: 0.1,
      newAmount: 10.1,
    });
    sandbox.store.commit([
      {
        op: 'set',
        path: 'ServicesStatus/sendstableassets',
        data: { status: false, holder: 'sendstableassets' },
      },
    ]);
    try {
      const off = await send(customer.token, body);
      assert.equal(off.status, 503);
      assert.equal(
        off.text,
        'USDT withdrawals are not available at the moment, please try again later',
      );
      assert.equal(usdBalance(customer.uid), 50);
    } finally {
      sandbox.store.commit([
        {
          op: 'set',
          path: 'ServicesStatus/sendstableassets',
          data: { status: true, holder: 'sendstableassets' },
        },
      ]);
    }
    const on = await send(customer.token, body);
    assert.equal(on.status, 200, on.text);
    assert.equal(usdBalance(customer.uid), 39.9);
  });
});
