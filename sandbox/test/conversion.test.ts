// Conversion between the USD wallet and the naira balance over HTTP, against the real Auth
// emulator: what the app gets back, the balances and records left behind, and that a reference
// converts once however often it is sent.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  CONVERT_PATH,
  RATES_PATH,
  SERVICE_PATH,
  expectedCredit,
} from '@brimlake/backend/routes/conversion';
import type { Fields } from '@brimlake/docstore/engine';
import * as fc from 'fast-check';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { bearer, post, quiet, signUp, type Reply, ledgerCopy } from './support';

const BAD_BALANCE = 'This wallet holds an amount that cannot be right, please contact support';

let sandbox: Sandbox;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
});

after(async () => {
  await sandbox.stop();
});

const RATES = { buying: 1450, selling: 1500 };

beforeEach(() => {
  sandbox.store.commit([
    { op: 'set', path: RATES_PATH, data: RATES, merge: true },
    { op: 'set', path: SERVICE_PATH, data: { status: true, holder: 'convertassets' } },
  ]);
});

interface User {
  uid: string;
  email: string;
  idToken: string;
}

let serial = 0;
let lastReference = BigInt(Date.now()) * 1000n;
const nextReference = (): string => String(++lastReference);

function profile(user: { uid: string; email: string }, naira?: number, usd?: number): Fields {
  return {
    account: { userUid: user.uid, email: user.email, accountStatus: true },
    user: { firstName: 'Kemi', lastName: 'Adeyemi', country: 'Nigeria', accountType: 'user' },
    localBalance: {
      ...(naira === undefined ? {} : { localBalance: naira }),
      currencySymbol: 'Naira',
      localObscureBalance: false,
    },
    usdWallet: {
      ...(usd === undefined ? {} : { usdBalance: usd }),
      currencySymbol: '$',
      usdObscureBalance: false,
    },
  };
}

function without(data: Fields, field: string): Fields {
  return Object.fromEntries(Object.entries(data).filter(([name]) => name !== field));
}

/** A new Auth account with a profile holding these balances (absent: the field is missing). */
async function newUser(
  balances: { naira?: number; usd?: number } | null = { naira: 50_000, usd: 100 },
): Promise<User> {
  const email = `convert-${++serial}@brimlake.test`;
  const { uid, idToken } = await signUp(sandbox, email, 'Convert2025');
  if (balances) {
    sandbox.store.commit([
      {
        op: 'set',
        path: `usersProfile/${uid}`,
        data: profile({ uid, email }, balances.naira, balances.usd),
      },
    ]);
  }
  return { uid, email, idToken };
}

/** A request as the app builds it: keys in its order, the credit computed at `rates`. */
function request(
  user: User,
  cat: 'selling' | 'buying',
  debitAmount: number,
  overrides: Record<string, unknown> = {},
  rates = RATES,
): Record<string, unknown> {
  return {
    userUid: user.uid,
    debitAmount,
    userEmail: user.email,
    currencySymbolUsd: '$',
    currencySymbolLocal: cat === 'selling' ? 'Naira' : '₦',
    reference: nextReference(),
    creditAmount: expectedCredit(cat, debitAmount, rates),
    cat,
    ...overrides,
  };
}

function call(user: User | null, body: unknown): Promise<Reply> {
  return post(`${sandbox.url}/functions${CONVERT_PATH}`, body, user ? bearer(user.idToken) : {});
}

function balances(uid: string): { naira: unknown; usd: unknown } {
  const data = sandbox.store.get(`usersProfile/${uid}`).data;
  return {
    naira: (data?.localBalance as Fields | undefined)?.localBalance,
    usd: (data?.usdWallet as Fields | undefined)?.usdBalance,
  };
}

function records(uid: string): { own: Fields[]; all: Fields[] } {
  const own = sandbox.store
    .query({ collection: `usersProfile/${uid}/Transactions` })
    .docs.map((d) => d.data ?? {});
  const all = sandbox.store
    .query({ collection: 'Transactions', where: [{ field: 'userUid', op: '==', value: uid }] })
    .docs.map((d) => d.data ?? {});
  return { own, all };
}

