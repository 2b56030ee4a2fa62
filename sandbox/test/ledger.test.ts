// The ledger's ids and records through the real endpoints: movements of every kind committed in
// the same millisecond (a frozen clock), a record another host wrote at this very instant, two
// hosts on one store, and the console's balance adjustments recorded by the store trigger or by
// the next movement.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import type { DocstoreClient } from '@brimlake/docstore/client';
import { increment, type Fields } from '@brimlake/docstore/engine';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { onProfileWritten } from '@brimlake/backend/routes/profileTriggers';
import { sandboxAddress, simulatedProviders } from '@brimlake/backend/providers/simulated';
import { ALL_SERVICES } from '@brimlake/backend/simulations';
import type { Identity } from '@brimlake/backend/ports';
import { backendRoutes } from '@brimlake/backend/hosts';
import {
  installErrorHandler,
  registerHost,
  type BackendContext,
} from '@brimlake/backend/endpoints';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { DEFAULT_LIMITS, type Limits } from '@brimlake/backend/throttle';
import { sealedIdentity } from '../src/emulatorIdentity';
import { TokenSeal } from '../src/tokens';
import {
  bearer,
  connect,
  nairaTransfer,
  newCustomer,
  PAYEE,
  post,
  postFrom,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
  type Reply,
  ledgerCopy,
} from './support';

/**
 * `||` rather than `??`, so a variable that is set but blank after trimming also falls back. The
 * holder's name enquiry sends this value and the second instance is configured with it, so both
 * must read this one constant.
 */
const KEY = process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY?.trim() || 'brimlake-sbx-01';

let sandbox: Sandbox;
let admin: DocstoreClient;
let dataDir: string;
/**
 * Filled by otherInstance and run backwards by `after`. Each instance pushes its firebase-admin
 * app first and its Fastify app second, so the HTTP side closes before the client it uses is
 * deleted.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];

// The data directory is chosen here rather than left to the sandbox because otherInstance opens
// the token seal from the same directory.
before(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'brimlake-ledger-'));
  sandbox = await startSandbox({ log: quiet, dataDir });
  // The conversion in `move` depends on this rate: 10 dollars at the buying rate of 1,450 is the
  // 14,500 naira it asks to be credited. Change one and the other must follow.
  sandbox.store.commit([
    {
      op: 'set',
      path: 'RatesInfo/nairaRateInfo',
      data: { buying: 1450, selling: 1500 },
      merge: true,
    },
  ]);
  const { idToken } = await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password);
  admin = connect(sandbox, idToken);
  await admin.getDoc(`usersProfile/${DEMO_USERS.admin.uid}`);
});

// Clients and extra instances go first, because they work on the sandbox's store. The directory is
// removed last, once nothing is running on it.
after(async () => {
  admin.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
  await sandbox.stop();
  await rm(dataDir, { recursive: true, force: true });
});

interface Holder extends Customer {
  accountNumber: string;
  session: string;
  address: string;
}

/**
 * Counts the holders created so far. It gives each one its own account number, and `freeze` adds
 * it to the clock so that successive tests get different instants.
 */
let accounts = 0;

/** A customer with both wallets, a virtual account, a name enquiry and a TRC20 address. */
async function holder(naira = 500_000, usd = 1_000): Promise<Holder> {
  // These opening balances have no record behind them, so a test must pass the same two figures to
  // assertChained as the start of each chain.
  const customer = await newCustomer(sandbox, 'ledger', {
    localBalance: { localBalance: naira, currencySymbol: 'Naira' },
    usdWallet: { usdBalance: usd, currencySymbol: '$' },
  });
  // The first holder gets 8200000001, the next 8200000002. The simulated naira deposit names its
  // customer by this number alone, so two holders must not share one.
  const accountNumber = String(8_200_000_000 + ++accounts);
  sandbox.store.commit([
    {
      op: 'set',
      path: `Nigeria/${customer.uid}`,
      data: {
        accountDetails: { accountName: 'ADEYEMI KEMI', bankName: 'SAFE HAVEN MFB', accountNumber },
      },
    },
  ]);
  // A transfer has to quote the session id of a name enquiry, so one enquiry is made here and its
  // id is reused by each transfer of this holder.
  const enquiry = await post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: PAYEE.account, bank_code: PAYEE.bank },
    { 'Private-Key': KEY, ...bearer(customer.token) },
  );
  assert.equal(enquiry.status, 200, enquiry.text);
  const issued = await post(
    `${sandbox.url}/operator/brimlakeassets`,
    usdtAddressRequest(sandbox, customer, 'USDTTRC'),
    bearer(customer.token),
  );
  assert.equal(issued.status, 200, issued.text);
  return {
    ...customer,
    accountNumber,
    session: (enquiry.json() as { sessionId: string }).sessionId,
    address: (issued.json() as { address: string }).address,
  };
}

