// A new customer's month, through the screens: signed up, paid naira into the virtual account and
// USDT to a deposit address, a bank transfer, conversions both ways and a USDT withdrawal; the
// month's downloaded statement then closes at the balances the dashboard shows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import {
  SIMULATED_DEPOSIT_PATH,
  SIMULATED_USDT_DEPOSIT_PATH,
} from '@brimlake/sandbox/simulatedDeposits';
import type { Page } from 'playwright-core';

import {
  confirmWithPin,
  expectScreen,
  expectShown,
  openApp,
  sentCode,
  typeCode,
  typePin,
} from '../app.ts';
import { freshEmail, TEST_PASSWORD } from '../authEmulator.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const PIN = '204816';
/** A TRC20 account outside the sandbox, in the chain's own format. */
const RECEIVER = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';

async function press(page: Page, prefix: string, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`${prefix}-${digit}`).click();
}

async function post(env: E2eEnv, path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${env.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(reply.status, 200, await reply.text());
}

async function convert(page: Page, fromNaira: boolean, amount: string): Promise<void> {
  await page.getByTestId('action-convert').click();
  await page.getByTestId('CurrencyConverterScreen').waitFor();
  await page.getByTestId('converter-rate').waitFor();
  if (fromNaira) await page.getByTestId('converter-swap').click();
  await page.getByTestId('converter-amount').fill(amount);
  await page.getByTestId('converter-submit').click();
  await confirmWithPin(page, PIN);
  await page.getByText('Conversion successful', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('CurrencyConverterScreen').waitFor({ state: 'detached' });
}

journey(
  "a new customer's deposits, transfer, conversions and withdrawal: the statement closes at the dashboard's balances",
  async ({ env, page }) => {
    // Signed up through the form and the e-mailed code, with a PIN of its own.
    const email = freshEmail('Amaka');
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-first-name').fill('Amaka');
    await page.getByTestId('signup-last-name').fill('Eze');
    await page.getByTestId('signup-email').fill(email);
    await page.getByTestId('signup-password').fill(TEST_PASSWORD);
    const sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('signup-submit').click();
    await page.getByTestId('VerifyEmail').waitFor();
    await typeCode(page, sentCode(env, email, sentBefore));
    await expectScreen(page, 'SetTransactionPin');
    await typePin(page, PIN);
    await page.getByTestId('pin-continue').click();
    await expectScreen(page, 'BottomNavBar');
    const [profile] = env.sandbox.store.query({
      collection: 'usersProfile',
      where: [{ field: 'account.email', op: '==', value: email }],
    }).docs;
    const uid = profile?.id ?? '';
    assert.notEqual(uid, '');

    // The virtual account the back end opens once the BVN is verified (another journey's path);
    // ₦100,000 paid into it by the pretend bank.
    const accountNumber = String(9_200_000_000 + Math.floor(Math.random() * 799_999_999));
    env.sandbox.store.commit([
      {
        op: 'set',
        path: `Nigeria/${uid}`,
        data: {
          accountDetails: { accountNumber, accountName: 'EZE AMAKA', bankName: 'SAFE HAVEN MFB' },
        },
      },
      { op: 'update', path: `usersProfile/${uid}`, data: { 'virtualaccount.created': true } },
    ]);
    await post(env, SIMULATED_DEPOSIT_PATH, {
      accountNumber,
      amount: 100_000,
      reference: `e2e-ledger-${accountNumber}`,
    });
    await expectShown(page, 'dashboard-local-balance', '100,000.0');

    // 100 USDT to a TRC20 deposit address the customer generates.
    await page.getByTestId('action-receive').click();
    await page.getByTestId('ReceivePageUsdt').waitFor();
    await page.getByTestId('network-TRC20').click();
    await page.getByTestId('receive-generate').click();
    await page.getByTestId('address-card').waitFor();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('ReceivePageUsdt').waitFor({ state: 'detached' });
    await post(env, SIMULATED_USDT_DEPOSIT_PATH, {
      userUid: uid,
      currency: 'USDTTRC',
      amount: 100,
      depositId: `e2e-ledger-${uid}`,
    });
    await expectShown(page, 'dashboard-usd-balance', '100.0');

    // ₦2,500 to OKAFOR TUNDE at Zenith Bank: 2,550 with the fee.
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-to-bank').click();
    await page.getByTestId('banks-sheet').waitFor();
    await page.getByTestId('banks-search').fill('zenith');
    await page.getByRole('button', { name: 'ZENITH BANK', exact: true }).click();
    await page.getByTestId('validate-account-number').pressSequentially('0123456781');
    await page.getByTestId('SendMoneyChatPage').waitFor();
    await page.getByTestId('chat-send-money').click();
    await page.getByTestId('amount-sheet').waitFor();
    await press(page, 'amount-key', '2500');
    await expectShown(page, 'amount-value', '₦2,500');
    await page.getByTestId('amount-use-pin').click();
    await page.getByTestId('pin-sheet').waitFor();
    await press(page, 'pin-sheet-key', PIN);
    await page.getByTestId('transaction-success-good').click();
    await page.getByTestId('transaction-success-sheet').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('SendMoneyChatPage').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('ValidateAccountPage').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').click();
    await expectShown(page, 'dashboard-local-balance', '97,450.0');

    // ₦15,750 into dollars at 1,500: $10 for ₦15,000, ₦750 stay; then $10 back at 1,450.
    await convert(page, true, '15750');
    await expectShown(page, 'dashboard-usd-balance', '110.0');
    await expectShown(page, 'dashboard-local-balance', '82,450.0');
    await convert(page, false, '10');
    await expectShown(page, 'dashboard-local-balance', '96,950.0');

    // $20 out to a TRC20 address: 20.2 with the fee.
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('SendStableAsset').waitFor();
    await page.getByTestId('network-TRC20').click();
    await page.getByTestId('send-amount').fill('20');
    await page.getByTestId('send-address').fill(RECEIVER);
    await page.getByTestId('send-continue').click();
    await page.getByTestId('BottomSheetForStableAssets').waitFor();
    await page.getByTestId('confirm-send').click();
    await confirmWithPin(page, PIN);
    await page.getByText('Transfer successful', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('SendStableAsset').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').click();
    await expectShown(page, 'dashboard-usd-balance', '79.8');

    // The month's statement, downloaded from the history, closes at what the dashboard shows.
    const shown = async (testID: string) =>
      Math.round(Number((await page.getByTestId(testID).textContent())?.replace(/,/g, '')) * 100);
    const dashboard = {
      NGN: await shown('dashboard-local-balance'),
      USD: await shown('dashboard-usd-balance'),
    };
    const month = env.sandbox.store
      .query({ collection: `usersProfile/${uid}/Transactions` })
      .docs.map((d) => String(d.data?.dateOfTransaction))
      .sort()
      .pop()
      ?.slice(0, 7);
    assert.ok(month);
    const [year, monthNumber] = month.split('-').map(Number) as [number, number];
    const lastDay = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
    await page.getByTestId('see-all').click();
    await page.getByTestId('history-from').fill(`${month}-01`);
    await page.getByTestId('history-to').fill(`${month}-${String(lastDay).padStart(2, '0')}`);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('statement-csv').click(),
    ]);
    const lines = readFileSync(await download.path(), 'utf8').split('\r\n');
    const cents = (text: string | undefined) => Math.round(Number(text) * 100);
    for (const currency of ['NGN', 'USD'] as const) {
      const [, opening, moneyIn, moneyOut, closing] =
        lines.find((line) => line.startsWith(`${currency},`))?.split(',') ?? [];
      assert.equal(cents(opening), 0, `${currency} opening`);
      assert.equal(cents(opening) + cents(moneyIn) - cents(moneyOut), cents(closing), currency);
      assert.equal(cents(closing), dashboard[currency], `${currency} closing`);
    }
    assert.deepEqual(dashboard, { NGN: 9_695_000, USD: 7_980 });
  },
);