describe('a conversion moves both balances and records each side on its wallet', () => {
  type Side = {
    currencySymbol: string;
    amount: number;
    before: number;
    after: number;
    description: string;
  };
  // prettier-ignore
  const rows: [name: string, cat: 'selling' | 'buying', debit: number, credit: number, after: { naira: number; usd: number }, debited: Side, credited: Side][] = [
    ['$10 into naira at the buying rate', 'selling', 10, 14_500, { naira: 64_500, usd: 90 },
      { currencySymbol: '$', amount: 10, before: 100, after: 90, description: 'USD to Naira at 1450' },
      { currencySymbol: '₦', amount: 14_500, before: 50_000, after: 64_500, description: 'Naira from USD at 1450' }],
    ['15,000 naira into USD at the selling rate', 'buying', 15_000, 10, { naira: 35_000, usd: 110 },
      { currencySymbol: '₦', amount: 15_000, before: 50_000, after: 35_000, description: 'Naira to USD at 1500' },
      { currencySymbol: '$', amount: 10, before: 100, after: 110, description: 'USD from Naira at 1500' }],
    // Only what the whole dollars cost is debited: the rest stays in the naira wallet.
    ['15,750 naira buy $10: 15,000 debited, 750 stay', 'buying', 15_750, 10, { naira: 35_000, usd: 110 },
      { currencySymbol: '₦', amount: 15_000, before: 50_000, after: 35_000, description: 'Naira to USD at 1500' },
      { currencySymbol: '$', amount: 10, before: 100, after: 110, description: 'USD from Naira at 1500' }],
    ['10,000 naira buy $6: 9,000 debited, 1,000 stay', 'buying', 10_000, 6, { naira: 41_000, usd: 106 },
      { currencySymbol: '₦', amount: 9_000, before: 50_000, after: 41_000, description: 'Naira to USD at 1500' },
      { currencySymbol: '$', amount: 6, before: 100, after: 106, description: 'USD from Naira at 1500' }],
    ['the whole balance', 'selling', 100, 145_000, { naira: 195_000, usd: 0 },
      { currencySymbol: '$', amount: 100, before: 100, after: 0, description: 'USD to Naira at 1450' },
      { currencySymbol: '₦', amount: 145_000, before: 50_000, after: 195_000, description: 'Naira from USD at 1450' }],
  ];
  for (const [name, cat, debit, credit, expected, debited, credited] of rows) {
    it(name, async () => {
      const user = await newUser();
      const company = sandbox.store.get('GeneralWallets/generalwallets').data ?? {};
      const body = request(user, cat, debit);
      assert.equal(body.creditAmount, credit);
      // The credit in floating-point form, as the app writes it.
      const text = JSON.stringify(body).replace(
        `"creditAmount":${credit}`,
        `"creditAmount":${credit}.0`,
      );
      assert.match(text, /"creditAmount":\d+\.0,/);
      const reply = await call(user, text);
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(reply.json(), {
        message: 'Conversion successful',
        debitedAmount: debited.amount,
      });
      assert.deepEqual(balances(user.uid), expected);

      const { own, all } = records(user.uid);
      assert.equal(own.length, 2);
      assert.deepEqual(
        all,
        own.map((data) => ledgerCopy(data)),
      );
      const sides = [...own].sort((a, b) =>
        String(a.transactionId).localeCompare(String(b.transactionId)),
      );
      for (const [written, side] of [
        [sides[0], debited],
        [sides[1], credited],
      ] as const) {
        assert.ok(written);
        assert.deepEqual(Object.keys(written).sort(), [
          'amountAfter',
          'amountBefore',
          'asset',
          'category',
          'currencySymbol',
          'dateOfTransaction',
          'description',
          'searchTerms',
          'transactionAmount',
          'transactionId',
          'transactionStatus',
          'userEmail',
          'userUid',
        ]);
        assert.deepEqual(
          {
            category: written.category,
            currencySymbol: written.currencySymbol,
            amount: written.transactionAmount,
            before: written.amountBefore,
            after: written.amountAfter,
            description: written.description,
            status: written.transactionStatus,
            user: [written.userUid, written.userEmail],
          },
          { ...side, category: 'Conversion', status: 'Successful', user: [user.uid, user.email] },
        );
        assert.match(String(written.transactionId), /^\d{16}$/);
        assert.match(
          String(written.dateOfTransaction),
          /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/,
        );
      }
      // The house's side: what it took in of one currency, less what it paid out of the other.
      const after = sandbox.store.get('GeneralWallets/generalwallets').data ?? {};
      const moved = (field: string) =>
        (after[field] as number) - ((company[field] as number | undefined) ?? 0);
      const [ngn, usd] = cat === 'selling' ? [-credit, debited.amount] : [debited.amount, -credit];
      assert.deepEqual([moved('conversionNgn'), moved('conversionUsd')], [ngn, usd]);
      // The converter is told that the rest stays.
      assert.equal(sandbox.store.get(RATES_PATH).data?.debitsCost, true);
    });
  }
});

