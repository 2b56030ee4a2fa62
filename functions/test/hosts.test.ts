// The functions' hosts on both back-end stores: each host alone on its own app, as a Cloud
// Function serves it, answering the chain-watching provider's deposit reports and a customer's
// conversion and USDT withdrawal; and the exported function itself on firebase-admin's Firestore.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { BackendContext } from '@brimlake/backend/endpoints';
import { startNpmFirestoreServer } from '@brimlake/backend/firestoreTestServer';
import { hostApp } from '@brimlake/backend/hosts';
import type { Identity } from '@brimlake/backend/ports';
import {
  firebaseIdentity,
  googleIdentityToolkit,
} from '@brimlake/backend/providers/firebaseIdentity';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import { CONVERT_PATH, expectedCredit, RATES_PATH } from '@brimlake/backend/routes/conversion';
import { TRANSFER_PATH } from '@brimlake/backend/routes/transfers';
import { recordRequestedLimits } from '@brimlake/backend/routes/withdrawalLimits';
import {
  approvalRequest,
  nairaTransfer,
  PAYEE,
  payeeConversation,
} from '@brimlake/backend/nairaTransfer';
import { keepPin, pinVerifier } from '@brimlake/backend/pinVerifier';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { firestoreBackend } from '@brimlake/backend/store/firestoreAdapter';
import type { BackendStore } from '@brimlake/backend/store/port';
import { tokenChecker } from '@brimlake/backend/tokenChecker';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import { ALL_SERVICES } from '@brimlake/backend/simulations';
import { DocumentStore } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { unconnectedChain } from '../src/chainSettings';
import { callFunction } from './callFunction';

// No Google metadata server here: firebase-admin is not to go looking for one.
process.env.METADATA_SERVER_DETECTION = 'none';

const PROJECT_ID = 'demo-brimlake';
const SECRET = `callback-${randomUUID()}`;
const PIN = '135790';

/** A customer holding a TRC20 deposit address, as the address endpoint leaves them. */
async function customerWithAddress(store: BackendStore, usdBalance: number) {
  const uid = `u${randomUUID().replaceAll('-', '')}`;
  const { address } = await simulatedProviders.chain.depositAddress(uid, 'USDTTRC', 0, 0);
  await store.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: { account: { email: `${uid}@example.com` }, usdWallet: { usdBalance } },
    },
    { op: 'set', path: `_usdtAddresses/USDTTRC:${address}`, data: { uid, currency: 'USDTTRC' } },
  ]);
  return { uid, address };
}

const balanceOf = async (store: BackendStore, uid: string): Promise<unknown> =>
  ((await store.get(`usersProfile/${uid}`)).data?.usdWallet as { usdBalance?: unknown })
    ?.usdBalance;

async function recordsOf(store: BackendStore, uid: string) {
  const own = await store.query({ collection: `usersProfile/${uid}/Transactions` });
  const all = await store.query({
    collection: 'Transactions',
    where: [{ field: 'userUid', op: '==', value: uid }],
  });
  return { own: own.docs.length, all: all.docs.length };
}

/** The production identity on `app`'s Auth; the deposit reports never reach it. */
function googleIdentity(app: App): Identity {
  const auth = getAuth(app);
  return firebaseIdentity(auth, googleIdentityToolkit(auth, 'unused-in-these-tests'));
}

function contextOn(
  store: BackendStore,
  identity: Identity,
  depositCallbackSecret: string,
): BackendContext {
  return {
    store,
    identity,
    messages: { add: () => undefined },
    log: () => undefined,
    depositCallbackSecret,
    limits: DEFAULT_LIMITS,
    verificationServiceKey: 'test-key',
    providers: simulatedProviders,
    push: { sendToDevice: () => 'sent' },
    appCheck: { mode: 'off', verifier: { verify: () => Promise.reject(new Error('unused')) } },
    // These tests move money on the simulated chain, as the emulator may.
    simulations: { simulated: new Set(ALL_SERVICES), serve: true },
  };
}

async function reporter(context: BackendContext) {
  const app = await hostApp('operator', context, { prefix: '' });
  return async (body: unknown, secret: string) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/receiveassets',
      headers: { 'content-type': 'application/json', 'x-callback-secret': secret },
      payload: JSON.stringify(body),
    });
    return { status: answer.statusCode, text: answer.body };
  };
}

