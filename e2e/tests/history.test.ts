import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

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

journey('a transfer receipt shared in the browser downloads its image', async ({ env, page }) => {
  await signInThroughUi(page, env, DEMO_USERS.customer);
  await page.getByTestId('see-all').click();
  await page.getByTestId('history-search').fill('chioma');
  const rows = page.locator('[data-testid^="history-transaction-"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 1,
  );
  await rows.first().click();
  await page.getByText('View receipt', { exact: true }).click();
  await page.getByTestId('receipt-Beneficiary').filter({ hasText: 'CHIOMA NWOSU' }).waitFor();
  await page.getByTestId('receipt-Account number').filter({ hasText: '******6789' }).waitFor();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share-receipt').click(),
  ]);
  assert.match(download.suggestedFilename(), /^brimlake-receipt-\d{16}\.png$/);
  const path = await download.path();
  const bytes = readFileSync(path);
  // A PNG, and one with the card drawn in it rather than an empty canvas.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.ok(bytes.length > 2000, `${bytes.length} bytes`);
});
