import assert from 'node:assert/strict';

import { SANDBOX_BVN_PHONE } from '@brimlake/backend/providers/simulated';
import { SIMULATED_DEPOSIT_PATH } from '@brimlake/sandbox/simulatedDeposits';
import type { Page } from 'playwright-core';

import { expectScreen, sentCode, signInThroughUi } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

async function expectText(page: Page, testID: string, text: string): Promise<void> {
  await page.getByTestId(testID).filter({ visible: true }).waitFor();
  await page.waitForFunction(
    ({ id, want }) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some((e) => e.textContent === want),
    { id: testID, want: text },
  );
}

journey(
  'a fresh customer creates a virtual account with the texted code; "Fund" then shows it and a bank transfer into it shows on the dashboard',
  async ({ env, page }) => {
    const customer = await createCustomer(env, {
      pin: '135790',
      firstName: 'Amaka',
      lastName: 'Eze',
    });
    await signInThroughUi(page, env, customer);
    await expectScreen(page, 'DashBoard');

    await page.getByTestId('action-fund').click();
    await page.getByTestId('CreateVirtualAccount').waitFor();
    await page.getByTestId('virtual-account-phone').fill('8031234567');
    await page.getByTestId('virtual-account-bvn').fill('22212345678');
    const sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('virtual-account-continue').click();

    await page.getByTestId('VerifyBvnPage').waitFor();
    await page.getByText('00:59', { exact: false }).waitFor();
    await page
      .getByTestId('bvn-code-input')
      .pressSequentially(sentCode(env, SANDBOX_BVN_PHONE, sentBefore));
    await page.getByText('Account created successfully', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'DashBoard');

    const profile = env.sandbox.store.get(`usersProfile/${customer.uid}`).data;
    assert.deepEqual(profile?.virtualaccount, { created: true });
    const details = env.sandbox.store.get(`Nigeria/${customer.uid}`).data?.accountDetails as Record<
      string,
      string
    >;
    assert.match(details.accountNumber ?? '', /^\d{10}$/);

    // "Fund" now shows the account instead of the request screen.
    await page.getByTestId('action-fund').click();
    await expectText(page, 'virtual-account-number', details.accountNumber ?? '');
    await expectText(page, 'virtual-account-bank', 'SAFE HAVEN MFB');
    await expectText(page, 'virtual-account-name', 'EZE AMAKA');
    await page.getByTestId('virtual-account-copy').click();
    await page.getByText('Account number copied', { exact: true }).waitFor();

    // A bank pays into the account while the dashboard is open.
    await page.keyboard.press('Escape');
    await page.getByTestId('virtual-accounts').waitFor({ state: 'hidden' });
    const reply = await fetch(`${env.url}${SIMULATED_DEPOSIT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        accountNumber: details.accountNumber,
        amount: 2500,
        reference: 'e2e-1',
      }),
    });
    assert.equal(reply.status, 200, await reply.text());
    await expectText(page, 'dashboard-local-balance', '2,500.0');
  },
);
