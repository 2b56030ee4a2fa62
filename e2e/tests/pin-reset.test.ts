import assert from 'node:assert/strict';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import type { Page } from 'playwright-core';

import { recordPosts, sentCode, signInThroughUi, typeCode, typePin } from '../app.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;
const NEW_PIN = '975310';

async function press(page: Page, prefix: string, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`${prefix}-${digit}`).click();
}

function nairaBalance(env: E2eEnv): number {
  const wallet = env.sandbox.store.get(profilePath).data?.localBalance as Record<string, unknown>;
  return wallet.localBalance as number;
}

async function enterAndContinue(page: Page, pin: string): Promise<void> {
  await typePin(page, pin);
  await page.getByTestId('pin-continue').click();
}

journey(
  'the demo customer forgets the PIN, sets a new one with the code e-mailed to them and pays with it',
  async ({ env, page }) => {
    const verifierBefore = env.sandbox.store.get(`_credentials/${customer.uid}`).data?.pin;
    await signInThroughUi(page, env, customer);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-security').click();
    await page.getByText('Enter current transaction pin', { exact: true }).waitFor();

    const sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('pin-forgot').click();
    await page.getByTestId('PinResetCode').waitFor();
    await typeCode(page, sentCode(env, customer.email, sentBefore));
    await page.getByText('Enter new transaction pin', { exact: true }).waitFor();
    await enterAndContinue(page, NEW_PIN);
    await page.getByText('Confirm new transaction pin', { exact: true }).waitFor();
    const changes = recordPosts(page, '/authDocsNew/changePin');
    await enterAndContinue(page, NEW_PIN);
    await page.getByText('Pin Updated successfully', { exact: true }).waitFor();
    assert.deepEqual(
      changes.map((body) => Object.keys(body).sort()),
      [['code', 'newPin', 'userUid']],
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('Profile').waitFor();
    // The back end holds the new verifier; the profile still only says a PIN is set.
    const verifier = env.sandbox.store.get(`_credentials/${customer.uid}`).data?.pin;
    assert.match(String(verifier), /^scrypt\$/);
    assert.notEqual(verifier, verifierBefore);
    const account = env.sandbox.store.get(profilePath).data?.account as Record<string, unknown>;
    assert.equal(account.transactionPin, 'pin-set');

    // A transfer confirmed with the new PIN goes through.
    const balanceBefore = nairaBalance(env);
    await page.getByTestId('tab-send').click();
    await page.getByTestId('SendLocal').waitFor();
    await page.getByTestId('send-to-bank').click();
    await page.getByTestId('banks-sheet').waitFor();
    await page.getByTestId('banks-search').fill('zenith');
    await page.getByRole('button', { name: 'ZENITH BANK', exact: true }).click();
    await page.getByTestId('validate-account-number').pressSequentially('0123456789');
    await page.getByTestId('SendMoneyChatPage').waitFor();
    await page.getByTestId('chat-send-money').click();
    await page.getByTestId('amount-sheet').waitFor();
    await press(page, 'amount-key', '2500');
    await page.getByTestId('amount-use-pin').click();
    await page.getByTestId('pin-sheet').waitFor();
    await press(page, 'pin-sheet-key', NEW_PIN);
    await page.getByTestId('transaction-success-sheet').waitFor();
    assert.equal(nairaBalance(env), balanceBefore - 2550);
  },
);
