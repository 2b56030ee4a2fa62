// The money endpoints against a hostile client with a fresh customer account and plain HTTP, over
// the real server and the real Auth emulator: the owner succeeds; another customer and an
// anonymous caller fail; bad bodies get a 400 naming the field; a reference sent again with
// another body is refused; a forged beneficiary, another user's name enquiry and a burning
// address move nothing. After every refusal not one balance, record, session or company figure
// has changed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chatId, TRANSFER_FEE } from '@brimlake/policy';
import { WITHDRAWAL_FEES_FIELD } from '@brimlake/backend/routes/stablecoinWithdrawals';
import { TRANSFER_FEES_FIELD, verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { DocstoreError, increment, type Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  approvalRequest,
  bearer,
  connect,
  newCustomer,
  post,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
  type Reply,
} from './support';

const ACCOUNT = '0123456781';
const BANK = '000015';
const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const RATES = { buying: 1450, selling: 1500 };

let sandbox: Sandbox;
let owner: Customer;
let hostile: Customer;
let adminToken: string;
let lastReference = BigInt(Date.now()) * 1000n;
const nextReference = (): string => String(++lastReference);

const wallets = (naira: number, usd: number): Fields => ({
  localBalance: { localBalance: naira, currencySymbol: 'Naira', localObscureBalance: false },
  usdWallet: { usdBalance: usd, currencySymbol: '$', usdObscureBalance: false },
});

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  sandbox.store.commit([{ op: 'set', path: 'RatesInfo/nairaRateInfo', data: RATES, merge: true }]);
  owner = await newCustomer(sandbox, 'owner', wallets(5_000_000, 5_000));
  hostile = await newCustomer(sandbox, 'hostile', wallets(5_000_000, 5_000));
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
  sandbox.store.commit([
    {
      op: 'set',
      path: `Nigeria/${owner.uid}`,
      data: {
        accountDetails: {
          accountName: 'KEMI ADEYEMI',
          bankName: 'SAFE HAVEN MFB',
          accountNumber: '7000000001',
        },
      },
    },
  ]);
});

after(() => sandbox.stop());

const url = (path: string): string => `${sandbox.url}${path}`;
const keyHeader = (): Record<string, string> => ({ 'Private-Key': verificationServiceKey() });

/** A name enquiry made by `who`; answers the session id. */
async function enquire(who: Customer, account = ACCOUNT, bank = BANK): Promise<string> {
  const reply = await post(
    url('/functions/verifyV1/verifybank'),
    { account_no: account, bank_code: bank },
    { ...keyHeader(), ...bearer(who.token) },
  );
  assert.equal(reply.status, 200, reply.text);
  return (reply.json() as { sessionId: string }).sessionId;
}

async function transferBody(who: Customer, overrides: Record<string, unknown> = {}) {
  return {
    nameEnquiryReference: await enquire(who),
    beneficiaryBankCode: BANK,
    beneficiaryAccountNumber: ACCOUNT,
    amount: 1000,
    asset: 'asset/bankicon.png',
    saveBeneficiary: false,
    beneficiaryAccountName: 'OKAFOR TUNDE',
    beneficiaryBankName: 'ZENITH BANK',
    userEmail: who.email,
    userUid: who.uid,
    narration: 'Others',
    paymentReference: nextReference(),
    docId: chatId(who.uid, ACCOUNT),
    ...overrides,
  };
}

function conversionBody(who: Customer, overrides: Record<string, unknown> = {}) {
  return {
    userUid: who.uid,
    debitAmount: 10,
    userEmail: who.email,
    currencySymbolUsd: '$',
    currencySymbolLocal: 'Naira',
    reference: nextReference(),
    creditAmount: 10 * RATES.buying,
    cat: 'selling',
    ...overrides,
  };
}

function withdrawalBody(who: Customer, overrides: Record<string, unknown> = {}) {
  return {
    userUid: who.uid,
    userEmail: who.email,
    dest_tag: 'Optional',
    address: TRON,
    amount: '20',
    currency: 'USDTTRC',
    fee: 0.2,
    description: nextReference(),
    newAmount: 20.2,
    ...overrides,
  };
}