describe('refusals change nothing', () => {
  type Setup = (user: User) => void;
  const setDoc =
    (path: string, data: Fields): Setup =>
    () =>
      sandbox.store.commit([{ op: 'set', path, data }]);
  const otherUser = { uid: 'someone-else', email: 'someone-else@brimlake.test' };

  // prettier-ignore
  const rows: [name: string, body: (user: User) => unknown, status: number, message: string, opts?: { setup?: Setup; anonymous?: boolean; balances?: { naira?: number; usd?: number } | null }][] = [
    ['no bearer token', (u) => request(u, 'selling', 10), 401, 'bearer ID token', { anonymous: true }],
    ['another user\'s uid', (u) => request(u, 'selling', 10, { userUid: otherUser.uid }), 403, 'not the user named'],
    ['another user\'s e-mail', (u) => request(u, 'selling', 10, { userEmail: otherUser.email }), 403, 'not the user named'],
    ['the service switched off', (u) => request(u, 'selling', 10), 503, 'Conversion is currently unavailable, please try again later',
      { setup: setDoc(SERVICE_PATH, { status: false, holder: 'convertassets' }) }],
    ['no service switch', (u) => request(u, 'selling', 10), 503, 'Conversion is currently unavailable, please try again later',
      { setup: () => sandbox.store.commit([{ op: 'delete', path: SERVICE_PATH }]) }],
    ['no published rates', (u) => request(u, 'selling', 10), 503, 'Rates are not available at the moment, please try again later',
      { setup: () => sandbox.store.commit([{ op: 'delete', path: RATES_PATH }]) }],
    ['a rate that is not a whole number', (u) => request(u, 'selling', 10), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: 1450.5, selling: 1500 }) }],
    ['a buying rate of 0', (u) => request(u, 'selling', 10), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: 0, selling: 1500 }) }],
    ['a selling rate of 0', (u) => request(u, 'buying', 15_000), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: 1450, selling: 0 }) }],
    ['a rate as text', (u) => request(u, 'selling', 10), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: '1450', selling: 1500 }) }],
    // Buying above selling would let every round trip gain.
    ['buying above selling', (u) => request(u, 'selling', 10, {}, { buying: 1600, selling: 1500 }), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: 1600, selling: 1500 }) }],
    ['negative rates', (u) => request(u, 'buying', 15_000, { creditAmount: 10 }), 503, 'Rates are not available at the moment, please try again later',
      { setup: setDoc(RATES_PATH, { buying: -1500, selling: -1450 }) }],
    ['a USD balance of NaN', (u) => request(u, 'selling', 10), 409, BAD_BALANCE, { balances: { naira: 50_000, usd: NaN } }],
    ['a USD balance of Infinity', (u) => request(u, 'selling', 10), 409, BAD_BALANCE, { balances: { naira: 50_000, usd: Infinity } }],
    ['a naira balance of NaN', (u) => request(u, 'buying', 15_000), 409, BAD_BALANCE, { balances: { naira: NaN, usd: 100 } }],
    ['a naira balance of 1e13', (u) => request(u, 'buying', 15_000), 409, BAD_BALANCE, { balances: { naira: 1e13, usd: 100 } }],
    ['a credited wallet holding Infinity', (u) => request(u, 'selling', 10), 409, BAD_BALANCE, { balances: { naira: Infinity, usd: 100 } }],
    ['an unknown cat', (u) => request(u, 'selling', 10, { cat: 'swap' }), 400, '"cat" must be one of'],
    ['a debit that is not whole', (u) => request(u, 'selling', 10, { debitAmount: 10.5 }), 400, '"debitAmount" must be a whole number'],
    ['a debit of zero', (u) => request(u, 'selling', 0), 400, '"debitAmount" must be at least 1'],
    ['a debit as text', (u) => request(u, 'selling', 10, { debitAmount: '10' }), 400, '"debitAmount" must be a number'],
    ['a credit as text', (u) => request(u, 'selling', 10, { creditAmount: '14500.0' }), 400, '"creditAmount" must be a number'],
    ['no credit', (u) => request(u, 'selling', 10, { creditAmount: undefined }), 400, '"creditAmount" is required'],
    ['a reference that is not digits', (u) => request(u, 'selling', 10, { reference: '12ab' }), 400, '"reference" must be decimal digits'],
    ['another USD sign', (u) => request(u, 'selling', 10, { currencySymbolUsd: 'US$' }), 400, '"currencySymbolUsd"'],
    ['a credit one naira too high', (u) => request(u, 'selling', 10, { creditAmount: 14_501 }), 400, 'Rate changed, try again'],
    ['a credit unrounded', (u) => request(u, 'buying', 10_000, { creditAmount: 6.667 }), 400, 'Rate changed, try again'],
    ['a credit rounded half away from zero', (u) => request(u, 'buying', 15_750, { creditAmount: 11 }), 400, 'Rate changed, try again'],
    ['a credit rounded up', (u) => request(u, 'buying', 10_000, { creditAmount: 7 }), 400, 'Rate changed, try again'],
    ['a credit one dollar below', (u) => request(u, 'buying', 15_000, { creditAmount: 9 }), 400, 'Rate changed, try again'],
    ['a credit in exponent form above it', (u) => request(u, 'selling', 10, { creditAmount: 1.4501e4 }), 400, 'Rate changed, try again'],
    ['9,999 naira, below the minimum', (u) => request(u, 'buying', 9_999), 400, 'Minimum conversion is from 10,000 and above'],
    ['one dollar above the USD balance', (u) => request(u, 'selling', 101), 400, 'Insufficient balance'],
    ['one naira above the naira balance', (u) => request(u, 'buying', 50_001), 400, 'Insufficient balance'],
    ['a profile without a USD balance', (u) => request(u, 'selling', 1), 400, 'Insufficient balance',
      { balances: { naira: 50_000 } }],
    ['a profile without a naira balance', (u) => request(u, 'buying', 10_000), 400, 'Insufficient balance',
      { balances: { usd: 100 } }],
    ['a profile without its USD wallet', (u) => request(u, 'selling', 1), 400, 'Insufficient balance',
      { setup: (u) => setDoc(`usersProfile/${u.uid}`, without(profile(u, 50_000, 100), 'usdWallet'))(u) }],
    ['a profile without its naira wallet', (u) => request(u, 'buying', 10_000), 400, 'Insufficient balance',
      { setup: (u) => setDoc(`usersProfile/${u.uid}`, without(profile(u, 50_000, 100), 'localBalance'))(u) }],
    ['no profile', (u) => request(u, 'selling', 1), 404, 'This account has no profile, please contact support', { balances: null }],
  ];
  for (const [name, body, status, message, opts = {}] of rows) {
    it(`${name}: ${status}`, async () => {
      const user = await newUser(
        opts.balances === undefined ? { naira: 50_000, usd: 100 } : opts.balances,
      );
      opts.setup?.(user);
      const before = balances(user.uid);
      const reply = await call(opts.anonymous ? null : user, body(user));
      assert.equal(reply.status, status, reply.text);
      assert.ok(reply.text.includes(message), reply.text);
      assert.deepEqual(balances(user.uid), before);
      assert.deepEqual(records(user.uid), { own: [], all: [] });
    });
  }

  it('a refused reference can be sent again once the cause is gone', async () => {
    const user = await newUser({ naira: 50_000, usd: 5 });
    const body = request(user, 'selling', 10);
    assert.equal((await call(user, body)).status, 400);
    sandbox.store.commit([
      { op: 'update', path: `usersProfile/${user.uid}`, data: { 'usdWallet.usdBalance': 10 } },
    ]);
    const reply = await call(user, body);
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(balances(user.uid), { naira: 64_500, usd: 0 });
  });
});