function describeHosts(
  label: string,
  open: () => Promise<{ store: BackendStore; close(): Promise<void> }>,
) {
  describe(`the operator host on ${label}`, () => {
    let store: BackendStore;
    let close: () => Promise<void>;
    let report: (body: unknown, secret?: string) => Promise<{ status: number; text: string }>;
    const adminApp = initializeApp({ projectId: PROJECT_ID }, `hosts-${randomUUID()}`);

    before(async () => {
      ({ store, close } = await open());
      const send = await reporter(contextOn(store, googleIdentity(adminApp), SECRET));
      report = (body, secret = SECRET) => send(body, secret);
    });
    after(async () => {
      await close();
      await deleteApp(adminApp);
    });

    test('a report credits once: the same report again answers alike, the same id with another amount is refused', async () => {
      const { uid, address } = await customerWithAddress(store, 10);
      const deposit = { depositId: randomUUID(), currency: 'USDTTRC', address, amount: 25 };
      const first = await report(deposit);
      assert.equal(first.status, 200, first.text);
      assert.equal((JSON.parse(first.text) as { balance: unknown }).balance, 35);
      assert.deepEqual(await report(deposit), first);
      const reused = await report({ ...deposit, amount: 250 });
      assert.equal(reused.status, 409, reused.text);
      assert.equal(await balanceOf(store, uid), 35);
      assert.deepEqual(await recordsOf(store, uid), { own: 1, all: 1 });
    });

    const refusals: [string, (address: string) => unknown, string | undefined, number, RegExp][] = [
      [
        'a wrong secret',
        (address) => ({ depositId: 'd1', currency: 'USDTTRC', address, amount: 5 }),
        'wrong',
        401,
        /secret/,
      ],
      [
        'an address nobody holds',
        () => ({
          depositId: 'd2',
          currency: 'USDTTRC',
          address: 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV',
          amount: 5,
        }),
        undefined,
        404,
        /No user holds/,
      ],
      [
        'a body without an amount',
        (address) => ({ depositId: 'd3', currency: 'USDTTRC', address }),
        undefined,
        400,
        /amount/,
      ],
    ];
    for (const [name, body, secret, status, message] of refusals) {
      test(`${name} is refused and changes nothing`, async () => {
        const { uid, address } = await customerWithAddress(store, 10);
        const answer = await report(body(address), secret);
        assert.equal(answer.status, status, answer.text);
        assert.match(answer.text, message);
        assert.equal(await balanceOf(store, uid), 10);
        assert.deepEqual(await recordsOf(store, uid), { own: 0, all: 0 });
      });
    }
  });

  describe(`name enquiries through two functions hosts on ${label}`, () => {
    test('the enquiry limit is one count over both hosts, per user, with a clear refusal', async () => {
      const { store, close } = await open();
      try {
        const tokens = tokenChecker();
        const context = {
          ...contextOn(store, tokens.identity, SECRET),
          limits: { ...DEFAULT_LIMITS, nameEnquiriesPerUser: 2 },
        };
        // Two instances of the back end, each with its own app, on one store.
        const hosts = await Promise.all(
          [1, 2].map(() => hostApp('functions', context, { prefix: '' })),
        );
        const enquire = async (host: number, token: string) => {
          const answer = await hosts[host % 2]!.inject({
            method: 'POST',
            url: '/verifyV1/verifybank',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'private-key': 'test-key',
            },
            payload: JSON.stringify({ account_no: '0123456789', bank_code: '000013' }),
          });
          return [answer.statusCode, answer.statusCode === 200 ? 'found' : answer.body];
        };
        const one = await tokens.signedIn(store, `e${randomUUID().replaceAll('-', '')}`);
        const two = await tokens.signedIn(store, `e${randomUUID().replaceAll('-', '')}`);
        assert.deepEqual(await enquire(0, one), [200, 'found']);
        assert.deepEqual(await enquire(1, one), [200, 'found']);
        assert.deepEqual(await enquire(0, one), [
          429,
          'Too many account lookups from this account. Please try again in 60 minutes',
        ]);
        assert.deepEqual(await enquire(1, one), [
          429,
          'Too many account lookups from this account. Please try again in 60 minutes',
        ]);
        // Another user has a count of their own.
        assert.deepEqual(await enquire(1, two), [200, 'found']);
      } finally {
        await close();
      }
    });

    test("the enquiry takes the key the functions are configured with, not the sandbox's", async () => {
      const { store, close } = await open();
      try {
        const tokens = tokenChecker();
        const host = await hostApp('functions', contextOn(store, tokens.identity, SECRET), {
          prefix: '',
        });
        const token = await tokens.signedIn(store, `e${randomUUID().replaceAll('-', '')}`);
        const withKey = async (key: string) => {
          const answer = await host.inject({
            method: 'POST',
            url: '/verifyV1/verifybank',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'private-key': key,
            },
            payload: JSON.stringify({ account_no: '0123456789', bank_code: '000013' }),
          });
          return [answer.statusCode, answer.statusCode === 200 ? 'found' : answer.body];
        };
        assert.deepEqual(await withKey('test-key'), [200, 'found']);
        assert.deepEqual(await withKey('brimlake-sbx-01'), [
          401,
          'The Private-Key header is missing or wrong',
        ]);
      } finally {
        await close();
      }
    });
  });

  describe(`sign-in limits through two functions hosts on ${label}`, () => {
    // Nobody is registered: every sign-up code request is sent, every password is wrong.
    const nobody = { uidOf: () => Promise.resolve(undefined) } as unknown as Identity;

    test('five wrong passwords through one host, and the sixth through the other is refused', async () => {
      const { store, close } = await open();
      try {
        const context = contextOn(store, nobody, SECRET);
        const hosts = await Promise.all(
          [1, 2].map(() => hostApp('functions', context, { prefix: '' })),
        );
        const guess = async (host: number, n: number) => {
          const answer = await hosts[host]!.inject({
            method: 'POST',
            url: '/authDocsNew/loginUser',
            remoteAddress: '198.51.100.9',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({
              email: 'guessed@example.com',
              password: `Guess${n}2025`,
              code: '0000',
            }),
          });
          return [answer.statusCode, answer.body];
        };
        for (let n = 1; n <= DEFAULT_LIMITS.passwordFailures; n++)
          assert.deepEqual(await guess(0, n), [401, 'Email or password incorrect'], `guess ${n}`);
        assert.deepEqual(await guess(1, 6), [
          500,
          'Too many wrong passwords for this account. Please try again in 15 minutes, or reset your password',
        ]);
      } finally {
        await close();
      }
    });

    test("an address's and a network's code counts are one count over both hosts", async () => {
      const { store, close } = await open();
      try {
        const context = {
          ...contextOn(store, nobody, SECRET),
          limits: { ...DEFAULT_LIMITS, codeRequestsPerAddress: 2, codeRequestsPerPeer: 4 },
        };
        const hosts = await Promise.all(
          [1, 2].map(() => hostApp('functions', context, { prefix: '' })),
        );
        const ask = async (host: number, email: string, network = '198.51.100.7') => {
          const answer = await hosts[host % 2]!.inject({
            method: 'POST',
            url: '/authDocsNew/validateuser',
            remoteAddress: network,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ email, code: '0000' }),
          });
          return [answer.statusCode, answer.statusCode === 200 ? 'sent' : answer.body];
        };
        const tooMany = (what: string) => [
          429,
          `Too many codes have been requested ${what}. Please try again in 60 minutes`,
        ];
        assert.deepEqual(await ask(0, 'ada@example.com'), [200, 'sent']);
        assert.deepEqual(await ask(1, 'ada@example.com'), [200, 'sent']);
        assert.deepEqual(await ask(0, 'ada@example.com'), tooMany('for this e-mail address'));
        assert.deepEqual(await ask(1, 'ada@example.com'), tooMany('for this e-mail address'));
        // The refusals took nothing: the network has two requests left, over both hosts.
        assert.deepEqual(await ask(1, 'bola@example.com'), [200, 'sent']);
        assert.deepEqual(await ask(0, 'cara@example.com'), [200, 'sent']);
        assert.deepEqual(await ask(1, 'dayo@example.com'), tooMany('from this network'));
        assert.deepEqual(await ask(0, 'dayo@example.com'), tooMany('from this network'));
        // Another network has a count of its own.
        assert.deepEqual(await ask(0, 'dayo@example.com', '198.51.100.8'), [200, 'sent']);
      } finally {
        await close();
      }
    });
  });

  describe(`a conversion through the functions host on ${label}`, () => {
    let store: BackendStore;
    let close: () => Promise<void>;
    let ask: (
      url: string,
      token: string,
      body: unknown,
      headers?: Record<string, string>,
    ) => Promise<{ status: number; text: string }>;
    const tokens = tokenChecker();
    const rates = { buying: 1500, selling: 1600 };

    before(async () => {
      ({ store, close } = await open());
      await store.commit([
        { op: 'set', path: RATES_PATH, data: rates },
        { op: 'set', path: 'ServicesStatus/convertassets', data: { status: true } },
        { op: 'set', path: 'ServicesStatus/transfers', data: { status: true } },
      ]);
      const app = await hostApp('functions', contextOn(store, tokens.identity, SECRET), {
        prefix: '',
      });
      ask = async (url, token, body, headers = {}) => {
        const answer = await app.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            ...headers,
          },
          payload: JSON.stringify(body),
        });
        return { status: answer.statusCode, text: answer.body };
      };
    });
    after(() => close());

    const convert = (token: string, body: unknown) => ask(CONVERT_PATH, token, body);

    async function customer(usdBalance: number, nairaBalance = 0) {
      const uid = `c${randomUUID().replaceAll('-', '')}`;
      await store.commit([
        {
          op: 'set',
          path: `usersProfile/${uid}`,
          data: { usdWallet: { usdBalance }, localBalance: { localBalance: nairaBalance } },
        },
      ]);
      return { uid, token: await tokens.signedIn(store, uid) };
    }

    /** A customer who has set the transaction PIN `PIN`, which their money requests then carry. */
    async function pinHolder(usdBalance: number, nairaBalance: number) {
      const holder = await customer(usdBalance, nairaBalance);
      const verifier = await pinVerifier(PIN);
      await store.runTransaction(async (tx) => keepPin(tx, holder.uid, verifier));
      return holder;
    }

    const sale = (uid: string, reference: string, debitAmount = 10) => ({
      userUid: uid,
      debitAmount,
      userEmail: `${uid}@example.com`,
      currencySymbolUsd: '$',
      currencySymbolLocal: '₦',
      reference,
      creditAmount: expectedCredit('selling', debitAmount, rates),
      cat: 'selling',
    });

    const balances = async (uid: string) => {
      const data = (await store.get(`usersProfile/${uid}`)).data as {
        usdWallet: { usdBalance: number };
        localBalance: { localBalance: number };
      };
      return [data.usdWallet.usdBalance, data.localBalance.localBalance];
    };

    /**
     * A naira transfer as the app makes it, the name enquiry and then the transfer with the PIN,
     * and the operator's approval, which tells the user.
     */
    async function transferOut(uid: string, token: string) {
      const enquiry = await ask(
        '/verifyV1/verifybank',
        token,
        { account_no: PAYEE.account, bank_code: PAYEE.bank },
        { 'private-key': 'test-key' },
      );
      assert.equal(enquiry.status, 200, enquiry.text);
      const { sessionId } = JSON.parse(enquiry.text) as { sessionId: string };
      const user = { uid, email: `${uid}@example.com` };
      const sent = await ask(
        TRANSFER_PATH,
        token,
        nairaTransfer(user, sessionId, { amount: 2500, paymentReference: '4001', pin: PIN }),
      );
      assert.equal(sent.status, 200, sent.text);
      const { transactionId } = JSON.parse(sent.text) as { transactionId: string };
      const record = (await store.get(`Transactions/${transactionId}`)).data ?? {};
      return ask(
        '/generalendpoints/transfers-approval',
        await operator(),
        approvalRequest(record, '4002', String(record.dateOfTransaction)),
      );
    }

    /** A signed-in administrator's token. */
    async function operator() {
      const uid = `a${randomUUID().replaceAll('-', '')}`;
      await store.commit([
        { op: 'set', path: `usersProfile/${uid}`, data: { user: { accountType: 'admin' } } },
      ]);
      return tokens.signedIn(store, uid);
    }

    /** What `collection` holds of `uid`'s, dated by `field` from `from` until `to` when given. */
    const filedIn = (uid: string, [collection, field]: Filed, from?: string, to?: string) =>
      store.query({
        collection,
        where: [
          ...(collection === 'Transactions'
            ? [{ field: 'userUid', op: '==' as const, value: uid }]
            : []),
          ...(from === undefined || to === undefined
            ? []
            : [
                { field, op: '>=' as const, value: from },
                { field, op: '<' as const, value: to },
              ]),
        ],
      });

    /** A collection and the field that dates what is filed there. */
    type Filed = [collection: string, field: string];
    const records = (uid: string): Filed[] => [
      [`usersProfile/${uid}/Transactions`, 'dateOfTransaction'],
      ['Transactions', 'dateOfTransaction'],
    ];
    // What each movement files: its records in the user's history and the ledger; a transfer
    // also its message in the conversation and, once approved, the user's notification.
    const midnightMoves: [
      string,
      (uid: string, token: string) => Promise<{ status: number; text: string }>,
      (uid: string) => Filed[],
    ][] = [
      ['a conversion', (uid, token) => convert(token, { ...sale(uid, '2001'), pin: PIN }), records],
      [
        'a naira transfer, approved',
        transferOut,
        (uid) => [
          ...records(uid),
          [
            `usersProfile/${uid}/transferDocs/${payeeConversation(uid)}/transferChats`,
            'dateOfTransaction',
          ],
          [`usersProfile/${uid}/Notifications`, 'dateOfNotification'],
        ],
      ],
    ];
    for (const [name, move, filedOf] of midnightMoves) {
      test(`${name} at 00:30 Lagos time on the 1st is filed on the 1st, in that month’s statement, in any process zone`, async (t) => {
        const { uid, token } = await pinHolder(100, 10_000);
        // 23:30 UTC on the last of January, where Cloud Functions runs: 00:30 on 1 February in Lagos.
        t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2027-01-31T23:30:00Z') });
        const reply = await move(uid, token);
        t.mock.timers.reset();
        assert.equal(reply.status, 200, reply.text);
        for (const filed of filedOf(uid)) {
          const all = (await filedIn(uid, filed)).docs;
          assert.ok(all.length > 0, filed[0]);
          for (const doc of all) {
            assert.match(String(doc.data?.[filed[1]]), /^2027-02-01 00:30:00\.\d{6}$/, doc.path);
          }
          // The month's queries, as the app runs them: February's finds them all, January's none.
          const february = await filedIn(uid, filed, '2027-02-01', '2027-03-01');
          assert.equal(february.docs.length, all.length, filed[0]);
          const january = await filedIn(uid, filed, '2027-01-01', '2027-02-01');
          assert.equal(january.docs.length, 0, filed[0]);
        }
      });
    }

    test('$10 into naira at the rate moves once: the same request again answers alike', async () => {
      const { uid, token } = await customer(100);
      const body = sale(uid, '1001');
      const first = await convert(token, body);
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(JSON.parse(first.text), {
        message: 'Conversion successful',
        debitedAmount: 10,
      });
      assert.deepEqual(await convert(token, body), first);
      assert.deepEqual(await balances(uid), [90, 15_000]);
      // The debit on the USD wallet and the credit on the naira wallet.
      assert.deepEqual(await recordsOf(store, uid), { own: 2, all: 2 });
    });

    test('a credit off the rate, another customer, and no token are refused, and nothing moves', async () => {
      const { uid, token } = await customer(100);
      const other = await customer(100);
      const refused: [string, unknown, number, RegExp][] = [
        [token, { ...sale(uid, '2001'), creditAmount: 15_001 }, 400, /Rate changed/],
        [other.token, sale(uid, '2002'), 403, /not the user named/],
        ['no-such-token', sale(uid, '2003'), 401, /invalid or has expired/],
      ];
      for (const [bearer, body, status, message] of refused) {
        const answer = await convert(bearer, body);
        assert.equal(answer.status, status, answer.text);
        assert.match(answer.text, message);
      }
      assert.deepEqual(await balances(uid), [100, 0]);
      assert.deepEqual(await recordsOf(store, uid), { own: 0, all: 0 });
    });

    /** $20 in USDT on TRC20 and its fee, as the app asks for it. */
    const usdtWithdrawal = (uid: string, description: string) => ({
      userUid: uid,
      userEmail: `${uid}@example.com`,
      dest_tag: '',
      address: 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV',
      amount: '20',
      currency: 'USDTTRC',
      fee: 0.2,
      description,
      newAmount: 20.2,
    });

    test('the withdrawals’ day is Lagos’s: a limit of one a day turns over at midnight there, in any process zone', async (t) => {
      await store.commit([
        { op: 'set', path: 'ServicesStatus/sendstableassets', data: { status: true } },
      ]);
      const { uid, token } = await pinHolder(100, 0);
      await store.runTransaction(async (tx) =>
        recordRequestedLimits(tx, uid, 'USDTTRC', {
          min_withdraw: '1',
          max_withdraw_per_transaction: '50000',
          max_withdraw_transactions_per_day: '1',
        }),
      );
      const app = await hostApp('operator', contextOn(store, tokens.identity, SECRET), {
        prefix: '',
      });
      const withdrawAt = async (instant: string, reference: string) => {
        t.mock.timers.enable({ apis: ['Date'], now: Date.parse(instant) });
        try {
          const answer = await app.inject({
            method: 'POST',
            url: '/sendasset',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            payload: JSON.stringify({ ...usdtWithdrawal(uid, reference), pin: PIN }),
          });
          return [answer.statusCode, answer.statusCode === 200 ? 'sent' : answer.body];
        } finally {
          t.mock.timers.reset();
        }
      };
      // 23:59 on 31 January in Lagos, then 00:30 and 00:40 on 1 February: all 31 January in UTC.
      assert.deepEqual(await withdrawAt('2027-01-31T22:59:00Z', '3101'), [200, 'sent']);
      assert.deepEqual(await withdrawAt('2027-01-31T23:30:00Z', '3102'), [200, 'sent']);
      assert.deepEqual(await withdrawAt('2027-01-31T23:40:00Z', '3103'), [
        400,
        JSON.stringify({
          message: 'You can send USDT on TRC20 at most 1 time a day, please try again tomorrow',
          limit: 'max_withdraw_transactions_per_day',
        }),
      ]);
    });

    test('a USDT withdrawal debits once, books its fee and gets the chain’s hash after the debit', async () => {
      await store.commit([
        { op: 'set', path: 'ServicesStatus/sendstableassets', data: { status: true } },
      ]);
      const { uid, token } = await customer(100);
      const app = await hostApp('operator', contextOn(store, tokens.identity, SECRET), {
        prefix: '',
      });
      const body = usdtWithdrawal(uid, '3001');
      const send = async () => {
        const answer = await app.inject({
          method: 'POST',
          url: '/sendasset',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify(body),
        });
        return { status: answer.statusCode, text: answer.body };
      };
      const fees = async () =>
        Number((await store.get('GeneralWallets/generalwallets')).data?.withdrawalFeesUsd ?? 0);
      const feesBefore = await fees();
      const first = await send();
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(await send(), first);
      assert.deepEqual((await balances(uid))[0], 79.8);
      assert.ok(Math.abs((await fees()) - feesBefore - 0.2) < 1e-9);
      const { transactionId } = JSON.parse(first.text) as { transactionId: string };
      for (const path of [
        `Transactions/${transactionId}`,
        `usersProfile/${uid}/Transactions/${transactionId}`,
      ]) {
        assert.match(String((await store.get(path)).data?.txHash), /^[0-9a-f]{64}$/, path);
      }
    });

    test('deployed with one network on its chain, a network left off refuses addresses and withdrawals with 503 and nothing moves', async () => {
      await store.commit([
        { op: 'set', path: 'ServicesStatus/sendstableassets', data: { status: true } },
      ]);
      const { uid, token } = await customer(100);
      // The chain counts as connected (another network is on it); this one falls to the refusal.
      const context = {
        ...contextOn(store, tokens.identity, SECRET),
        providers: { ...simulatedProviders, chain: unconnectedChain },
        simulations: { simulated: new Set<never>(), serve: false },
      };
      const app = await hostApp('operator', context, { prefix: '' });
      const asks: [string, object][] = [
        [
          '/brimlakeassets',
          {
            label: uid,
            currency: 'USDTTRC',
            networkTag: 'TRC20',
            assetName: 'USDT',
            userEmail: `${uid}@example.com`,
            min_receive: '10',
            min_withdraw: '1',
            max_withdraw_per_transaction: '50000',
            max_withdraw_transactions_per_day: '1000000',
            dateOfAddressCreation: '2025-01-31 14:05:09.123',
            dateOfAddressExpiry: '2025-02-25 14:05:09.123',
            ipnUrl: 'https://example.com',
          },
        ],
        ['/sendasset', usdtWithdrawal(uid, '3002')],
      ];
      for (const [url, body] of asks) {
        const answer = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify({ userUid: uid, ...body }),
        });
        assert.deepEqual(
          [answer.statusCode, answer.body],
          [
            503,
            'This service is not available yet: the operator has not connected its USDT chain provider',
          ],
          url,
        );
      }
      assert.deepEqual((await balances(uid))[0], 100);
      assert.deepEqual(await recordsOf(store, uid), { own: 0, all: 0 });
      assert.equal((await store.get(`WalletAddresses/${uid}/USDTTRC/USDT`)).exists, false);
    });
  });
}

