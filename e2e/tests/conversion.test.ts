import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_PIN, DEMO_USERS } from '@brimlake/sandbox/seed';
import { confirmWithPin, signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;

/** Waits until the element's text, or an input's value, is `want`. */
async function expectText(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      const shown = element instanceof HTMLInputElement ? element.value : element?.textContent;
      return shown === text;
    },
    { id: testID, text: want },
  );
}

/** An amount as the dashboard shows it: "#,##0.0" in en_US. */
const shownAmount = (amount: number): string =>
  amount.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

journey(
  'the demo customer converts $10 to naira at the seeded rate and sees both balances change on the dashboard',
  async ({ env, page }) => {
    await signInThroughUi(page, env, customer);
    await expectText(page, 'dashboard-usd-balance', '120.0');
    await expectText(page, 'dashboard-local-balance', '130,000.5');

    await page.getByTestId('action-convert').click();
    await page.getByTestId('CurrencyConverterScreen').waitFor();
    // The seeded buying rate, and the seeded local label.
    await expectText(page, 'converter-rate', '1 USD = 1450.0 Naira');
    await expectText(page, 'converter-balance', 'Balance: $ 120.0');
    const amount = page.getByTestId('converter-amount');
    assert.equal(await amount.getAttribute('placeholder'), '0');
    assert.equal(await amount.evaluate((input) => getComputedStyle(input).textAlign), 'right');
    await amount.fill('10');
    await expectText(page, 'converter-converted', '14,500');
    await page.getByTestId('converter-submit').click();
    await confirmWithPin(page, DEMO_PIN);
    await page.getByText('Conversion successful', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('CurrencyConverterScreen').waitFor({ state: 'detached' });

    await expectText(page, 'dashboard-usd-balance', '110.0');
    await expectText(page, 'dashboard-local-balance', '144,500.5');
    const data = env.sandbox.store.get(profilePath).data;
    assert.equal((data?.usdWallet as Record<string, unknown>).usdBalance, 110);
    assert.equal((data?.localBalance as Record<string, unknown>).localBalance, 144_500.5);
    const records = env.sandbox.store
      .query({ collection: `${profilePath}/Transactions` })
      .docs.filter((d) => d.data?.description === 'USD to Naira at 1450');
    assert.equal(records.length, 1);
    assert.equal(records[0]?.data?.transactionAmount, 10);
  },
);

journey(
  'the demo customer converts 11,250 naira at the seeded selling rate and is shown and credited 7 dollars, debited only the 10,500 naira they cost',
  async ({ env, page }) => {
    const balances = () => {
      const data = env.sandbox.store.get(profilePath).data;
      return {
        usd: (data?.usdWallet as Record<string, unknown>).usdBalance as number,
        naira: (data?.localBalance as Record<string, unknown>).localBalance as number,
      };
    };
    const opening = balances();
    await signInThroughUi(page, env, customer);
    await expectText(page, 'dashboard-usd-balance', shownAmount(opening.usd));

    await page.getByTestId('action-convert').click();
    await page.getByTestId('CurrencyConverterScreen').waitFor();
    await page.getByTestId('converter-swap').click();
    await expectText(page, 'converter-rate', '1 USD = 1500.0 Naira');
    await page.getByTestId('converter-amount').fill('11250');
    // 11,250 / 1500 = 7.5: whole dollars, rounded down.
    await expectText(page, 'converter-converted', '7');
    // The back end debits only what the 7 dollars cost, and says so before the press.
    await expectText(
      page,
      'converter-debit',
      '₦10,500 converts to $7.0; ₦750 stays in your wallet',
    );
    await page.getByTestId('converter-submit').click();
    await confirmWithPin(page, DEMO_PIN);
    await page.getByText('Conversion successful', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    await expectText(page, 'dashboard-usd-balance', shownAmount(opening.usd + 7));
    // Only what the 7 dollars cost is debited: 750 naira stay.
    await expectText(page, 'dashboard-local-balance', shownAmount(opening.naira - 10_500));
    assert.deepEqual(balances(), { usd: opening.usd + 7, naira: opening.naira - 10_500 });
  },
);

journey(
  'the demo customer views the rates from the dashboard and sees a newly published rate at once',
  async ({ env, page }) => {
    await signInThroughUi(page, env, customer);
    await page.getByTestId('dashboard-view-rate').click();
    await page.getByTestId('rates-sheet').waitFor();
    await expectText(page, 'rates-selling', 'Selling1,500.0 Naira');
    await expectText(page, 'rates-buying', 'Buying1,450.0 Naira');
    env.sandbox.store.commit([
      { op: 'set', path: 'RatesInfo/nairaRateInfo', data: { selling: 1520 }, merge: true },
    ]);
    await expectText(page, 'rates-selling', 'Selling1,520.0 Naira');
  },
);
