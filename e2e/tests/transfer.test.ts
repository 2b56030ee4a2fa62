import assert from 'node:assert/strict';

import { holderName } from '@brimlake/backend/providers/simulated';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import type { Page } from 'playwright-core';

import { settle, signInThroughUi } from '../app.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;
const ACCOUNT_NUMBER = '0123456789';

/** Waits until the element's text is `want`, blanks included. */
async function expectText(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    { id: testID, text: want },
  );
}

async function press(page: Page, prefix: string, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`${prefix}-${digit}`).click();
}

/** The browser's Back leaves `testID` up where the phone's back button does not close it. */
async function expectBackDoesNothing(page: Page, testID: string): Promise<void> {
  const url = page.url();
  await page.goBack();
  await settle(page);
  assert.ok(await page.getByTestId(testID).isVisible(), `${testID} is still up`);
  assert.equal(page.url(), url);
}

function nairaBalance(env: E2eEnv): number {
  const wallet = env.sandbox.store.get(profilePath).data?.localBalance as Record<string, unknown>;
  return wallet.localBalance as number;
}

journey(
  'the demo customer sends ₦2,500 to a bank account found by name enquiry and sees it on the dashboard and in the conversation',
  async ({ env, page }) => {
    const holder = holderName(ACCOUNT_NUMBER);
    assert.ok(holder, 'the sandbox directory names the holder of the account');
    const balanceBefore = nairaBalance(env);
    const recordIds = () =>
      env.sandbox.store.query({ collection: `${profilePath}/Transactions` }).docs.map((d) => d.id);
    const idsBefore = new Set(recordIds());

    await signInThroughUi(page, env, customer);
    await page.getByTestId('tab-send').click();
    await page.getByTestId('SendLocal').waitFor();
    await page.getByTestId('send-to-bank').click();

    // The bank sheet opens by itself; the browser's Back closes it, as a phone's back button
    // closes a dismissible sheet, and leaves the page under it.
    await page.getByTestId('banks-sheet').waitFor();
    await page.goBack();
    await page.getByTestId('banks-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('ValidateAccountPage').waitFor();
    // The bank is found by search.
    await page.getByTestId('validate-bank-selector').click();
    await page.getByTestId('banks-sheet').waitFor();
    await page.getByTestId('banks-search').fill('zenith');
    await page.getByRole('button', { name: 'ZENITH BANK', exact: true }).click();
    await expectText(page, 'validate-bank-name', 'ZENITH BANK');

    await page.getByTestId('validate-account-number').pressSequentially(ACCOUNT_NUMBER);
    // The name enquiry finds the holder and the conversation with them opens.
    await page.getByTestId('SendMoneyChatPage').waitFor();
    await expectText(page, 'chat-beneficiary', `${holder}ZENITH BANK${ACCOUNT_NUMBER}`);

    await page.getByTestId('chat-send-money').click();
    await page.getByTestId('amount-sheet').waitFor();
    await press(page, 'amount-key', '2500');
    await expectText(page, 'amount-value', '₦2,500');
    await page.getByTestId('amount-use-pin').click();
    await page.getByTestId('pin-sheet').waitFor();
    await expectBackDoesNothing(page, 'pin-sheet');
    await press(page, 'pin-sheet-key', customer.pin);

    await expectText(page, 'transaction-success-text', '₦2,500.0  is on its way to ');
    await page
      .getByTestId('transaction-success-sheet')
      .getByText(holder, { exact: true })
      .waitFor();
    await expectBackDoesNothing(page, 'transaction-success-sheet');
    assert.equal(nairaBalance(env), balanceBefore - 2550);

    // The conversation shows the transfer as the back end wrote it.
    await page.getByTestId('transaction-success-good').click();
    await page.getByTestId('transaction-success-sheet').waitFor({ state: 'detached' });
    const chat = page.locator('[data-testid^="bubble-"]');
    await chat.first().waitFor();
    assert.equal(await chat.count(), 1);
    assert.match((await chat.first().textContent()) ?? '', /^ ₦2,500\.0Others/);

    // The dashboard shows the "Processing" record and the balance down by amount and fee.
    const newIds = recordIds().filter((id) => !idsBefore.has(id));
    assert.equal(newIds.length, 1, 'the back end wrote one transfer record');
    // Back pops the conversation, then closes the sheet holding the account search.
    await page.goBack();
    await page.getByTestId('SendMoneyChatPage').waitFor({ state: 'detached' });
    await page.getByTestId('ValidateAccountPage').waitFor();
    await page.goBack();
    await page.getByTestId('ValidateAccountPage').waitFor({ state: 'detached' });
    await page.getByTestId('tab-home').click();
    const card = page.getByTestId(`recent-transaction-${newIds[0]}`);
    await card.getByText('Processing', { exact: true }).waitFor();
    const shown = (balanceBefore - 2550).toLocaleString('en-US', {
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
    });
    await expectText(page, 'dashboard-local-balance', shown);
  },
);