/**
 * Read from the real clock once, at load, and then only counted up. References therefore stay
 * distinct while a test holds the clock still, and a repeated movement is not mistaken for the
 * same one sent twice.
 */
let references = BigInt(Date.now()) * 1000n;
const reference = (): string => String(++references);

type Kind = 'transfer' | 'nairaDeposit' | 'conversion' | 'usdtDeposit' | 'withdrawal';

/** Sends a request to a back end's hosts by path (/functions/..., /operator/...). */
type Send = (path: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;

const toSandbox: Send = (path, body, headers) => post(`${sandbox.url}${path}`, body, headers);

/** One movement of `kind` through its endpoint, on the sandbox's hosts or other ones. */
function move(kind: Kind, who: Holder, send: Send = toSandbox): Promise<Reply> {
  const ref = reference();
  // Both deposits go to the sandbox's own simulation endpoints whatever `send` is. Only transfers,
  // conversions and withdrawals can be steered to another instance, which is why the test with two
  // hosts uses just those three.
  switch (kind) {
    case 'transfer':
      return send(
        '/functions/generalendpoints/transfers',
        nairaTransfer(who, who.session, { amount: 1_000, paymentReference: ref }),
        bearer(who.token),
      );
    case 'nairaDeposit':
      return post(`${sandbox.url}/sandbox/simulate/naira-deposit`, {
        accountNumber: who.accountNumber,
        amount: 2_000,
        reference: ref,
      });
    case 'conversion':
      return send(
        '/functions/convertassets/convertassets',
        {
          userUid: who.uid,
          debitAmount: 10,
          userEmail: who.email,
          currencySymbolUsd: '$',
          currencySymbolLocal: 'Naira',
          reference: ref,
          creditAmount: 14_500,
          cat: 'selling',
        },
        bearer(who.token),
      );
    case 'usdtDeposit':
      return post(`${sandbox.url}/sandbox/simulate/usdt-deposit`, {
        userUid: who.uid,
        currency: 'USDTTRC',
        amount: 25,
        depositId: `ledger-${ref}`,
      });
    // The fee is 1% of the amount and `newAmount` is the sum of both: 20 + 0.2 = 20.2. The amount
    // travels as a string, the other two as numbers.
    case 'withdrawal':
      return send(
        '/operator/sendasset',
        {
          userUid: who.uid,
          userEmail: who.email,
          dest_tag: '',
          address: sandboxAddress('ledger-payee', 'USDTTRC', 0).address,
          amount: '20',
          currency: 'USDTTRC',
          fee: 0.2,
          description: ref,
          newAmount: 20.2,
        },
        bearer(who.token),
      );
  }
}

/**
 * Records of the same date come back in id order. Under a frozen clock the sequence the tests
 * expect therefore depends on ids that rise with each movement.
 */
const records = (uid: string): { id: string; data: Fields }[] =>
  sandbox.store
    .query({
      collection: `usersProfile/${uid}/Transactions`,
      orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
    })
    .docs.map((doc) => ({ id: doc.id, data: doc.data ?? {} }));

/** Every record is in both collections, and each wallet's records chain from `opening`. */
function assertChained(uid: string, opening: { naira: number; usd: number }): void {
  // A copy, because the loop moves these figures on from record to record. For a user without
  // records they stay at the opening, which must then equal the balances.
  const last = { ...opening };
  for (const { id, data } of records(uid)) {
    assert.deepEqual(
      sandbox.store.get(`Transactions/${id}`).data,
      ledgerCopy(data),
      `record ${id} in the ledger`,
    );
    // Dollar records carry '$'. Anything else counts as naira, since that currency appears both as
    // 'Naira' and as '₦'.
    const wallet = data.currencySymbol === '$' ? 'usd' : 'naira';
    // Each record must start where the wallet's previous one ended: after a 1,000 transfer with
    // its 50 fee, 500,000 becomes 498,950, and the next naira record must begin there. The small
    // tolerance absorbs binary fractions, such as those left by subtracting 20.2.
    assert.ok(
      Math.abs((data.amountBefore as number) - last[wallet]) < 1e-9,
      `${String(data.category)} ${id}: before ${String(data.amountBefore)}, the previous left ${last[wallet]}`,
    );
    last[wallet] = data.amountAfter as number;
  }
  const profile = sandbox.store.get(`usersProfile/${uid}`).data ?? {};
  // Compared exactly, without the tolerance above. A balance that moved without leaving a record
  // passes the loop unnoticed and is caught here.
  assert.deepEqual(last, {
    naira: (profile.localBalance as Fields).localBalance,
    usd: (profile.usdWallet as Fields).usdBalance,
  });
}

/** Freezes the clock a little ahead of every record written so far, so ids start afresh. */
function freeze(t: TestContext): number {
  // A minute ahead puts the instant past the ids already minted from the real clock. Adding
  // `accounts` separates one test from the next: each creates a holder before freezing, so its
  // instant is later even if the real clock has not advanced a millisecond.
  const now = Date.now() + 60_000 + accounts;
  // Only `Date` is replaced. Real timers keep running, so requests over HTTP still complete, and
  // the sandbox sees the frozen time because it runs in this process.
  t.mock.timers.enable({ apis: ['Date'], now });
  return now;
}

describe('every movement keeps its own record, whatever the clock', () => {
  it('a transfer, a naira deposit and a conversion committed in the same millisecond', async (t) => {
    const who = await holder();
    freeze(t);
    const replies = [];
    for (const kind of ['transfer', 'nairaDeposit', 'conversion'] as const) {
      replies.push(await move(kind, who));
    }
    t.mock.timers.reset();
    for (const reply of replies) assert.equal(reply.status, 200, reply.text);
    // Three movements leave four records, because a conversion writes one for the wallet it debits
    // and one for the wallet it credits.
    assert.deepEqual(
      records(who.uid).map((r) => r.data.category),
      ['Transfer', 'Deposit', 'Conversion', 'Conversion'],
    );
    assertChained(who.uid, { naira: 500_000, usd: 1_000 });
  });

  // prettier-ignore
  const threes: [kind: Kind, category: string][] = [
    ['transfer', 'Transfer'],
    ['withdrawal', 'Withdraw USD'],
    ['usdtDeposit', 'Deposit USD'],
  ];
  for (const [kind, category] of threes) {
    it(`three of kind ${kind} in one millisecond keep three records`, async (t) => {
      const who = await holder();
      freeze(t);
      // The array's elements are awaited one after another, so the requests share a millisecond
      // but do not overlap. What is tested is the ids, not concurrent commits.
      const replies = [await move(kind, who), await move(kind, who), await move(kind, who)];
      t.mock.timers.reset();
      for (const reply of replies) assert.equal(reply.status, 200, reply.text);
      const own = records(who.uid);
      // A record that replaced an earlier one would leave fewer than three here.
      assert.deepEqual(
        own.map((r) => r.data.category),
        [category, category, category],
      );
      assert.equal(new Set(own.map((r) => r.id)).size, 3);
      assertChained(who.uid, { naira: 500_000, usd: 1_000 });
    });
  }

  describe('a record another host wrote at this very instant is never replaced', () => {
    for (const kind of [
      'transfer',
      'nairaDeposit',
      'conversion',
      'usdtDeposit',
      'withdrawal',
    ] as const) {
      it(kind, async (t) => {
        // The second holder makes no movement; it only lends its uid to the record that is already
        // in place.
        const [who, other] = [await holder(), await holder()];
        const now = freeze(t);
        // What a fresh instance mints first at this instant, already taken by another's movement.
        const taken = String(BigInt(now) * 1000n);
        const theirs = {
          transactionId: taken,
          category: 'Deposit',
          userUid: other.uid,
          transactionAmount: 7,
        };
        // Written to the shared ledger only, not to anyone's own history. A host that looked for a
        // free id just in the customer's history would not notice this one is taken.
        sandbox.store.commit([{ op: 'set', path: `Transactions/${taken}`, data: theirs }]);
        const reply = await move(kind, who);
        t.mock.timers.reset();
        assert.equal(reply.status, 200, reply.text);
        assert.deepEqual(sandbox.store.get(`Transactions/${taken}`).data, theirs);
        // `every` also passes on an empty list. assertChained covers that case, since the balance
        // would then have moved without a record.
        assert.ok(records(who.uid).every((r) => r.id !== taken));
        assertChained(who.uid, { naira: 500_000, usd: 1_000 });
      });
    }
  });

  it('two hosts on one store, at the same instant: each movement keeps its record', async (t) => {
    const who = await holder();
    const other = await otherInstance();
    freeze(t);
    // Each kind goes once through each instance, and the order alternates, so an instance often
    // continues from a balance and a record that the other one has just written.
    const replies = [
      await move('transfer', who),
      await move('transfer', who, other),
      await move('conversion', who, other),
      await move('conversion', who),
      await move('withdrawal', who, other),
      await move('withdrawal', who),
    ];
    t.mock.timers.reset();
    for (const reply of replies) assert.equal(reply.status, 200, reply.text);
    // Two transfers and two withdrawals leave one record each and two conversions leave two each:
    // 2 + 2 + 4 = 8.
    assert.equal(records(who.uid).length, 8);
    assertChained(who.uid, { naira: 500_000, usd: 1_000 });
  });
});

/**
 * The functions and operator hosts again, on an app of their own with their own firebase-admin
 * client, over the sandbox's store: another instance of the back end.
 */
async function otherInstance(
  opts: { limits?: Partial<Limits>; network?: string } = {},
): Promise<Send> {
  // firebase-admin allows one app per name in a process, so a random name lets several instances
  // exist beside the sandbox.
  const firebase = initializeApp({ projectId: sandbox.projectId }, `other-${randomUUID()}`);
  cleanups.push(() => deleteApp(firebase));
  // The store, the token seal's directory and the deposit secret are the sandbox's, so a session
  // opened there is accepted here and both see the same counts. Messages are dropped, so nothing
  // this instance sends reaches the sandbox's outbox. Limits start from the defaults, and a test
  // overrides only those it names.
  const context: BackendContext = {
    store: docstoreBackend(sandbox.store),
    identity: sealedIdentity(
      getAuth(firebase),
      await TokenSeal.forDataDir(dataDir),
      String(process.env.FIREBASE_AUTH_EMULATOR_HOST),
    ),
    messages: { add: () => undefined },
    log: quiet,
    depositCallbackSecret: sandbox.depositCallbackSecret,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    verificationServiceKey: KEY,
    providers: simulatedProviders,
    push: { sendToDevice: () => 'sent' },
    appCheck: { mode: 'off', verifier: { verify: () => Promise.reject(new Error('unused')) } },
    simulations: { simulated: new Set(ALL_SERVICES), serve: true },
  };
  const app = Fastify({ logger: false });
  cleanups.push(() => app.close());
  installErrorHandler(app, quiet);
  // Mounted under the prefixes used in the sandbox's URLs, so a `Send` path works unchanged on
  // either instance.
  for (const name of ['functions', 'operator'] as const)
    registerHost(app, name, context, backendRoutes(), `/${name}`);
  await app.ready();
  return async (path, body, headers = {}) => {
    // `inject` hands the request to Fastify without opening a port. The peer address is therefore
    // whatever is passed in, and the key is left out when no network was asked for, so the default
    // applies.
    const answer = await app.inject({
      method: 'POST',
      url: path,
      ...(opts.network === undefined ? {} : { remoteAddress: opts.network }),
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    return {
      status: answer.statusCode,
      text: answer.body,
      // Parsed only on demand, because some replies, the refusals among them, are plain text that
      // JSON.parse would throw on.
      json: () => JSON.parse(answer.body) as unknown,
    };
  };
}

describe('two instances of the back end keep one count', () => {
  it('five wrong passwords through one, and the sixth through the other is refused', async () => {
    const other = await otherInstance();
    // A fresh address starts with no failures counted, so the limit is reached by this test's
    // guesses alone.
    const email = `guessed-${randomUUID()}@example.com`;
    const guess = (send: Send, n: number) =>
      send('/functions/authDocsNew/loginUser', { email, password: `Guess${n}2025`, code: '0000' });
    for (let n = 1; n <= DEFAULT_LIMITS.passwordFailures; n++) {
      assert.equal((await guess(toSandbox, n)).status, 401, `guess ${n}`);
    }
    const sixth = await guess(other, 6);
    // The password limit answers 500, where the code limits below answer 429. The status and the
    // whole text are compared, because an ordinary wrong password is refused too, with 401.
    assert.deepEqual(
      [sixth.status, sixth.text],
      [
        500,
        'Too many wrong passwords for this account. Please try again in 15 minutes, or reset your password',
      ],
    );
  });
});

describe('two instances of the back end keep one count of codes', () => {
  it('five code requests for an address through one, and the sixth through the other is refused', async () => {
    const other = await otherInstance();
    const email = `asked-${randomUUID()}@example.com`;
    const ask = (send: Send) =>
      send('/functions/authDocsNew/validateuser', { email, code: '0000' });
    for (let n = 1; n <= DEFAULT_LIMITS.codeRequestsPerAddress; n++) {
      assert.equal((await ask(toSandbox)).status, 200, `request ${n}`);
    }
    const sixth = await ask(other);
    assert.deepEqual(
      [sixth.status, sixth.text],
      [
        429,
        'Too many codes have been requested for this e-mail address. Please try again in 60 minutes',
      ],
    );
    // Counts the mail for the five accepted requests. The figure is written out, so it has to
    // change along with the default limit.
    assert.equal(sandbox.outbox().filter((sent) => sent.to === email).length, 5);
  });

  it("wrong codes typed from a network through one are that network's count on the other", async () => {
    const network = '127.0.5.1';
    // Only this instance gets the low limit of two. The wrong codes are typed on the sandbox,
    // whose higher limit lets them through as ordinary failures, and the same network address is
    // used on both sides.
    const other = await otherInstance({ limits: { codeFailuresPerPeer: 2 }, network });
    const { email } = await newCustomer(sandbox, 'typed', {});
    const from = (endpoint: string, body: unknown) =>
      postFrom(network, `${sandbox.url}/functions/authDocsNew/${endpoint}`, body);
    const login = await from('loginUser', { email, password: 'Welcome2025', code: '0000' });
    assert.equal(login.status, 200, login.text);
    const { ticket } = login.json() as { ticket: string };
    // The latest message to the address is taken, as it carries the code that belongs to the
    // ticket just issued.
    const code =
      sandbox
        .outbox()
        .filter((sent) => sent.to === email)
        .at(-1)?.code ?? '';
    // Guarantees exactly two wrong guesses whatever the code is. If it is 1111, they are 0000 and
    // 2222; if it is none of the three, they are 0000 and 1111.
    for (const guess of ['0000', '1111', '2222'].filter((c) => c !== code).slice(0, 2))
      assert.equal((await from('loginUserVerify', { email, code: guess, ticket })).status, 400);
    // The right code is sent, so the refusal can come only from the network's count. It must not
    // use up the code or the ticket, as both are presented again to the sandbox below.
    const right = await other('/functions/authDocsNew/loginUserVerify', { email, code, ticket });
    assert.deepEqual(
      [right.status, (right.json() as { message: string }).message],
      [
        429,
        'Too many wrong codes have been typed from this network. Please try again in 60 minutes',
      ],
    );
    // The sandbox's own limit is higher: the right code still opens a session there.
    assert.equal((await from('loginUserVerify', { email, code, ticket })).status, 200);
  });
});

describe("the console's balance adjustments are recorded", () => {
  // Looks every 20 ms and gives up after about two seconds, so a trigger that never runs fails
  // with a clear message instead of hanging the test.
  const waitFor = async (what: () => boolean): Promise<void> => {
    for (let tries = 0; !what(); tries++) {
      if (tries > 100) throw new Error('the store trigger did not run');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('a top-up and a reduction from the console, each naming the administrator', async () => {
    const who = await holder(10_000, 50);
    await admin.commit([
      {
        op: 'update',
        path: `usersProfile/${who.uid}`,
        data: { 'localBalance.localBalance': increment(5_000) },
      },
    ]);
    // The second adjustment waits for the first one's record. This keeps the two apart and in a
    // known order for the comparison below.
    await waitFor(() => records(who.uid).length === 1);
    await admin.commit([
      {
        op: 'update',
        path: `usersProfile/${who.uid}`,
        data: { 'usdWallet.usdBalance': increment(-20) },
      },
    ]);
    await waitFor(() => records(who.uid).length === 2);
    const [topUp, reduction] = records(who.uid).map((r) => r.data);
    const by = `Balance adjusted by ${DEMO_USERS.admin.email}`;
    // `transactionAmount` carries no sign: the reduction of 20 is recorded as 20, and its
    // direction shows only in the balance going from 50 to 30.
    assert.deepEqual(
      [topUp, reduction].map((r) => [
        r?.category,
        r?.description,
        r?.currencySymbol,
        r?.transactionAmount,
        r?.amountBefore,
        r?.amountAfter,
      ]),
      [
        ['Adjustment', by, '₦', 5_000, 10_000, 15_000],
        ['Adjustment', by, '$', 20, 50, 30],
      ],
    );
    assertChained(who.uid, { naira: 10_000, usd: 50 });
    // Told again (a trigger may run twice), it records nothing more.
    await onProfileWritten(
      // The account's status does not change: Auth is not asked.
      { store: docstoreBackend(sandbox.store), identity: {} as Identity, log: quiet },
      {
        uid: who.uid,
        before: { localBalance: { localBalance: 10_000 } },
        after: sandbox.store.get(`usersProfile/${who.uid}`).data,
        writer: DEMO_USERS.admin.uid,
      },
    );
    // The repeated event still shows naira going from 10,000 to 15,000, so recording from the
    // event alone would have added a third entry.
    assert.equal(records(who.uid).length, 2);
  });

  it('a change the trigger has not seen is recorded by the next movement, before it', async () => {
    const who = await holder(10_000, 50);
    // Leaves a record ending at 12,000, the figure against which the later, unrecorded change can
    // be noticed.
    assert.equal((await move('nairaDeposit', who)).status, 200);
    // Written around the document store's server: no trigger runs for it.
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${who.uid}`,
        data: { 'localBalance.localBalance': 15_000 },
      },
    ]);
    const reply = await move('transfer', who);
    assert.equal(reply.status, 200, reply.text);
    // The transfer finds 15,000 where the last record ended at 12,000, so the missing 3,000 is
    // recorded first. Then comes its own record: 15,000 less 1,000 and the 50 fee is 13,950. No
    // writer is known for the change, so the description names the console instead of an
    // administrator.
    assert.deepEqual(
      records(who.uid).map((r) => [
        r.data.category,
        r.data.description,
        r.data.amountBefore,
        r.data.amountAfter,
      ]),
      [
        ['Deposit', 'Deposit to virtual account', 10_000, 12_000],
        ['Adjustment', 'Balance adjusted by the console', 12_000, 15_000],
        ['Transfer', 'Others', 15_000, 13_950],
      ],
    );
    assertChained(who.uid, { naira: 10_000, usd: 50 });
  });
});