/** Everything a refused request must leave as it was. */
function state(): unknown {
  const docs = (collection: string) =>
    sandbox.store.query({ collection }).docs.map((d) => [d.path, d.data]);
  return {
    profiles: [owner, hostile].map((c) => sandbox.store.get(`usersProfile/${c.uid}`).data),
    records: [owner, hostile].map((c) => docs(`usersProfile/${c.uid}/Transactions`)),
    ledger: docs('Transactions'),
    company: sandbox.store.get('GeneralWallets/generalwallets').data,
    enquiries: docs('_nameEnquiries').length,
    claims: docs('_idempotency').length,
  };
}

async function refusedUnchanged(
  send: () => Promise<Reply>,
  status: number,
  message: string | RegExp,
): Promise<void> {
  const before = state();
  const reply = await send();
  assert.equal(reply.status, status, reply.text);
  if (typeof message === 'string') assert.ok(reply.text.includes(message), reply.text);
  else assert.match(reply.text, message);
  assert.deepEqual(state(), before);
}

interface Endpoint {
  path: string;
  /** The headers of the endpoint besides the bearer token. */
  headers?: () => Record<string, string>;
  /** A well-formed request of the owner's, with a fresh reference. */
  body: (who: Customer) => Promise<Record<string, unknown>> | Record<string, unknown>;
  /** A member missing (undefined) or of a wrong type, and the field the 400 must name. */
  bad: [field: string, value: unknown][];
}

const endpoints: Endpoint[] = [
  {
    path: '/functions/generalendpoints/transfers',
    body: (who) => transferBody(who),
    bad: [
      ['amount', '1000'],
      ['amount', undefined],
      ['nameEnquiryReference', 42],
      ['beneficiaryAccountNumber', '12345'],
      ['paymentReference', 'ref-1'],
      ['docId', undefined],
    ],
  },
  {
    path: '/functions/convertassets/convertassets',
    body: (who) => conversionBody(who),
    bad: [
      ['creditAmount', '14500'],
      ['debitAmount', 10.5],
      ['cat', 'gift'],
      ['reference', undefined],
    ],
  },
  {
    path: '/operator/sendasset',
    body: (who) => withdrawalBody(who),
    bad: [
      ['amount', 20],
      ['fee', undefined],
      ['address', null],
      ['currency', 'USDTETH'],
    ],
  },
];

describe('the owner succeeds; another customer, an anonymous caller and bad bodies fail', () => {
  for (const endpoint of endpoints) {
    const headers = (token: string | null) => ({
      ...endpoint.headers?.(),
      ...(token ? bearer(token) : {}),
    });
    describe(endpoint.path, () => {
      it('the owner: 200', async () => {
        const reply = await post(
          url(endpoint.path),
          await endpoint.body(owner),
          headers(owner.token),
        );
        assert.equal(reply.status, 200, reply.text);
      });
      it("another customer with the owner's body: 403", async () => {
        const body = await endpoint.body(owner);
        await refusedUnchanged(
          () => post(url(endpoint.path), body, headers(hostile.token)),
          403,
          'not the user named',
        );
      });
      it('an anonymous caller: 401', async () => {
        const body = await endpoint.body(owner);
        await refusedUnchanged(() => post(url(endpoint.path), body, headers(null)), 401, 'bearer');
      });
      for (const [field, value] of endpoint.bad) {
        it(`"${field}" ${value === undefined ? 'missing' : `as ${JSON.stringify(value)}`}: 400 naming it`, async () => {
          const body = { ...(await endpoint.body(owner)), [field]: value };
          await refusedUnchanged(
            () => post(url(endpoint.path), body, headers(owner.token)),
            400,
            `"${field}"`,
          );
        });
      }
    });
  }
});