describe('a conversion never takes an id a record already holds', () => {
  // prettier-ignore
  const rows: [name: string, holder: (user: User) => string][] = [
    ["another user's record in the ledger", () => 'Transactions'],
    ["the user's own record", (user) => `usersProfile/${user.uid}/Transactions`],
  ];
  for (const [name, holder] of rows) {
    it(name, async (t) => {
      const [user, other] = [await newUser(), await newUser()];
      const now = Date.now();
      const taken = String(BigInt(now) * 1000n);
      const held = {
        transactionId: taken,
        category: 'Transfer',
        userUid: other.uid,
        transactionAmount: 7,
      };
      const path = `${holder(user)}/${taken}`;
      sandbox.store.commit([{ op: 'set', path, data: held }]);
      t.mock.timers.enable({ apis: ['Date'], now });
      const reply = await call(user, request(user, 'selling', 10));
      t.mock.timers.reset();
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(sandbox.store.get(path).data, held);
      const ids = sandbox.store
        .query({ collection: `usersProfile/${user.uid}/Transactions` })
        .docs.filter((d) => d.data?.category === 'Conversion')
        .map((d) => d.id);
      assert.equal(ids.length, 2);
      assert.ok(!ids.includes(taken), `${ids} took ${taken}`);
      for (const id of ids)
        assert.equal(sandbox.store.get(`Transactions/${id}`).data?.userUid, user.uid);
    });
  }
});