test('a deployment whose deposit secret was never set takes no report, not even one with an empty secret', async () => {
  const engine = new DocumentStore();
  const adminApp = initializeApp({ projectId: PROJECT_ID }, `hosts-${randomUUID()}`);
  try {
    const store = docstoreBackend(engine);
    const { uid, address } = await customerWithAddress(store, 10);
    const report = await reporter(contextOn(store, googleIdentity(adminApp), ''));
    for (const secret of ['', 'anything']) {
      const answer = await report(
        { depositId: 'd0', currency: 'USDTTRC', address, amount: 5 },
        secret,
      );
      assert.equal(answer.status, 401, answer.text);
    }
    assert.equal(await balanceOf(store, uid), 10);
  } finally {
    engine.close();
    await deleteApp(adminApp);
  }
});

test('a deployment accepting a verification opens no account at the sandbox’s banks', async () => {
  const engine = new DocumentStore();
  try {
    const store = docstoreBackend(engine);
    const tokens = tokenChecker();
    const uid = `u${randomUUID().replaceAll('-', '')}`;
    const adminUid = `a${randomUUID().replaceAll('-', '')}`;
    const email = `${uid}@example.com`;
    await store.commit([
      {
        op: 'set',
        path: `usersProfile/${uid}`,
        data: {
          account: { userUid: uid, email, accountStatus: true },
          user: { firstName: 'Ada', lastName: 'Eze', country: 'Nigeria', accountType: 'user' },
          virtualaccount: { created: false },
        },
      },
      {
        op: 'set',
        path: `usersProfile/${adminUid}`,
        data: {
          account: { userUid: adminUid, email: `${adminUid}@example.com`, accountStatus: true },
          user: { firstName: 'Operator', accountType: 'admin' },
        },
      },
      {
        op: 'set',
        path: `Verification/${uid}`,
        data: { userUid: uid, userEmail: email, status: 'pending' },
      },
    ]);
    const deployed = {
      ...contextOn(store, tokens.identity, SECRET),
      simulations: { simulated: new Set(ALL_SERVICES), serve: false },
    };
    const app = await hostApp('functions', deployed, { prefix: '' });
    const answer = await app.inject({
      method: 'POST',
      url: '/generalendpoints/update-verification',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await tokens.signedIn(store, adminUid)}`,
      },
      payload: JSON.stringify({ userUid: uid, userEmail: email }),
    });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal((await store.get(`Verification/${uid}`)).data?.status, 'approved');
    for (const path of [`Nigeria/${uid}`, `usdAccount/${uid}`])
      assert.equal((await store.get(path)).exists, false, path);
    await app.close();
  } finally {
    engine.close();
  }
});

describeHosts('the docstore engine', async () => {
  const engine = new DocumentStore();
  return { store: docstoreBackend(engine), close: async () => engine.close() };
});

function firestoreAt(host: string) {
  const app = initializeApp({ projectId: PROJECT_ID }, `hosts-db-${randomUUID()}`);
  const db = getFirestore(app);
  db.settings({ host, ssl: false });
  return { store: firestoreBackend(db), close: () => deleteApp(app) };
}

describeHosts("firebase-admin's Firestore on @firestore-emulator/server", async () => {
  const server = await startNpmFirestoreServer();
  const firestore = firestoreAt(server.host);
  return {
    store: firestore.store,
    close: async () => {
      await firestore.close();
      await server.stop();
    },
  };
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
if (emulatorHost) {
  describeHosts(`firebase-admin's Firestore on the emulator at ${emulatorHost}`, async () =>
    firestoreAt(emulatorHost),
  );
} else {
  test("the operator host on firebase-admin's Firestore emulator", {
    skip: 'FIRESTORE_EMULATOR_HOST is not set (the Firestore emulator cannot be downloaded here)',
  });
}

describe('the exported Cloud Function', () => {
  let server: Awaited<ReturnType<typeof startNpmFirestoreServer>>;
  before(async () => {
    server = await startNpmFirestoreServer();
    process.env.FIRESTORE_EMULATOR_HOST = server.host;
    process.env.GCLOUD_PROJECT = PROJECT_ID;
    process.env.DEPOSIT_CALLBACK_SECRET = SECRET;
    process.env.VERIFICATION_SERVICE_KEY = 'test-key';
    process.env.AUTH_WEB_API_KEY = 'test-web-api-key';
  });
  after(() => server.stop());

  test('deployed with the simulations, every route that needs one answers 503 naming it, and nothing moves', async () => {
    const { functions } = await import('../src/index.ts');
    const store = firestoreBackend(getFirestore());
    const { uid, address } = await customerWithAddress(store, 0);
    const cases: [string, unknown, Record<string, string>, string][] = [
      ['/generalendpoints/transfers', {}, {}, 'bank transfer provider'],
      ['/verifyV1/verifybank', {}, {}, 'bank transfer provider'],
      ['/authDocsNew/validateuser', {}, {}, 'e-mail provider'],
      ['/initiatebvnVerification/initiatebvnVerification', {}, {}, 'BVN provider'],
      ['/generalendpoints/generateVirtualaccount', {}, {}, 'virtual account provider'],
      [
        '/assets/receiveassets',
        { depositId: randomUUID(), currency: 'USDTTRC', address, amount: 7 },
        { 'x-callback-secret': SECRET },
        'USDT chain provider',
      ],
    ];
    for (const [url, body, headers, provider] of cases) {
      const answer = await callFunction(functions, url, body, headers);
      assert.deepEqual(
        [answer.status, answer.body],
        [503, `This service is not available yet: the operator has not connected its ${provider}`],
        url,
      );
    }
    assert.equal(await balanceOf(store, uid), 0);
    // What needs no outside service is served as ever.
    const conversion = await callFunction(functions, CONVERT_PATH, {});
    assert.equal(conversion.status, 401, conversion.body);
  });

  test('under the Functions emulator, operator answers a deposit report on the simulated chain, on Firestore', async () => {
    process.env.FUNCTIONS_EMULATOR = 'true';
    process.env.FIREBASE_DEBUG_MODE = 'true';
    try {
      const { operator } = await import('../src/index.ts');
      const store = firestoreBackend(getFirestore());
      const { uid, address } = await customerWithAddress(store, 0);
      const payload = { depositId: randomUUID(), currency: 'USDTTRC', address, amount: 7 };
      const sent = await callFunction(operator, '/receiveassets', payload, {
        'x-callback-secret': SECRET,
      });
      assert.equal(sent.status, 200, sent.body);
      assert.match(sent.type ?? '', /application\/json/);
      assert.equal(await balanceOf(store, uid), 7);
    } finally {
      delete process.env.FUNCTIONS_EMULATOR;
      delete process.env.FIREBASE_DEBUG_MODE;
    }
  });
});
