// The bank's books after a storm of concurrent requests through the real endpoints: customers
// transferring, converting, withdrawing and paid into by bank transfers (and retrying, some
// duplicates at the same instant) while the administrator tops balances up and approves
// transfers. Afterwards every balance is its opening plus what its records and top-ups say,
// nothing went below zero, no reference moved money twice, the company's naira grew by exactly
// the approved payouts, and what the customers were debited is what was paid out (or waits for
// approval) plus the fees the company booked. The run is drawn from a seed printed with the
// results: BANK_INVARIANTS_SEED=<seed> replays the same choices.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, it } from 'node:test';

import { TRANSFER_FEE } from '@brimlake/policy';
import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import { CONVERT_PATH, RATES_PATH, expectedCredit } from '@brimlake/backend/routes/conversion';
import { WITHDRAWAL_FEES_FIELD } from '@brimlake/backend/routes/stablecoinWithdrawals';
import { TRANSFER_FEES_FIELD, verificationServiceKey } from '@brimlake/backend/routes/transfers';
import type { DocstoreClient } from '@brimlake/docstore/client';
import { increment, type Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  approvalRequest,
  bearer,
  connect,
  nairaTransfer,
  PAYEE,
  post,
  quiet,
  signIn,
  signUp,
  type Reply,
  ledgerCopy,
} from './support';
import { draws, type Draw } from './draws';

const USERS = 8;
const STEPS_PER_USER = 14;
const ADMIN_STEPS = 40;
const SEED = Number(process.env.BANK_INVARIANTS_SEED ?? randomInt(2 ** 31));

type Kind = 'transfer' | 'conversion' | 'withdrawal' | 'deposit' | 'approval';

interface Request {
  kind: Kind;
  path: string;
  body: Record<string, unknown>;
  /** The client's reference: what makes a retry the same request. */
  reference: string;
  token: string;
}

interface Outcome extends Request {
  reply: Reply;
}

interface Customer {
  uid: string;
  /** Of the naira virtual account that simulated bank transfers pay into. */
  accountNumber: string;
  email: string;
  token: string;
  session: string;
  opening: { naira: number; usd: number };
}

const TRANSFERS = '/functions/generalendpoints/transfers';
const CONVERSIONS = `/functions${CONVERT_PATH}`;
const WITHDRAWALS = '/operator/sendasset';
const DEPOSITS = '/sandbox/simulate/naira-deposit';
const APPROVALS = '/functions/generalendpoints/transfers-approval';

/** The refusals a well-formed request may meet in this storm; anything else is a fault. */
const EXPECTED_REFUSALS = new Set<string>([
  'Insufficient balance',
  'Insufficient balance',
  'Minimum conversion is from 10,000 and above',
  'Insufficient balance',
  'Minimum sending is $5',
  'This transfer is not waiting for approval',
]);
const BUSY = 'The request met concurrent changes and was not carried out, please try again';

let sandbox: Sandbox;
let admin: DocstoreClient;
let adminToken: string;
let lastReference = BigInt(Date.now()) * 1000n;
const nextReference = (): string => String(++lastReference);

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
  admin = connect(sandbox, adminToken);
  // Connected before the storm: a write while disconnected would be refused.
  await admin.getDoc(GENERAL_WALLETS_PATH);
});

after(async () => {
  admin.close();
  await sandbox.stop();
});

async function newCustomer(n: number, draw: Draw): Promise<Customer> {
  const email = `storm-${n}@brimlake.test`;
  const { uid, idToken } = await signUp(sandbox, email, 'Storm12345');
  const opening = { naira: draw.int(5_000, 150_000), usd: draw.int(0, 200) };
  const accountNumber = `700000000${n}`;
  sandbox.store.commit([
    {
      op: 'set',
      path: `Nigeria/${uid}`,
      data: {
        accountDetails: {
          accountName: `USER${n} STORM`,
          bankName: 'SAFE HAVEN MFB',
          accountNumber,
        },
      },
    },
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email, accountStatus: true },
        user: { firstName: 'Storm', lastName: `User${n}`, country: 'Nigeria', accountType: 'user' },
        localBalance: { localBalance: opening.naira, currencySymbol: 'Naira' },
        usdWallet: { usdBalance: opening.usd, currencySymbol: '$' },
      },
    },
  ]);
  const enquiry = await post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: PAYEE.account, bank_code: PAYEE.bank },
    { 'Private-Key': verificationServiceKey(), ...bearer(idToken) },
  );
  assert.equal(enquiry.status, 200, enquiry.text);
  const session = (enquiry.json() as { sessionId: string }).sessionId;
  return { uid, accountNumber, email, token: idToken, session, opening };
}