describe('rates published between the app reading them and the request', () => {
  it('the credit computed at the old rate is refused; at the new one it converts', async () => {
    const user = await newUser();
    const atOldRate = request(user, 'selling', 10);
    sandbox.store.commit([
      { op: 'set', path: RATES_PATH, data: { buying: 1460, selling: 1510 }, merge: true },
    ]);
    const refused = await call(user, atOldRate);
    assert.equal(refused.status, 400);
    assert.equal(refused.text, 'Rate changed, try again');
    assert.deepEqual(balances(user.uid), { naira: 50_000, usd: 100 });

    const atNewRate = request(user, 'selling', 10, {}, { buying: 1460, selling: 1510 });
    assert.equal(atNewRate.creditAmount, 14_600);
    assert.equal((await call(user, atNewRate)).status, 200);
    assert.deepEqual(balances(user.uid), { naira: 64_600, usd: 90 });
  });
});

describe('a reference converts once', () => {
  it('sent twice, the second gets the same answer and moves nothing', async () => {
    const user = await newUser();
    const body = request(user, 'buying', 15_000);
    const first = await call(user, body);
    const second = await call(user, body);
    assert.deepEqual([first.status, second.status], [200, 200]);
    assert.equal(second.text, first.text);
    assert.deepEqual(balances(user.uid), { naira: 35_000, usd: 110 });
    assert.equal(records(user.uid).own.length, 2);
  });

  it('sent five times at once, it converts once', async () => {
    const user = await newUser();
    const body = request(user, 'selling', 10);
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(user, body)));
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    assert.deepEqual(balances(user.uid), { naira: 64_500, usd: 90 });
    assert.equal(records(user.uid).own.length, 2);
    assert.equal(records(user.uid).all.length, 2);
  });

  it('different references convert each time, while the balance lasts', async () => {
    const user = await newUser({ naira: 0, usd: 25 });
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => call(user, request(user, 'selling', 10))),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 400]);
    assert.deepEqual(balances(user.uid), { naira: 29_000, usd: 5 });
    assert.equal(records(user.uid).own.length, 4);
  });

  it('the same reference from another user is a conversion of its own', async () => {
    const [ada, bola] = [await newUser(), await newUser()];
    const reference = nextReference();
    assert.equal((await call(ada, request(ada, 'selling', 10, { reference }))).status, 200);
    assert.equal((await call(bola, request(bola, 'selling', 10, { reference }))).status, 200);
    assert.deepEqual(balances(bola.uid), { naira: 64_500, usd: 90 });
  });
});