describe('a reference sent again with another body is refused; with the same body it replays', () => {
  interface Replay {
    name: string;
    path: string;
    headers: () => Record<string, string>;
    first: () => Promise<Record<string, unknown>>;
    changed: Record<string, unknown>;
  }
  const asOwner = () => bearer(owner.token);
  const replays: Replay[] = [
    {
      name: 'a transfer with another amount',
      path: '/functions/generalendpoints/transfers',
      headers: asOwner,
      first: () => transferBody(owner),
      changed: { amount: 4000 },
    },
    {
      name: 'a transfer with another narration',
      path: '/functions/generalendpoints/transfers',
      headers: asOwner,
      first: () => transferBody(owner),
      changed: { narration: 'Rent' },
    },
    {
      name: 'a conversion of another amount',
      path: '/functions/convertassets/convertassets',
      headers: asOwner,
      first: async () => conversionBody(owner),
      changed: { debitAmount: 20, creditAmount: 20 * RATES.buying },
    },
    {
      name: 'a withdrawal of another amount',
      path: '/operator/sendasset',
      headers: asOwner,
      first: async () => withdrawalBody(owner),
      changed: { amount: '30', fee: 0.3, newAmount: 30.3 },
    },
    {
      name: 'a withdrawal to another address',
      path: '/operator/sendasset',
      headers: asOwner,
      first: async () => withdrawalBody(owner),
      changed: { address: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb' },
    },
    {
      name: 'a naira deposit of another amount',
      path: '/sandbox/simulate/naira-deposit',
      headers: () => ({}),
      first: async () => ({ accountNumber: '7000000001', amount: 500, reference: nextReference() }),
      changed: { amount: 50_000 },
    },
    {
      name: 'a USDT deposit of another amount',
      path: '/sandbox/simulate/usdt-deposit',
      headers: () => ({}),
      first: async () => {
        const issued = await post(
          url('/operator/brimlakeassets'),
          usdtAddressRequest(sandbox, owner, 'USDTTRC', {
            ipnUrl: url('/operator/receiveassets'),
          }),
          asOwner(),
        );
        assert.equal(issued.status, 200, issued.text);
        return {
          userUid: owner.uid,
          currency: 'USDTTRC',
          amount: 15,
          depositId: `dep-${nextReference()}`,
        };
      },
      changed: { amount: 15_000 },
    },
    {
      name: 'an approval of the same transfer made at another time',
      path: '/functions/generalendpoints/transfers-approval',
      headers: () => bearer(adminToken),
      first: async () => {
        const made = await post(
          url('/functions/generalendpoints/transfers'),
          await transferBody(owner),
          asOwner(),
        );
        assert.equal(made.status, 200, made.text);
        const { transactionId } = made.json() as { transactionId: string };
        const record = sandbox.store.get(`Transactions/${transactionId}`).data ?? {};
        return approvalRequest(record, nextReference(), '2026-12-30 12:00:00.000');
      },
      changed: { dateOfTransaction: '2026-12-30 12:00:05.000' },
    },
  ];
  for (const replay of replays) {
    it(replay.name, async () => {
      const body = await replay.first();
      const first = await post(url(replay.path), body, replay.headers());
      assert.equal(first.status, 200, first.text);
      await refusedUnchanged(
        () => post(url(replay.path), { ...body, ...replay.changed }, replay.headers()),
        409,
        'this reference was already used for another request',
      );
      const before = state();
      const again = await post(url(replay.path), body, replay.headers());
      assert.equal(again.status, 200, again.text);
      assert.equal(again.text, first.text);
      assert.deepEqual(state(), before);
    });
  }
});

describe('transfers: the beneficiary and the session are the back end’s', () => {
  it('forged names in the body never reach the records the administrator approves by', async () => {
    const body = await transferBody(owner, {
      beneficiaryAccountName: 'MALLORY TRUSTED',
      beneficiaryBankName: 'CENTRAL BANK OF NIGERIA',
    });
    const reply = await post(
      url('/functions/generalendpoints/transfers'),
      body,
      bearer(owner.token),
    );
    assert.equal(reply.status, 200, reply.text);
    const { transactionId } = reply.json() as { transactionId: string };
    for (const path of [
      `Transactions/${transactionId}`,
      `usersProfile/${owner.uid}/Transactions/${transactionId}`,
    ]) {
      const receiver = sandbox.store.get(path).data?.receiverDetails as Fields;
      assert.equal(receiver.accountName, 'OKAFOR TUNDE', path);
      assert.equal(receiver.bankName, 'ZENITH BANK', path);
    }
  });

  // prettier-ignore
  const sessions: [name: string, session: () => Promise<string>][] = [
    ["the owner's name enquiry", () => enquire(owner)],
    ["the owner's session of an earlier transfer", async () => {
      const body = await transferBody(owner);
      assert.equal((await post(url('/functions/generalendpoints/transfers'), body, bearer(owner.token))).status, 200);
      return body.nameEnquiryReference;
    }],
    ['a session nobody issued', async () => '999999261230120000123456789012'],
  ];
  for (const [name, session] of sessions) {
    it(`another customer quoting ${name}: 400, nothing moved`, async () => {
      const body = await transferBody(hostile, { nameEnquiryReference: await session() });
      await refusedUnchanged(
        () => post(url('/functions/generalendpoints/transfers'), body, bearer(hostile.token)),
        400,
        'name enquiry',
      );
    });
  }
});

describe('a withdrawal to an address that burns the coins is refused', () => {
  // prettier-ignore
  const addresses: [name: string, currency: string, address: string, message: string][] = [
    ['the BEP20 zero address', 'USDTBEP', `0x${'0'.repeat(40)}`, 'zero address'],
    ['the BEP20 zero address in capitals', 'USDTBEP', `0X${'0'.repeat(40)}`, 'not a valid BEP20 address'],
    ['the BEP20 USDT contract', 'USDTBEP', '0x55d398326f99059ff775485246999027b3197955', 'token contract'],
    ['a valid BEP20 address with more after it', 'USDTBEP', `0x${'ab'.repeat(20)}00`, 'not a valid BEP20 address'],
  ];
  for (const [name, currency, address, message] of addresses) {
    it(`${name}: 400`, async () => {
      const body = withdrawalBody(owner, { currency, address });
      await refusedUnchanged(
        () => post(url('/operator/sendasset'), body, bearer(owner.token)),
        400,
        message,
      );
    });
  }
});

describe('conversions round toward the house', () => {
  it('twenty round trips of 11,250 naira at selling 1500 and buying 1450 gain nothing', async () => {
    const trader = await newCustomer(sandbox, 'trader', wallets(100_000, 0));
    const balances = () => {
      const data = sandbox.store.get(`usersProfile/${trader.uid}`).data ?? {};
      return {
        naira: (data.localBalance as Fields).localBalance as number,
        usd: (data.usdWallet as Fields).usdBalance as number,
      };
    };
    const convert = (cat: string, debitAmount: number, creditAmount: number) =>
      post(
        url('/functions/convertassets/convertassets'),
        conversionBody(trader, { cat, debitAmount, creditAmount }),
        bearer(trader.token),
      );
    for (let trip = 0; trip < 20; trip++) {
      // 11,250 / 1500 = 7.5 dollars: rounded half away from zero (8) it is more than the naira buys.
      await refusedUnchanged(() => convert('buying', 11_250, 8), 400, 'Rate changed');
      const bought = await convert('buying', 11_250, 7);
      assert.equal(bought.status, 200, bought.text);
      await refusedUnchanged(() => convert('selling', 7, 7 * 1450 + 1), 400, 'Rate changed');
      const sold = await convert('selling', 7, 7 * 1450);
      assert.equal(sold.status, 200, sold.text);
    }
    // Each trip: the 10,500 naira that buy $7 out (750 stay), 10,150 back.
    assert.deepEqual(balances(), { naira: 100_000 - 20 * 350, usd: 0 });
  });
});

describe('rates and balances that break the books', () => {
  const RATES_PATH = 'RatesInfo/nairaRateInfo';
  // prettier-ignore
  const pairs: [name: string, rates: Fields][] = [
    ['buying above selling', { buying: 1600, selling: 1500 }],
    ['a buying rate of 0', { buying: 0, selling: 1500 }],
    ['negative rates', { buying: -1500, selling: -1450 }],
  ];
  for (const [name, rates] of pairs) {
    it(`${name}: the console cannot publish it, and a conversion meeting it answers 503, moving nothing`, async () => {
      const desk = connect(sandbox, adminToken);
      try {
        // Connected first: a write while disconnected is refused for that alone.
        await desk.getDoc(RATES_PATH);
        await assert.rejects(
          desk.commit([{ op: 'set', path: RATES_PATH, data: rates, merge: true }]),
          /permission/i,
        );
      } finally {
        desk.close();
      }
      // Written around the rules, as a faulty tool might.
      sandbox.store.commit([{ op: 'set', path: RATES_PATH, data: rates, merge: true }]);
      try {
        await refusedUnchanged(
          () =>
            post(
              url('/functions/convertassets/convertassets'),
              conversionBody(owner, { creditAmount: Math.max(0, 10 * (rates.buying as number)) }),
              bearer(owner.token),
            ),
          503,
          'Rates are not available at the moment, please try again later',
        );
      } finally {
        sandbox.store.commit([{ op: 'set', path: RATES_PATH, data: RATES, merge: true }]);
      }
    });
  }

  // prettier-ignore
  const balances: [name: string, value: number][] = [['NaN', NaN], ['Infinity', Infinity], ['1e13', 1e13]];
  for (const [name, value] of balances) {
    it(`the console cannot set a balance of ${name}`, async () => {
      const desk = connect(sandbox, adminToken);
      const before = state();
      try {
        await desk.getDoc(RATES_PATH);
        await assert.rejects(
          desk.commit([
            {
              op: 'update',
              path: `usersProfile/${hostile.uid}`,
              data: { 'usdWallet.usdBalance': value },
            },
          ]),
          /permission/i,
        );
      } finally {
        desk.close();
      }
      assert.deepEqual(state(), before);
    });
  }
});

describe("the fees are booked to the company's wallets, once", () => {
  const COMPANY = 'GeneralWallets/generalwallets';
  const figure = (field: string): number => {
    const value = sandbox.store.get(COMPANY).data?.[field];
    return typeof value === 'number' ? value : 0;
  };

  // prettier-ignore
  const movements: [name: string, path: string, body: () => Promise<Record<string, unknown>>, field: string, fee: number][] = [
    ['a transfer books 50 naira', '/functions/generalendpoints/transfers', () => transferBody(owner), TRANSFER_FEES_FIELD, TRANSFER_FEE],
    ['a withdrawal books 1 % of its amount', '/operator/sendasset', async () => withdrawalBody(owner, { amount: '300', fee: 3, newAmount: 303 }), WITHDRAWAL_FEES_FIELD, 3],
  ];
  for (const [name, path, body, field, fee] of movements) {
    it(`${name}, and its retry books nothing more`, async () => {
      const before = figure(field);
      const request = await body();
      const replies = await Promise.all(
        [1, 2, 3].map(() => post(url(path), request, bearer(owner.token))),
      );
      for (const reply of replies) assert.equal(reply.status, 200, reply.text);
      assert.equal(figure(field), before + fee);
    });
  }

  it('a withdrawal that claims a smaller fee is refused and books nothing', async () => {
    const body = withdrawalBody(owner, { amount: '300', fee: 0.3, newAmount: 300.3 });
    await refusedUnchanged(
      () => post(url('/operator/sendasset'), body, bearer(owner.token)),
      400,
      'The fee must be 1 % of the amount and newAmount the amount plus the fee',
    );
  });

  // prettier-ignore
  const writers: [name: string, token: () => string | null][] = [
    ['a customer', () => hostile.token],
    ['an anonymous caller', () => null],
  ];
  for (const [name, token] of writers) {
    it(`${name} cannot change the fee figures in the store`, async () => {
      const client = connect(sandbox, token());
      try {
        // Connected first: a write while not connected is not even sent.
        await client.getDoc('RatesInfo/nairaRateInfo').catch(() => undefined);
        const before = state();
        for (const field of [TRANSFER_FEES_FIELD, WITHDRAWAL_FEES_FIELD]) {
          await assert.rejects(
            client.commit([
              { op: 'set', path: COMPANY, data: { [field]: increment(-1_000) }, merge: true },
            ]),
            (error: unknown) =>
              error instanceof DocstoreError && error.code === 'permission-denied',
          );
        }
        assert.deepEqual(state(), before);
      } finally {
        client.close();
      }
    });
  }

  it('the administrator reads them', async () => {
    const client = connect(sandbox, adminToken);
    try {
      const data = (await client.getDoc(COMPANY)).data;
      assert.equal(data?.[TRANSFER_FEES_FIELD], figure(TRANSFER_FEES_FIELD));
      assert.equal(data?.[WITHDRAWAL_FEES_FIELD], figure(WITHDRAWAL_FEES_FIELD));
    } finally {
      client.close();
    }
  });
});
