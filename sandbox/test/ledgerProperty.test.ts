// The books after random sequences of movements through the real endpoints, drawn by fast-check:
// naira and USDT deposits, transfers (some approved, some left pending), conversions both ways at
// rates published in between, USDT withdrawals with their fee and the console's balance
// adjustments, over several users. After each sequence, for every user and currency: the records
// chain (each one's `amountBefore` is the previous one's `amountAfter`), the statement adds up
// (opening + in - out = closing = the balance), and the books balance: what the users hold plus
// what the company booked (fees, its side of the conversions) is what came in less what went out.
// LEDGER_PROPERTY_SEED=<seed> replays a run; LEDGER_PROPERTY_RUNS sets how many sequences.
// LEDGER_PROPERTY_PROVIDERS=local runs it with the real payments adapter against the local
// Paystack (ledgerPropertyProviders.test.ts does): approvals meet lost answers, timeouts and 5xx
// and are asked again, and each payout ends in success, failure or a reversal after success.
// LEDGER_PROPERTY_CHAIN=bep20 runs USDT on BNB Smart Chain's real adapter against a local EVM node
// (ledgerPropertyChain.test.ts does): deposits are token transfers credited at the depth, and
// withdrawals go on chain, some to an address the token refuses, whose money comes back.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { DocstoreClient } from '@brimlake/docstore/client';
import { increment, type Fields } from '@brimlake/docstore/engine';
import * as fc from 'fast-check';

import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import { Wallet, parseUnits } from 'ethers';
import type { Fault } from '../src/standins/http';
import type { TransferOutcome } from '../src/standins/paystack';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  approvalRequest,
  bearer,
  connect,
  nairaTransfer,
  newCustomer,
  PAYEE,
  post,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
  type Reply,
  ledgerCopy,
} from './support';
import { settleLocalChain, startLocalChain, type LocalChain } from './localChain';

const USERS = 3;
const PROVIDERS = process.env.LEDGER_PROPERTY_PROVIDERS === 'local' ? 'local' : 'simulated';
const CHAIN = process.env.LEDGER_PROPERTY_CHAIN === 'bep20';
const RUNS = Number(process.env.LEDGER_PROPERTY_RUNS ?? (CHAIN ? 6 : 30));
const DEPTH = 2;
const SEED = process.env.LEDGER_PROPERTY_SEED
  ? Number(process.env.LEDGER_PROPERTY_SEED)
  : undefined;
const KEY = process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY?.trim() || 'brimlake-sbx-01';
const NETWORKS = ['USDTTRC', 'USDTBEP', 'USDTTON'] as const;
const WALLETS = 'GeneralWallets/generalwallets';
const RATES = 'RatesInfo/nairaRateInfo';

/** `share`: the percentage of what the wallet holds that a movement spends (above 100: too much). */
type Step =
  | { kind: 'nairaDeposit'; user: number; amount: number }
  | { kind: 'usdtDeposit'; user: number; network: (typeof NETWORKS)[number]; cents: number }
  | {
      kind: 'transfer';
      user: number;
      share: number;
      approve: boolean;
      /** With the local Paystack: a fault on the approval's way, and how the payout ends. */
      fault: Fault | 'none';
      end: TransferOutcome;
    }
  | { kind: 'rates'; buying: number; spread: number }
  | { kind: 'conversion'; user: number; toNaira: boolean; share: number }
  /** `refused`: on a real chain, to an address the token refuses (its money comes back). */
  | { kind: 'withdrawal'; user: number; share: number; refused: boolean }
  | { kind: 'adjustment'; user: number; naira: boolean; amount: number };

const user = fc.integer({ min: 0, max: USERS - 1 });
const share = fc.integer({ min: 1, max: 110 });
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('nairaDeposit' as const),
      user,
      amount: fc.integer({ min: 1, max: 300_000 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('usdtDeposit' as const),
      user,
      network: fc.constantFrom(...NETWORKS),
      cents: fc.integer({ min: 1_000, max: 40_000 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('transfer' as const),
      user,
      share,
      approve: fc.boolean(),
      fault: fc.constantFrom('none' as const, 'lost' as const, 'timeout' as const, 503 as const),
      end: fc.constantFrom('success' as const, 'failed' as const, 'reversed' as const),
    }),
  },
  fc.record({
    kind: fc.constant('rates' as const),
    buying: fc.integer({ min: 900, max: 1_700 }),
    spread: fc.integer({ min: 0, max: 150 }),
  }),
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('conversion' as const),
      user,
      toNaira: fc.boolean(),
      share,
    }),
  },
  fc.record({ kind: fc.constant('withdrawal' as const), user, share, refused: fc.boolean() }),
  fc.record({
    kind: fc.constant('adjustment' as const),
    user,
    naira: fc.boolean(),
    // Some take money back: never more than the wallet holds.
    amount: fc.oneof(fc.integer({ min: 1, max: 90_000 }), fc.integer({ min: -90_000, max: -1 })),
  }),
);