describe('no sequence of conversions ever gains value at the published rates', () => {
  type Credit = 'floor' | 'ceil' | 'halfAway' | 'plusOne' | 'fraction';
  /** The credits a client might send for `debit`, the fair one and the greedy ones, in exact integers. */
  function credit(cat: 'selling' | 'buying', debit: number, rates: typeof RATES, kind: Credit) {
    if (cat === 'selling') {
      const product = debit * rates.buying;
      return kind === 'plusOne' ? product + 1 : kind === 'fraction' ? product + 0.5 : product;
    }
    const quotient = Math.floor(debit / rates.selling);
    const remainder = debit - quotient * rates.selling;
    switch (kind) {
      case 'floor':
        return quotient;
      case 'ceil':
        return quotient + (remainder > 0 ? 1 : 0);
      case 'halfAway':
        return quotient + (2 * remainder >= rates.selling ? 1 : 0);
      case 'plusOne':
        return quotient + 1;
      case 'fraction':
        return debit / rates.selling;
    }
  }

  const step = fc.record({
    cat: fc.constantFrom('selling' as const, 'buying' as const),
    usd: fc.integer({ min: 1, max: 300 }),
    naira: fc.integer({ min: 9_000, max: 400_000 }),
    credit: fc.constantFrom<Credit>('floor', 'ceil', 'halfAway', 'plusOne', 'fraction'),
  });
  const rates = fc
    .integer({ min: 1, max: 3_000 })
    .chain((selling) =>
      fc.record({ selling: fc.constant(selling), buying: fc.integer({ min: 1, max: selling }) }),
    );

  it('random rates (buying at most selling), amounts, greedy credits and round trips', async () => {
    const user = await newUser();
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        rates,
        fc.integer({ min: 0, max: 500_000 }),
        fc.integer({ min: 0, max: 400 }),
        fc.array(step, { minLength: 1, maxLength: 10 }),
        async (published, naira, usd, steps) => {
          sandbox.store.commit([
            { op: 'set', path: RATES_PATH, data: published, merge: true },
            { op: 'set', path: `usersProfile/${user.uid}`, data: profile(user, naira, usd) },
          ]);
          // The user's holdings valued at the published rates, in naira and in dollars (times selling).
          const values = (): [number, number] => {
            const now = balances(user.uid) as { naira: number; usd: number };
            return [
              now.naira + now.usd * published.buying,
              now.usd * published.selling + now.naira,
            ];
          };
          let before = values();
          for (const { cat, credit: kind, ...amounts } of steps) {
            const debit = cat === 'selling' ? amounts.usd : amounts.naira;
            const creditAmount = credit(cat, debit, published, kind);
            const reply = await call(user, request(user, cat, debit, { creditAmount }, published));
            if (reply.status === 200) {
              accepted++;
              assert.ok(
                kind === 'floor' || creditAmount === credit(cat, debit, published, 'floor'),
              );
            } else {
              assert.equal(reply.status, 400, reply.text);
              assert.ok(
                [
                  'Rate changed, try again',
                  'Insufficient balance',
                  'Minimum conversion is from 10,000 and above',
                ].some((m) => m === reply.text),
                reply.text,
              );
            }
            const after = values();
            assert.ok(after[0] <= before[0] && after[1] <= before[1], `${before} -> ${after}`);
            before = after;
          }
        },
      ),
      { numRuns: 25 },
    );
    assert.ok(accepted > 0, 'some conversions went through');
  });
});
