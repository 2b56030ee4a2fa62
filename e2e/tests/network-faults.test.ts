// Every money action of the app over a poor network: the page is served through a loopback proxy
// that, on the action's back-end path only, slows the request, loses it before the back end,
// resets the connection, or lets the back end act and loses its answer. Whatever happens, the
// user is told an outcome (success, a failure, or "not confirmed yet, check your history"),
// nothing is left busy, and the sandbox's store shows the money moved at most once; the network
// then recovers and the user tries again.
import assert from 'node:assert/strict';

import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import { DEMO_USERS, type DemoUser } from '@brimlake/sandbox/seed';
import type { Locator, Page } from 'playwright-core';

import { confirmWithPin, entered, settle, signInThroughUi } from '../app.ts';
import { startFaultProxy, type Fault } from '../faultProxy.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const { customer, admin } = DEMO_USERS;
const profilePath = `usersProfile/${customer.uid}`;
/** The app gives up on a back-end request after this long (app/src/data/backend.ts). */
const REQUEST_BOUND_MS = 30_000;

const NETWORK_ERROR = 'Network error, please check your connection and try again';
const TIMED_OUT = 'The request timed out, please try again';

type OutcomeKind = 'success' | 'failure' | 'unknown';

/** Counts the money movements of one action since it was made, checking the balances agree. */
type Ledger = () => number;

interface Prepared {
  moved: Ledger;
  /** The record an approval pays out. */
  pendingId?: string;
}

interface MoneyAction {
  name: string;
  /** The back-end path the proxy misbehaves on. */
  path: string;
  user: DemoUser;
  /** Readies the store and starts counting. */
  prepare(env: E2eEnv): Prepared;
  /** From the signed-in shell to just before the press that sends the request. */
  open(page: Page, prepared: Prepared): Promise<void>;
  /** The press that sends the request. */
  send(page: Page): Promise<void>;
  /** What shows while the request is out. */
  busy(page: Page): Locator;
  success: string;
  /** The "not confirmed yet, check your history" message, where the action has one. */
  unknown?: string;
  failures: string[];
  /** Closes the outcome's dialog or sheet. */
  dismiss(page: Page, outcome: OutcomeKind): Promise<void>;
  /** What the user presses to try again, once the outcome is dismissed: it must take a press. */
  control(page: Page): Locator;
  /** From the dismissed failure to the press that sends the request again. */
  retry(page: Page): Promise<void>;
  /** What the back end tells one movement from another by. */
  reference(body: Record<string, unknown>): unknown;
}

function profileNumber(env: E2eEnv, map: string, member: string): number {
  const value = (env.sandbox.store.get(profilePath).data?.[map] as Record<string, unknown>)[member];
  assert.equal(typeof value, 'number', `${map}.${member} is a number`);
  return value as number;
}

const nairaBalance = (env: E2eEnv) => profileNumber(env, 'localBalance', 'localBalance');
const usdBalance = (env: E2eEnv) => profileNumber(env, 'usdWallet', 'usdBalance');

/** Ids of the customer's records of `category`, of the wallet of `sign` when given. */
function recordIds(env: E2eEnv, category: string, sign?: string): string[] {
  return env.sandbox.store
    .query({ collection: `${profilePath}/Transactions` })
    .docs.filter(
      (d) =>
        d.data?.category === category && (sign === undefined || d.data.currencySymbol === sign),
    )
    .map((d) => d.id);
}

/**
 * The customer's records of `category` made since now, each checked against the balances; a
 * movement that writes a record on each wallet it changes is counted by the one on `sign`'s.
 */
function customerLedger(
  env: E2eEnv,
  category: string,
  balances: () => number[],
  perMovement: number[],
  sign?: string,
): Ledger {
  const earlier = new Set(recordIds(env, category, sign));
  const before = balances();
  return () => {
    const moved = recordIds(env, category, sign).filter((id) => !earlier.has(id)).length;
    balances().forEach((balance, i) =>
      assert.ok(
        Math.abs(balance - ((before[i] ?? 0) + moved * (perMovement[i] ?? 0))) < 1e-6,
        `balance ${i} is ${balance} after ${moved} movement(s) from ${before[i]}`,
      ),
    );
    return moved;
  };
}