/** `share` % of `held`, in whole units, at least 1. */
const part = (held: number, percent: number): number =>
  Math.max(1, Math.floor((Math.max(0, held) * percent) / 100));

/** The refusals a well-formed request may meet here; anything else is a fault. */
const REFUSALS = new Set([
  'Insufficient balance',
  'Minimum conversion is from 10,000 and above',
  'Minimum sending is $5',
]);

let sandbox: Sandbox;
let admin: DocstoreClient;
let adminToken: string;
let references = BigInt(Date.now()) * 1000n;
const reference = (): string => String(++references);

let local: LocalChain | undefined;
const usdtUnits = (cents: number): bigint => parseUnits(String(cents), 16);

/** Mines to the depth and lets the chain's jobs credit, settle and sweep what waits. */
async function settleChain(): Promise<void> {
  if (local) await settleLocalChain(local, sandbox);
}

before(async () => {
  local = CHAIN ? await startLocalChain({ depth: DEPTH, payers: 1 }) : undefined;
  sandbox = await startSandbox({
    log: quiet,
    providerMode: PROVIDERS,
    localSettleMs: 600_000,
    ...(local ? { chain: local.chain, chainJobsEveryMs: 0 } : {}),
  });
  // The watcher starts where the chain is when the back end starts, before any address exists.
  await sandbox.runChainJobs();
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
  admin = connect(sandbox, adminToken);
  await admin.getDoc(WALLETS);
});

after(async () => {
  admin.close();
  await sandbox.stop();
  await local?.node.stop();
});

const cents = (value: unknown): number => Math.round(Number(value) * 100);
const figure = (data: Fields | undefined, name: string): number =>
  typeof data?.[name] === 'number' ? data[name] : 0;

interface Member extends Customer {
  accountNumber: string;
  session: string;
  addresses: Map<string, string>;
}

let accounts = 0;

async function member(): Promise<Member> {
  const customer = await newCustomer(sandbox, 'ledger', {
    localBalance: { localBalance: 0, currencySymbol: 'Naira' },
    usdWallet: { usdBalance: 0, currencySymbol: '$' },
  });
  const accountNumber = String(8_100_000_000 + ++accounts);
  sandbox.store.commit([
    {
      op: 'set',
      path: `Nigeria/${customer.uid}`,
      data: {
        accountDetails: { accountName: 'ADEYEMI KEMI', bankName: 'SAFE HAVEN MFB', accountNumber },
      },
    },
  ]);
  const enquiry = await post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: PAYEE.account, bank_code: PAYEE.bank },
    { 'Private-Key': KEY, ...bearer(customer.token) },
  );
  assert.equal(enquiry.status, 200, enquiry.text);
  return {
    ...customer,
    accountNumber,
    session: (enquiry.json() as { sessionId: string }).sessionId,
    addresses: new Map(),
  };
}

/** Money that entered or left the users' wallets from outside, per currency, in kobo or cents. */
interface Flows {
  naira: number;
  usd: number;
}

function balances(uid: string): { naira: number; usd: number } {
  const data = sandbox.store.get(`usersProfile/${uid}`).data ?? {};
  return {
    naira: (data.localBalance as Fields | undefined)?.localBalance as number,
    usd: (data.usdWallet as Fields | undefined)?.usdBalance as number,
  };
}

/** How the requests were answered, over all sequences: the diagnostic shows what was covered. */
const tally = new Map<string, number>();

function ok(reply: Reply, what: string): boolean {
  const key = `${what} ${reply.status}`;
  tally.set(key, (tally.get(key) ?? 0) + 1);
  if (reply.status === 200) return true;
  assert.ok(
    reply.status === 400 && REFUSALS.has(reply.text),
    `${what}: ${reply.status} ${reply.text}`,
  );
  return false;
}

