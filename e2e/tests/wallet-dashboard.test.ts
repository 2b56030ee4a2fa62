import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;

async function expectText(page: Page, testID: string, text: string): Promise<void> {
  const element = page.getByTestId(testID);
  await element.waitFor();
  await page.waitForFunction(
    ({ id, want }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    { id: testID, want: text },
  );
}

const recentCards = (page: Page) => page.locator('[data-testid^="recent-transaction-"]');

journey(
  'the demo customer sees both balances and five transactions, hides and shows a balance',
  async ({ env, page }) => {
    await signInThroughUi(page, env, customer);
    await expectText(page, 'dashboard-usd-balance', '120.0');
    await expectText(page, 'dashboard-local-balance', '130,000.5');
    await page.getByText('Hello Okafor 👋', { exact: true }).waitFor();
    await recentCards(page).nth(4).waitFor();
    assert.equal(await recentCards(page).count(), 5);
    // The newest record waits for the operator's approval.
    await page.getByText('Processing', { exact: true }).first().waitFor();
    await page.getByText('-₦15,000.0', { exact: true }).waitFor();

    await page.getByTestId('dashboard-toggle-usd').click();
    await expectText(page, 'dashboard-usd-balance', '🙈🙈🙈');
    await expectText(page, 'dashboard-local-balance', '130,000.5');
    const usdWallet = env.sandbox.store.get(profilePath).data?.usdWallet as Record<string, unknown>;
    assert.equal(usdWallet.usdObscureBalance, true);
    assert.equal(usdWallet.usdBalance, 120);

    await page.getByTestId('dashboard-toggle-usd').click();
    await expectText(page, 'dashboard-usd-balance', '120.0');
  },
);

journey('the demo customer opens the history and one record', async ({ env, page }) => {
  await signInThroughUi(page, env, customer);
  await page.getByTestId('see-all').click();
  await page.getByText('Transactions history', { exact: true }).waitFor();
  const rows = page.locator('[data-testid^="history-transaction-"]');
  await rows.nth(5).waitFor();
  assert.equal(await rows.count(), 6);
  // The newest record, a transfer, shows without a minus sign.
  const newest = (await rows.first().getAttribute('data-testid'))!.replace(
    'history-transaction-',
    '',
  );
  await expectText(page, `history-amount-${newest}`, '₦15,000.0');

  await rows.first().click();
  await page.getByText('Transaction details', { exact: true }).waitFor();
  await expectText(page, 'detail-Amount', '₦ 15,000.0');
  await expectText(page, 'detail-Description', 'Transfer to EMEKA EZE ');
  await expectText(page, 'detail-Balance before', ' 145000');
  await expectText(page, 'detail-Balance after', ' 130000');
  await expectText(page, 'detail-Status', 'Processing');

  // Pages beneath stay in the document; only the top one's back button is visible.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByText('Transaction details', { exact: true }).waitFor({ state: 'hidden' });
  await page.getByText('Transactions history', { exact: true }).waitFor();
});

journey(
  'a record the back end writes appears on the open dashboard without any action',
  async ({ env, page }) => {
    await signInThroughUi(page, env, customer);
    await recentCards(page).nth(4).waitFor();
    const id = 'e2e-live-deposit';
    env.sandbox.store.commit([
      {
        op: 'set',
        path: `${profilePath}/Transactions/${id}`,
        data: {
          transactionId: id,
          category: 'Deposit',
          description: 'Deposit to virtual account',
          asset: 'asset/fundicon.png',
          transactionAmount: 5000,
          amountBefore: 130000.5,
          amountAfter: 135000.5,
          currencySymbol: '₦',
          transactionStatus: 'Successful',
          // Far ahead, so it is the newest whatever the seeded dates are.
          dateOfTransaction: '2999-01-01 10:00:00.000',
          userUid: customer.uid,
          userEmail: customer.email,
        },
      },
    ]);
    await expectText(page, `recent-amount-${id}`, '₦5,000.0');
    const first = await recentCards(page).first().getAttribute('data-testid');
    assert.equal(first, `recent-transaction-${id}`);
    assert.equal(await recentCards(page).count(), 5);
    env.sandbox.store.commit([{ op: 'delete', path: `${profilePath}/Transactions/${id}` }]);
  },
);
