import assert from 'node:assert/strict';

import { DEMO_USERS } from '../../sandbox/src/seed.ts';
import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

journey(
  'the demo customer searches the history for a beneficiary and narrows it by type',
  async ({ env, page }) => {
    await signInThroughUi(page, env, DEMO_USERS.customer);
    await page.getByTestId('see-all').click();
    const rows = page.locator('[data-testid^="history-transaction-"]');
    await rows.nth(5).waitFor();

    await page.getByTestId('history-search').fill('Chioma');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 1,
    );
    await rows.first().click();
    await page.getByText('Transaction details', { exact: true }).waitFor();
    await page.getByText('Transfer to CHIOMA NWOSU', { exact: false }).waitFor();
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('history-search').fill('');
    await page.getByTestId('history-chip-Deposits').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 3,
    );
    await page.getByTestId('history-search').fill('nobody');
    await page.getByText('No transactions match your search', { exact: true }).waitFor();
    assert.equal(await rows.count(), 0);
  },
);