async function perform(step: Step, users: Member[], flows: Flows): Promise<void> {
  const u = users['user' in step ? step.user : 0] as Member;
  const call = (path: string, body: Record<string, unknown>, token: string | null = u.token) =>
    post(`${sandbox.url}${path}`, body, token ? bearer(token) : {});
  switch (step.kind) {
    case 'nairaDeposit': {
      const ref = reference();
      const reply = await call(
        '/sandbox/simulate/naira-deposit',
        {
          accountNumber: u.accountNumber,
          amount: step.amount,
          reference: ref,
          senderName: 'Ledger Payer',
        },
        null,
      );
      if (ok(reply, 'naira deposit')) flows.naira += cents(step.amount);
      return;
    }
    case 'usdtDeposit': {
      if (local) {
        // A token transfer to the user's derived address, credited once it has the depth.
        if (!u.addresses.has('USDTBEP')) {
          const issued = await call(
            '/operator/brimlakeassets',
            usdtAddressRequest(sandbox, u, 'USDTBEP'),
          );
          assert.equal(issued.status, 200, issued.text);
          u.addresses.set('USDTBEP', (issued.json() as { address: string }).address);
        }
        await local.node.transferFrom(
          local.payers[0] as Wallet,
          u.addresses.get('USDTBEP') ?? '',
          usdtUnits(step.cents),
        );
        await settleChain();
        tally.set('chain deposit', (tally.get('chain deposit') ?? 0) + 1);
        flows.usd += step.cents;
        return;
      }
      if (!u.addresses.has(step.network)) {
        const issued = await call(
          '/operator/brimlakeassets',
          usdtAddressRequest(sandbox, u, step.network),
        );
        assert.equal(issued.status, 200, issued.text);
        u.addresses.set(step.network, (issued.json() as { address: string }).address);
      }
      const amount = step.cents / 100;
      const reply = await call(
        '/sandbox/simulate/usdt-deposit',
        {
          userUid: u.uid,
          currency: step.network,
          amount,
          depositId: `ledger-${reference()}`,
        },
        null,
      );
      if (ok(reply, 'usdt deposit')) flows.usd += step.cents;
      return;
    }
    case 'transfer': {
      const amount = part(balances(u.uid).naira - 50, step.share);
      const reply = await call(
        '/functions/generalendpoints/transfers',
        nairaTransfer(u, u.session, { amount, paymentReference: reference() }),
      );
      if (!ok(reply, 'transfer')) return;
      // Debited at the request: paid out now or when approved, it has left the wallets.
      flows.naira -= cents(amount);
      if (!step.approve) return;
      const id = (reply.json() as { transactionId: string }).transactionId;
      const record = sandbox.store.get(`Transactions/${id}`).data ?? {};
      const approve = () =>
        call(
          '/functions/generalendpoints/transfers-approval',
          approvalRequest(record, reference(), '2027-01-04 09:00:00.000'),
          adminToken,
        );
      const paystack = sandbox.localProviders?.paystack;
      if (!paystack) {
        const approval = await approve();
        assert.equal(approval.status, 200, approval.text);
        return;
      }
      if (step.fault !== 'none') {
        paystack.fail('POST', '/transfer', step.fault);
        // The fault answers 503 and marks nothing; the operator approves again.
        assert.equal((await approve()).status, 503);
      }
      const approval = await approve();
      assert.equal(approval.status, 200, approval.text);
      if (step.end === 'reversed') await paystack.settle(id, 'success');
      await paystack.settle(id, step.end);
      tally.set(`payout ${step.end}`, (tally.get(`payout ${step.end}`) ?? 0) + 1);
      // A failed or reversed payout comes back whole, its fee too: none of it left the system.
      if (step.end !== 'success') flows.naira += cents(amount);
      return;
    }
    case 'rates':
      await admin.commit([
        {
          op: 'set',
          path: RATES,
          data: { buying: step.buying, selling: step.buying + step.spread },
          merge: true,
        },
      ]);
      return;
    case 'conversion': {
      const rates = sandbox.store.get(RATES).data as { buying: number; selling: number };
      const held = balances(u.uid);
      const amount = part(step.toNaira ? held.usd : held.naira, step.share);
      const creditAmount = step.toNaira
        ? amount * rates.buying
        : Math.floor(amount / rates.selling);
      const reply = await call('/functions/convertassets/convertassets', {
        userUid: u.uid,
        debitAmount: amount,
        userEmail: u.email,
        currencySymbolUsd: '$',
        currencySymbolLocal: step.toNaira ? 'Naira' : '₦',
        reference: reference(),
        creditAmount,
        cat: step.toNaira ? 'selling' : 'buying',
      });
      ok(reply, 'conversion');
      return;
    }
    case 'withdrawal': {
      const ref = reference();
      // Within the per-withdrawal limit of 50,000.
      const amount = Math.min(50_000, part(balances(u.uid).usd / 1.01, step.share));
      const fee = amount * 0.01;
      const onChain = local
        ? {
            currency: 'USDTBEP',
            address: step.refused ? local.refused : Wallet.createRandom().address,
          }
        : { currency: 'USDTTRC', address: sandboxAddress('ledger-payee', 'USDTTRC', 0).address };
      const reply = await call('/operator/sendasset', {
        userUid: u.uid,
        userEmail: u.email,
        dest_tag: '',
        address: onChain.address,
        amount: String(amount),
        currency: onChain.currency,
        fee,
        description: ref,
        newAmount: amount + fee,
      });
      if (!ok(reply, 'withdrawal')) return;
      // One the token refuses comes back whole, its fee too, once the chain's jobs settle it.
      if (local && step.refused) {
        await settleChain();
        tally.set('chain refund', (tally.get('chain refund') ?? 0) + 1);
        return;
      }
      flows.usd -= cents(amount);
      return;
    }
    case 'adjustment': {
      const field = step.naira ? 'localBalance.localBalance' : 'usdWallet.usdBalance';
      const held = balances(u.uid)[step.naira ? 'naira' : 'usd'];
      const amount = Math.max(step.amount, -Math.floor(held));
      if (amount === 0) return;
      await admin.commit([
        { op: 'update', path: `usersProfile/${u.uid}`, data: { [field]: increment(amount) } },
      ]);
      // The console adds money from outside the wallets (or takes it out of them).
      if (step.naira) flows.naira += cents(amount);
      else flows.usd += cents(amount);
      return;
    }
  }
}