const outcomes: Outcome[] = [];

/** Sends the request once, or as two or three copies at the same instant. */
async function send(request: Request, draw: Draw): Promise<Reply[]> {
  const copies = draw() < 0.25 ? draw.int(2, 3) : 1;
  const replies = await Promise.all(
    Array.from({ length: copies }, () =>
      post(`${sandbox.url}${request.path}`, request.body, bearer(request.token)),
    ),
  );
  for (const reply of replies) {
    outcomes.push({ ...request, reply });
    const known =
      reply.status === 200 ||
      (reply.status === 400 && EXPECTED_REFUSALS.has(reply.text)) ||
      (reply.status === 503 && reply.text === BUSY);
    assert.ok(
      known,
      `${request.kind} ${JSON.stringify(request.body)}: ${reply.status} ${reply.text}`,
    );
  }
  return replies;
}

function customerRequest(user: Customer, draw: Draw, rates: { buying: number; selling: number }) {
  const reference = nextReference();
  const roll = draw();
  if (roll < 0.1) {
    // Someone pays naira into the customer's virtual account; the bank may report it twice.
    return {
      kind: 'deposit' as const,
      path: DEPOSITS,
      reference,
      token: user.token,
      body: {
        accountNumber: user.accountNumber,
        amount: draw.int(100, 50_000),
        reference,
        senderName: 'Storm Payer',
      },
    };
  }
  if (roll < 0.4) {
    return {
      kind: 'transfer' as const,
      path: TRANSFERS,
      reference,
      token: user.token,
      body: nairaTransfer(user, user.session, {
        amount: draw.int(1, 60_000),
        paymentReference: reference,
      }),
    };
  }
  if (roll < 0.7) {
    const cat = draw() < 0.5 ? ('selling' as const) : ('buying' as const);
    // Some naira amounts fall below the minimum and some debits exceed the balance.
    const debitAmount = cat === 'selling' ? draw.int(1, 120) : draw.int(8_000, 80_000);
    return {
      kind: 'conversion' as const,
      path: CONVERSIONS,
      reference,
      token: user.token,
      body: {
        userUid: user.uid,
        debitAmount,
        userEmail: user.email,
        currencySymbolUsd: '$',
        currencySymbolLocal: 'Naira',
        reference,
        creditAmount: expectedCredit(cat, debitAmount, rates),
        cat,
      },
    };
  }
  const amount = draw.int(3, 90);
  return {
    kind: 'withdrawal' as const,
    path: WITHDRAWALS,
    reference,
    token: user.token,
    body: {
      userUid: user.uid,
      userEmail: user.email,
      dest_tag: '',
      address: sandboxAddress(`payee-${draw.int(1, 5)}`, 'USDTTRC', 0).address,
      amount: String(amount),
      currency: 'USDTTRC',
      fee: amount * 0.01,
      description: reference,
      newAmount: amount + amount * 0.01,
    },
  };
}

async function runCustomer(user: Customer, draw: Draw, rates: { buying: number; selling: number }) {
  const sent: Request[] = [];
  for (let step = 0; step < STEPS_PER_USER; step++) {
    // A retry of an earlier request: the same body, so the same reference.
    const request =
      sent.length > 0 && draw() < 0.25 ? draw.pick(sent) : customerRequest(user, draw, rates);
    sent.push(request);
    await send(request, draw);
  }
}

type TopUps = Map<string, { naira: number; usd: number }>;