async function pressDigits(page: Page, prefix: string, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`${prefix}-${digit}`).click();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses a dialog's button once the dialog has come in. */
async function pressButton(page: Page, name: string): Promise<void> {
  await entered(button(page, name));
  await button(page, name).click();
}

const TRANSFER_AMOUNT = 2500;
const TRANSFER_FEE = 50;
const CONVERTED_USD = 5;
const BUYING_RATE = 1450;
const WITHDRAWN_USD = 5;
const WITHDRAWAL_FEE = 0.05;
const RECEIVER = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';

const transfer: MoneyAction = {
  name: 'a ₦2,500 bank transfer',
  path: '/functions/generalendpoints/transfers',
  user: customer,
  prepare: (env) => ({
    moved: customerLedger(env, 'Transfer', () => [nairaBalance(env)], [
      -(TRANSFER_AMOUNT + TRANSFER_FEE),
    ]),
  }),
  open: async (page) => {
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-to-bank').click();
    await entered(page.getByTestId('banks-sheet'));
    await page.getByTestId('banks-search').fill('zenith');
    await button(page, 'ZENITH BANK').click();
    await page.getByTestId('validate-account-number').pressSequentially('0123456789');
    await page.getByTestId('SendMoneyChatPage').waitFor();
    await page.getByTestId('chat-send-money').click();
    await entered(page.getByTestId('amount-sheet'));
    await pressDigits(page, 'amount-key', String(TRANSFER_AMOUNT));
    await page.getByTestId('amount-use-pin').click();
    await entered(page.getByTestId('pin-sheet'));
  },
  send: (page) => pressDigits(page, 'pin-sheet-key', customer.pin),
  busy: (page) => page.getByTestId('loading-overlay'),
  success: '₦2,500.0 is on its way to',
  unknown:
    'We could not confirm this transfer yet. Please check your transaction history before trying again.',
  failures: [],
  dismiss: async (page, outcome) => {
    if (outcome === 'success') {
      await entered(page.getByTestId('transaction-success-sheet'));
      await page.getByTestId('transaction-success-good').click();
      await page.getByTestId('transaction-success-sheet').waitFor({ state: 'detached' });
    } else await pressButton(page, 'OK');
  },
  control: (page) => page.getByTestId('pin-sheet-close'),
  retry: async (page) => {
    await page.getByTestId('pin-sheet-close').click();
    await page.getByTestId('pin-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('amount-use-pin').click();
    await entered(page.getByTestId('pin-sheet'));
    await transfer.send(page);
  },
  reference: (body) => body.paymentReference,
};

const conversion: MoneyAction = {
  name: 'a $5 conversion to naira',
  path: '/functions/convertassets/convertassets',
  user: customer,
  prepare: (env) => ({
    // A conversion writes its debit on the USD wallet and its credit on the naira one.
    moved: customerLedger(
      env,
      'Conversion',
      () => [usdBalance(env), nairaBalance(env)],
      [-CONVERTED_USD, CONVERTED_USD * BUYING_RATE],
      '$',
    ),
  }),
  open: async (page) => {
    await page.getByTestId('action-convert').click();
    await page.getByTestId('converter-rate').waitFor();
    await page.getByTestId('converter-amount').fill(String(CONVERTED_USD));
  },
  send: async (page) => {
    await page.getByTestId('converter-submit').click();
    await confirmWithPin(page, customer.pin);
  },
  busy: (page) => page.getByTestId('converter-busy'),
  success: 'Conversion successful',
  unknown:
    'We could not confirm this conversion yet. Please check your transaction history before trying again.',
  failures: ['Error with conversion'],
  dismiss: (page) => pressButton(page, 'OK'),
  control: (page) => page.getByTestId('converter-submit'),
  retry: (page) => conversion.send(page),
  reference: (body) => body.reference,
};

const withdrawal: MoneyAction = {
  name: 'a $5 USDT withdrawal',
  path: '/operator/sendasset',
  user: customer,
  prepare: (env) => ({
    moved: customerLedger(env, 'Withdraw USD', () => [usdBalance(env)], [
      -(WITHDRAWN_USD + WITHDRAWAL_FEE),
    ]),
  }),
  open: async (page) => {
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('SendStableAsset').waitFor();
    await page.getByTestId('network-TRC20').click();
    await page.getByTestId('send-balance').waitFor();
    await page.getByTestId('send-amount').fill(String(WITHDRAWN_USD));
    await page.getByTestId('send-address').fill(RECEIVER);
    await page.getByTestId('send-continue').click();
    await entered(page.getByTestId('BottomSheetForStableAssets'));
  },
  send: async (page) => {
    await page.getByTestId('confirm-send').click();
    await confirmWithPin(page, customer.pin);
  },
  busy: (page) => page.getByTestId('confirm-send-busy'),
  success: 'Transfer successful',
  unknown:
    'We could not confirm this withdrawal yet. Please check your transaction history before trying again.',
  failures: ['Transfer failed, please try again'],
  dismiss: (page, outcome) => pressButton(page, outcome === 'success' ? 'Ok' : 'Cancel'),
  control: (page) => page.getByTestId('send-continue'),
  retry: async (page) => {
    await page.getByTestId('send-continue').click();
    await entered(page.getByTestId('BottomSheetForStableAssets'));
    await withdrawal.send(page);
  },
  reference: (body) => body.description,
};

let pendingMade = 0;

/** A transfer waiting for approval, like the seeded one, made afresh for each journey. */
function pendingTransfer(env: E2eEnv): { id: string; amount: number } {
  const [seeded] = env.sandbox.store
    .query({
      collection: 'Transactions',
      where: [{ field: 'userUid', op: '==', value: customer.uid }],
    })
    .docs.filter((d) => d.data?.category === 'Transfer');
  assert.ok(seeded?.data, 'the seed holds a transfer of the customer');
  const id = `9${Date.now()}${++pendingMade}`;
  const amount = 1200;
  env.sandbox.store.commit([
    {
      op: 'set',
      path: `Transactions/${id}`,
      data: {
        ...seeded.data,
        transactionId: id,
        transactionAmount: amount,
        transactionStatus: 'Processing',
      },
    },
  ]);
  return { id, amount };
}

const approval: MoneyAction = {
  name: "the administrator's approval of a pending transfer",
  path: '/functions/generalendpoints/transfers-approval',
  user: admin,
  prepare: (env) => {
    const { id, amount } = pendingTransfer(env);
    // The payout is booked to the company's naira wallet.
    const wallet = () =>
      (env.sandbox.store.get(GENERAL_WALLETS_PATH).data?.localNgn as number | undefined) ?? 0;
    const before = wallet();
    const moved = () => {
      const payouts = (wallet() - before) / amount;
      const status = env.sandbox.store.get(`Transactions/${id}`).data?.transactionStatus;
      assert.equal(status, payouts >= 1 ? 'Successful' : 'Processing');
      return payouts;
    };
    return { moved, pendingId: id };
  },
  open: async (page, { pendingId }) => {
    assert.ok(pendingId);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-admin').click();
    await page.getByTestId('AdminPanel').waitFor();
    await page.getByText('Pending withdrawals', { exact: true }).click();
    await page.getByTestId(`pending-${pendingId}`).click();
    await entered(page.getByTestId('pending-sheet'));
  },
  send: (page) => page.getByTestId('approve-transaction').click(),
  busy: (page) => page.getByTestId('approve-transaction-busy'),
  success: 'Transfer successful',
  failures: ['Transfer could not be completed, please try again later'],
  dismiss: (page, outcome) => pressButton(page, outcome === 'success' ? 'Ok' : 'Cancel'),
  control: (page) => page.getByTestId('approve-transaction'),
  retry: (page) => approval.send(page),
  // A record is paid out once whatever the payout's own reference: the back end pays only a
  // record still "Processing".
  reference: (body) => body.transactionId,
};

interface NetworkFault {
  name: string;
  fault: Fault;
  /** How many requests it spoils; every one until the network recovers when absent. */
  times?: number;
  /** The request is held long enough to see the wait shown. */
  held: boolean;
  /** What the user may be told. */
  allowed: OutcomeKind[];
  /** Movements once the outcome shows. */
  moved: number;
}

const FAULTS: NetworkFault[] = [
  {
    name: 'a slow network',
    fault: { kind: 'delay', ms: 1500 },
    held: true,
    allowed: ['success'],
    moved: 1,
  },
  {
    name: 'the request lost before the back end (never answered)',
    fault: { kind: 'hang' },
    held: true,
    allowed: ['failure', 'unknown'],
    moved: 0,
  },
  {
    name: 'the connection reset before the back end',
    fault: { kind: 'reset' },
    held: false,
    allowed: ['failure', 'unknown'],
    moved: 0,
  },
  {
    name: 'the answer lost after the back end acted',
    fault: { kind: 'lose-answer' },
    held: false,
    allowed: ['failure', 'unknown'],
    moved: 1,
  },
  {
    // Chromium sends a request again by itself when its connection resets before an answer.
    name: 'the answer lost once',
    fault: { kind: 'lose-answer' },
    times: 1,
    held: false,
    allowed: ['success', 'failure', 'unknown'],
    moved: 1,
  },
];

/** Waits for one of the action's outcome texts and tells which it is. */
async function outcomeShown(page: Page, action: MoneyAction): Promise<OutcomeKind> {
  const texts: [string, OutcomeKind][] = [
    [action.success, 'success'],
    ...(action.unknown === undefined ? [] : [[action.unknown, 'unknown'] as [string, OutcomeKind]]),
    ...action.failures.map((text): [string, OutcomeKind] => [text, 'failure']),
    // Anything else the app might say, so a wrong message fails here by name, not by a time-out.
    [NETWORK_ERROR, 'failure'],
    [TIMED_OUT, 'failure'],
  ];
  const shown = (text: string) => page.getByText(text, { exact: true });
  await texts
    .map(([text]) => shown(text))
    .reduce((a, b) => a.or(b))
    .first()
    .waitFor();
  for (const [text, kind] of texts) if (await shown(text).first().isVisible()) return kind;
  throw new Error('the outcome went away before it could be read');
}

/** No overlay asks the user to wait, no button spins, and the store's connection is still up. */
async function expectNothingBusy(page: Page): Promise<void> {
  await settle(page);
  assert.equal(await page.getByTestId('offline-banner').count(), 0, 'the app says it is offline');
  assert.equal(
    await page.getByTestId('loading-overlay').count(),
    0,
    'a loading overlay is left on',
  );
  assert.equal(
    await page.locator('[data-testid$="-busy"]').count(),
    0,
    'a busy spinner is left on',
  );
}

async function expectUsable(control: Locator): Promise<void> {
  await control.waitFor();
  assert.notEqual(
    await control.getAttribute('aria-disabled'),
    'true',
    'the control takes no press',
  );
}

for (const action of [transfer, conversion, withdrawal, approval]) {
  for (const network of FAULTS) {
    journey(`${action.name} over ${network.name}`, async ({ env, page }) => {
      const proxy = await startFaultProxy(env.url);
      try {
        // Installed before the app loads, so a request nobody answers can be given up at once.
        await page.clock.install();
        const prepared = action.prepare(env);
        const { moved } = prepared;
        await signInThroughUi(page, { ...env, url: proxy.url }, action.user);
        await action.open(page, prepared);

        proxy.inject(action.path, network.fault, { times: network.times });
        await action.send(page);
        await proxy.waitForRequests(action.path);
        if (network.held) await action.busy(page).waitFor();
        // The app's own bound ends a request nobody answers; the page's clock gets there at once.
        if (network.fault.kind === 'hang') await page.clock.fastForward(REQUEST_BOUND_MS + 1_000);
        const first = await outcomeShown(page, action);
        assert.ok(
          network.allowed.includes(first),
          `the user was told "${first}", expected one of ${network.allowed.join(', ')}`,
        );
        assert.equal(moved(), network.moved, 'money movements once the outcome shows');
        await action.dismiss(page, first);
        await expectNothingBusy(page);
        if (first === 'success') return;
        await expectUsable(action.control(page));

        // The network recovers and the user tries again.
        proxy.clear();
        const earlier = proxy.seen(action.path).map((r) => action.reference(JSON.parse(r.body)));
        await action.retry(page);
        const requests = await proxy.waitForRequests(action.path, earlier.length + 1);
        const retried = action.reference(JSON.parse(requests.at(-1)?.body ?? '{}'));
        const sameReference = earlier.includes(retried);
        if (network.moved > 0 && !sameReference) {
          // A new reference is a new movement: the user must have been told to look first.
          assert.equal(first, 'unknown', 'a retry after a lost answer sends a new reference');
        }
        const second = await outcomeShown(page, action);
        assert.notEqual(second, 'unknown', 'with the network back, the outcome is known');
        // The same reference moves the money once in all; a new one, sent by a user who was told
        // to check the history first, is a movement of its own.
        const expected = sameReference ? Math.max(network.moved, 1) : network.moved + 1;
        assert.equal(moved(), expected, 'money movements after the retry');
        if (expected > network.moved) assert.equal(second, 'success');
        await action.dismiss(page, second);
        await expectNothingBusy(page);
      } finally {
        await proxy.close();
      }
    });
  }
}

/** The document store's WebSocket, over which the console writes a balance change. */
const DOCSTORE_PATH = '/docstore';
const TOP_UP = 2500;
// The console's own texts (app/src/admin/UsersDetails.tsx).
const BALANCE_NOT_CHANGED = 'The balance could not be changed, please try again';
const BALANCE_NOT_CONFIRMED =
  'The change is not confirmed yet: check the balance before trying again';

const SOCKET_CUTS: { name: string; afterNextFrame: boolean; moved: number }[] = [
  { name: 'cut before the write is sent', afterNextFrame: false, moved: 0 },
  {
    name: 'cut after the write reached the store, before its answer',
    afterNextFrame: true,
    moved: 1,
  },
];

for (const cut of SOCKET_CUTS) {
  journey(
    `the administrator's ₦${TOP_UP} top-up with the store's connection ${cut.name}`,
    async ({ env, page }) => {
      const proxy = await startFaultProxy(env.url);
      try {
        const before = nairaBalance(env);
        await signInThroughUi(page, { ...env, url: proxy.url }, admin);
        await page.getByTestId('tab-account').click();
        await page.getByTestId('profile-admin').click();
        await page.getByTestId('AdminPanel').waitFor();
        await page.getByText('Get users info', { exact: true }).click();
        await page.getByTestId('lookup-email').fill(customer.email);
        await page.getByTestId('lookup-submit').click();
        await page.getByTestId('user-card').waitFor();
        await page.getByTestId('local-top-up').click();
        await page.getByTestId('balance-dialog').waitFor();
        await page.getByTestId('balance-amount').fill(String(TOP_UP));

        proxy.cutSockets(DOCSTORE_PATH, { afterNextFrame: cut.afterNextFrame });
        await page.getByTestId('balance-apply').click();
        const error = page.getByTestId('balance-amount-error');
        await error.waitFor();
        const told = await error.textContent();
        const topUps = (nairaBalance(env) - before) / TOP_UP;
        assert.equal(topUps, cut.moved, 'top-ups once the outcome shows');
        // An increment that may have applied must never be reported as failed.
        assert.equal(
          told,
          cut.moved > 0 ? BALANCE_NOT_CONFIRMED : BALANCE_NOT_CHANGED,
          'what the administrator is told',
        );

        proxy.clear();
        await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
        await expectNothingBusy(page);
        await expectUsable(page.getByTestId('balance-apply'));
        assert.equal((nairaBalance(env) - before) / TOP_UP, cut.moved, 'no top-up applied later');
      } finally {
        await proxy.close();
      }
    },
  );
}