type Currency = 'NGN' | 'USD';

/** The user's records oldest first, as the statement's query orders them (date, then id). */
function statementRecords(uid: string): Fields[] {
  return sandbox.store
    .query({
      collection: `usersProfile/${uid}/Transactions`,
      orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
    })
    .docs.map((doc) => doc.data ?? {});
}

const currencyOf = (record: Fields): Currency => (record.currencySymbol === '$' ? 'USD' : 'NGN');

/** Why `uid`'s books do not add up, or undefined when they do. */
function ledgerProblem(member: Member): string | undefined {
  const records = statementRecords(member.uid);
  const held = balances(member.uid);
  for (const record of records) {
    const id = String(record.transactionId);
    const ledger = sandbox.store.get(`Transactions/${id}`).data;
    if (JSON.stringify(ledger) !== JSON.stringify(ledgerCopy(record)))
      return `record ${id} differs in the ledger: ${JSON.stringify(ledger)} / ${JSON.stringify(record)}`;
  }
  for (const currency of ['NGN', 'USD'] as const) {
    const own = records.filter((record) => currencyOf(record) === currency);
    let last = 0;
    let moneyIn = 0;
    let moneyOut = 0;
    for (const record of own) {
      if (record.amountBefore !== last)
        return `${currency} chain broken at ${String(record.category)} ${String(record.transactionId)}: before ${String(record.amountBefore)}, the previous record left ${last}`;
      const change = cents(record.amountAfter) - cents(record.amountBefore);
      moneyIn += Math.max(0, change);
      moneyOut += Math.max(0, -change);
      last = record.amountAfter as number;
    }
    const closing = cents(last);
    const balance = cents(currency === 'NGN' ? held.naira : held.usd);
    if (closing !== balance)
      return `${currency} statement: opening 0 + in ${moneyIn} - out ${moneyOut} = closing ${closing}, the balance is ${balance}`;
  }
  return undefined;
}

function company(): Flows & { paidOut: number } {
  const data = sandbox.store.get(WALLETS).data;
  return {
    naira: cents(figure(data, 'transferFeesNgn')) + cents(figure(data, 'conversionNgn')),
    usd: cents(figure(data, 'withdrawalFeesUsd')) + cents(figure(data, 'conversionUsd')),
    paidOut: cents(figure(data, 'localNgn')),
  };
}

it('keeps every ledger chained, every statement adding up and the books balanced', async (t) => {
  let runs = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 40 }), async (steps) => {
      runs++;
      const users: Member[] = [];
      for (let n = 0; n < USERS; n++) users.push(await member());
      const opening = company();
      const flows: Flows = { naira: 0, usd: 0 };
      for (const s of steps) await perform(s, users, flows);
      await settleChain();

      for (const m of users) {
        // The console's last adjustment may still be with the store trigger.
        let problem = ledgerProblem(m);
        for (let wait = 0; problem !== undefined && wait < 40; wait++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          problem = ledgerProblem(m);
        }
        assert.equal(problem, undefined, problem);
      }
      const closing = company();
      const held = users.map((m) => balances(m.uid));
      for (const currency of ['naira', 'usd'] as const) {
        const inWallets = held.reduce((sum, b) => sum + cents(b[currency]), 0);
        const booked = closing[currency] - opening[currency];
        assert.equal(
          inWallets + booked,
          flows[currency],
          `${currency}: the users hold ${inWallets} and the company booked ${booked}, but ${flows[currency]} came in net`,
        );
      }
    }),
    {
      numRuns: RUNS,
      ...(SEED === undefined ? {} : { seed: SEED }),
      // A failing case shrinks for at most this long; the smallest one found is reported.
      interruptAfterTimeLimit: 240_000,
      markInterruptAsFailure: true,
      includeErrorInReport: true,
    },
  );
  t.diagnostic(
    `${runs} sequences: ${[...tally].map(([key, count]) => `${key} ×${count}`).join(', ')}`,
  );
});
