import assert from 'node:assert/strict';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import type { Page } from 'playwright-core';

import { expectScreen, recordPosts, sentCode, signInThroughUi, typeCode, typePin } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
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

journey(
  'a PIN forgotten at the unlock is reset after "Signout" and the sign-in; another phone, whose verifier holds the old PIN, unlocks with the new one',
  async ({ env, page }) => {
    const OLD_PIN = '864201';
    const user = await createCustomer(env, { pin: OLD_PIN });
    const otherPhone = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      // The other phone unlocks once with the old PIN, which leaves it a verifier of that PIN.
      const other = await otherPhone.newPage();
      await signInThroughUi(other, env, user);
      await other.reload();
      await expectScreen(other, 'WelcomeBack');
      await typePin(other, OLD_PIN);
      await expectScreen(other, 'BottomNavBar');

      // This phone's user has forgotten the PIN: "Signout", the password, and the security page.
      await signInThroughUi(page, env, user);
      await page.reload();
      await expectScreen(page, 'WelcomeBack');
      await page.getByTestId('pin-key-signout').click();
      await expectScreen(page, 'SignIn');
      await page.getByTestId('signin-email').fill(user.email);
      await page.getByTestId('signin-password').fill(user.password);
      await page.getByTestId('signin-submit').click();
      await expectScreen(page, 'BottomNavBar');
      await page.getByTestId('tab-account').click();
      await page.getByTestId('profile-security').click();
      const sentBefore = env.sandbox.outbox().length;
      await page.getByTestId('pin-forgot').click();
      await page.getByTestId('PinResetCode').waitFor();
      await typeCode(page, sentCode(env, user.email, sentBefore));
      await page.getByText('Enter new transaction pin', { exact: true }).waitFor();
      await enterAndContinue(page, NEW_PIN);
      await page.getByText('Confirm new transaction pin', { exact: true }).waitFor();
      await enterAndContinue(page, NEW_PIN);
      await page.getByText('Pin Updated successfully', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await page.reload();
      await expectScreen(page, 'WelcomeBack');
      await typePin(page, NEW_PIN);
      await expectScreen(page, 'BottomNavBar');

      // The other phone: the new PIN unlocks, and the old one no longer does.
      const checks = recordPosts(other, '/authDocsNew/checkPin');
      await other.reload();
      await expectScreen(other, 'WelcomeBack');
      await typePin(other, NEW_PIN);
      await expectScreen(other, 'BottomNavBar');
      assert.equal(checks.length, 1);
      await other.reload();
      await expectScreen(other, 'WelcomeBack');
      await typePin(other, OLD_PIN);
      await other.getByText('2 attempts remaining', { exact: true }).waitFor();
      await expectScreen(other, 'WelcomeBack');
    } finally {
      await otherPhone.close();
    }
  },
);