async function runAdmin(users: Customer[], draw: Draw, topUps: TopUps): Promise<void> {
  const ours = new Set(users.map((u) => u.uid));
  for (let step = 0; step < ADMIN_STEPS; step++) {
    if (draw() < 0.4) {
      const user = draw.pick(users);
      const naira = draw() < 0.5;
      const amount = naira ? draw.int(1_000, 40_000) : draw.int(5, 60);
      await admin.commit([
        {
          op: 'update',
          path: `usersProfile/${user.uid}`,
          data: {
            [naira ? 'localBalance.localBalance' : 'usdWallet.usdBalance']: increment(amount),
          },
        },
      ]);
      const total = topUps.get(user.uid) ?? { naira: 0, usd: 0 };
      topUps.set(user.uid, {
        naira: total.naira + (naira ? amount : 0),
        usd: total.usd + (naira ? 0 : amount),
      });
      continue;
    }
    // What the pending-withdrawals screen lists, as the console reads it.
    const pending = (
      await admin.getDocs({
        collection: 'Transactions',
        where: [{ field: 'transactionStatus', op: '==', value: 'Processing' }],
      })
    ).docs.filter((d) => ours.has(d.data?.userUid as string));
    if (pending.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    const record = draw.pick(pending).data ?? {};
    const approval = (transactionId2: string): Request => ({
      kind: 'approval',
      path: APPROVALS,
      reference: transactionId2,
      token: adminToken,
      body: approvalRequest(record, transactionId2, '2026-12-30 12:00:00.000'),
    });
    const replies = await send(approval(nextReference()), draw);
    if (replies.some((r) => r.status === 200) && draw() < 0.3) {
      // A second operator approving the same record later pays nothing more.
      const [late] = await send(approval(nextReference()), draw);
      assert.equal(late?.status, 400, late?.text);
    }
  }
}

type Doc = { id: string; data: Fields };

function recordsOf(collection: string, uid?: string): Doc[] {
  return sandbox.store
    .query({
      collection,
      ...(uid ? { where: [{ field: 'userUid', op: '==' as const, value: uid }] } : {}),
    })
    .docs.map((d) => ({ id: d.id, data: d.data ?? {} }));
}

const near = (a: number, b: number): boolean => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

/** What a record did to its user's balances, as the endpoint that wrote it computed it. */
function effectOf(record: Fields): { naira: number; usd: number } {
  const amount = record.transactionAmount as number;
  const change = (record.amountAfter as number) - (record.amountBefore as number);
  const onItsWallet =
    record.currencySymbol === '$' ? { naira: 0, usd: change } : { naira: change, usd: 0 };
  switch (record.category) {
    case 'Transfer':
      assert.equal(-change, amount + TRANSFER_FEE, `transfer ${record.transactionId}`);
      return { naira: change, usd: 0 };
    case 'Conversion': {
      // Each side on its own wallet, keeping the rate it was converted at.
      assert.ok(near(Math.abs(change), amount), `conversion ${record.transactionId}`);
      const rate = Number(/ at (\d+)$/.exec(record.description as string)?.[1]);
      assert.ok(rate > 0, `conversion ${record.transactionId}: ${String(record.description)}`);
      return onItsWallet;
    }
    case 'Deposit':
      assert.equal(change, amount, `deposit ${record.transactionId}`);
      return { naira: amount, usd: 0 };
    case 'Withdraw USD':
      assert.ok(near(-change, amount), `withdrawal ${record.transactionId}`);
      return { naira: 0, usd: change };
    case 'Adjustment':
      // The administrator's top-ups, recorded by the back end.
      return onItsWallet;
    default:
      throw new Error(`a record of an unexpected category: ${JSON.stringify(record)}`);
  }
}

/** Waits (a few seconds at most) until the records account for every top-up. */
async function settled(users: Customer[], topUps: TopUps): Promise<void> {
  const adjusted = (uid: string): { naira: number; usd: number } => {
    const sum = { naira: 0, usd: 0 };
    for (const { data } of recordsOf(`usersProfile/${uid}/Transactions`)) {
      if (data.category !== 'Adjustment') continue;
      const change = (data.amountAfter as number) - (data.amountBefore as number);
      sum[data.currencySymbol === '$' ? 'usd' : 'naira'] += change;
    }
    return sum;
  };
  for (let wait = 0; wait < 100; wait++) {
    const done = users.every((user) => {
      const topUp = topUps.get(user.uid) ?? { naira: 0, usd: 0 };
      const sum = adjusted(user.uid);
      return near(sum.naira, topUp.naira) && near(sum.usd, topUp.usd);
    });
    if (done) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const CATEGORY: Record<Exclude<Kind, 'approval'>, string> = {
  transfer: 'Transfer',
  conversion: 'Conversion',
  withdrawal: 'Withdraw USD',
  deposit: 'Deposit',
};

it('keeps the books balanced through concurrent transfers, conversions, withdrawals, deposits, top-ups and approvals', async (t) => {
  t.diagnostic(`seed ${SEED} (replay with BANK_INVARIANTS_SEED=${SEED})`);
  const draw = draws(SEED);
  const users: Customer[] = [];
  for (let n = 0; n < USERS; n++) users.push(await newCustomer(n, draw));
  const rates = sandbox.store.get(RATES_PATH).data as { buying: number; selling: number };
  const company = () => {
    const data = sandbox.store.get(GENERAL_WALLETS_PATH).data ?? {};
    const figure = (value: unknown): number => (typeof value === 'number' ? value : 0);
    return {
      naira: figure(data.localNgn),
      transferFees: figure(data[TRANSFER_FEES_FIELD]),
      withdrawalFees: figure(data[WITHDRAWAL_FEES_FIELD]),
    };
  };
  const companyBefore = company();
  const topUps: TopUps = new Map();
  // Watched all through the storm, not only at its end: no balance may dip below zero.
  const dips: string[] = [];
  const unwatch = users.map((user) =>
    sandbox.store.listenDoc(`usersProfile/${user.uid}`, (snapshot) => {
      const naira = (snapshot.data?.localBalance as Fields | undefined)?.localBalance as number;
      const usd = (snapshot.data?.usdWallet as Fields | undefined)?.usdBalance as number;
      if (!(naira >= 0 && usd >= 0)) dips.push(`${user.email}: naira ${naira}, usd ${usd}`);
    }),
  );

  try {
    await Promise.all([
      ...users.map((user, n) => runCustomer(user, draws(SEED + 1 + n), rates)),
      runAdmin(users, draws(SEED + 1 + USERS), topUps),
    ]);
  } finally {
    for (const stop of unwatch) stop();
  }
  assert.deepEqual(dips, []);

  // The console's top-ups are recorded by the store trigger, which may still be at work.
  await settled(users, topUps);

  const tally = new Map<string, number>();
  for (const o of outcomes) {
    const key = `${o.kind} ${o.reply.status}`;
    tally.set(key, (tally.get(key) ?? 0) + 1);
  }
  t.diagnostic(
    [...tally]
      .sort()
      .map(([key, count]) => `${key}: ${count}`)
      .join(', '),
  );
  assert.ok((tally.get('transfer 200') ?? 0) > 0 && (tally.get('approval 200') ?? 0) > 0);

  for (const user of users) {
    const own = recordsOf(`usersProfile/${user.uid}/Transactions`);
    const ledger = recordsOf('Transactions', user.uid);
    assert.deepEqual(
      ledger,
      own.map(({ id, data }) => ({ id, data: ledgerCopy(data) })),
      'the ledger holds the same records as the profile, without their search terms',
    );

    const expected = { ...user.opening };
    const adjusted = { naira: 0, usd: 0 };
    for (const { data } of own) {
      const effect = effectOf(data);
      expected.naira += effect.naira;
      expected.usd += effect.usd;
      if (data.category === 'Adjustment') {
        adjusted.naira += effect.naira;
        adjusted.usd += effect.usd;
      }
      assert.ok(
        (data.amountAfter as number) >= 0,
        `a balance went negative: ${JSON.stringify(data)}`,
      );
    }
    const topUp = topUps.get(user.uid) ?? { naira: 0, usd: 0 };
    assert.ok(
      near(adjusted.naira, topUp.naira) && near(adjusted.usd, topUp.usd),
      `${user.email}: top-ups ${JSON.stringify(topUp)} recorded as ${JSON.stringify(adjusted)}`,
    );
    const profile = sandbox.store.get(`usersProfile/${user.uid}`).data ?? {};
    const naira = (profile.localBalance as Fields).localBalance as number;
    const usd = (profile.usdWallet as Fields).usdBalance as number;
    assert.ok(
      near(naira, expected.naira),
      `${user.email}: naira ${naira}, records say ${expected.naira}`,
    );
    assert.ok(near(usd, expected.usd), `${user.email}: usd ${usd}, records say ${expected.usd}`);

    // One record per reference that was ever answered 200, and every answer of it the same.
    for (const kind of ['transfer', 'conversion', 'withdrawal', 'deposit'] as const) {
      const answers = new Map<string, Set<string>>();
      for (const o of outcomes) {
        if (o.kind !== kind || o.token !== user.token || o.reply.status !== 200) continue;
        answers.set(o.reference, (answers.get(o.reference) ?? new Set()).add(o.reply.text));
      }
      for (const [reference, texts] of answers) {
        assert.equal(texts.size, 1, `${kind} ${reference} answered differently: ${[...texts]}`);
      }
      const records = own.filter((r) => r.data.category === CATEGORY[kind]);
      // A conversion records its debit and its credit.
      const perAnswer = kind === 'conversion' ? 2 : 1;
      assert.equal(records.length, perAnswer * answers.size, `${user.email}: ${kind} records`);
      if (kind !== 'conversion') {
        const answeredIds = [...answers.values()].map(
          (texts) => (JSON.parse([...texts][0] ?? '{}') as { transactionId: string }).transactionId,
        );
        assert.deepEqual(answeredIds.sort(), records.map((r) => r.id).sort());
      }
    }
  }

  // The company's naira grew by the approved payouts, each paid once.
  const approved = new Map<string, number>();
  for (const o of outcomes) {
    if (o.kind === 'approval' && o.reply.status === 200) {
      approved.set(o.body.transactionId as string, o.body.transactionAmount as number);
    }
  }
  const ours = new Set(users.map((u) => u.uid));
  const transfers = recordsOf('Transactions').filter(
    (r) => ours.has(r.data.userUid as string) && r.data.category === 'Transfer',
  );
  for (const { id, data } of transfers) {
    assert.equal(data.transactionStatus, approved.has(id) ? 'Successful' : 'Processing', id);
  }
  const paidOut = [...approved.values()].reduce((sum, amount) => sum + amount, 0);
  const companyAfter = company();
  assert.equal(companyAfter.naira - companyBefore.naira, paidOut);

  // What left the customers is what was paid out or waits for approval, plus the fees booked.
  const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
  const debited = (r: Doc): number =>
    (r.data.amountBefore as number) - (r.data.amountAfter as number);
  const pending = transfers.filter((r) => r.data.transactionStatus === 'Processing');
  const transferFees = companyAfter.transferFees - companyBefore.transferFees;
  assert.equal(transferFees, transfers.length * TRANSFER_FEE);
  assert.equal(
    sum(transfers.map(debited)),
    paidOut + sum(pending.map((r) => r.data.transactionAmount as number)) + transferFees,
  );
  const withdrawals = recordsOf('Transactions').filter(
    (r) => ours.has(r.data.userUid as string) && r.data.category === 'Withdraw USD',
  );
  const withdrawalFees = companyAfter.withdrawalFees - companyBefore.withdrawalFees;
  assert.ok(
    near(
      sum(withdrawals.map(debited)),
      sum(withdrawals.map((r) => r.data.amountSent as number)) + withdrawalFees,
    ),
    `withdrawn ${sum(withdrawals.map(debited))}, sent and fees ${withdrawalFees}`,
  );
  assert.ok(
    near(withdrawalFees, sum(withdrawals.map((r) => (r.data.amountSent as number) * 0.01))),
  );
  t.diagnostic(`fees booked: ${transferFees} naira, ${withdrawalFees} dollars`);
});
