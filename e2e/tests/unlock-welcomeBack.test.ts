import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { expectScreen, signInThroughUi } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';
import { blockAccount } from '../session.ts';

const { journey } = setUpJourneys();

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

journey(
  'the demo customer signs in, restarts the page and unlocks with the PIN',
  async ({ env, page }) => {
    const customer = DEMO_USERS.customer;
    await signInThroughUi(page, env, customer);

    await page.reload();
    await expectScreen(page, 'WelcomeBack');
    await page.getByText(customer.lastName, { exact: true }).waitFor();
    await typePin(page, customer.pin);
    await expectScreen(page, 'BottomNavBar');
  },
);

journey('three wrong PINs sign the user out to the sign-in screen', async ({ env, page }) => {
  const user = await createCustomer(env, { pin: '246810' });
  await signInThroughUi(page, env, user);
  await page.reload();
  await expectScreen(page, 'WelcomeBack');

  for (const [wrong, left] of [
    ['111111', '2 attempts remaining'],
    ['222222', '1 attempts remaining'],
  ] as const) {
    await typePin(page, wrong);
    await page.getByText(left, { exact: true }).waitFor();
    for (let i = 0; i < 6; i++) await page.getByTestId('pin-key-backspace').click();
  }
  await typePin(page, '333333');
  await expectScreen(page, 'SignIn');

  // Signed out for real: a restart starts from sign-up, not the unlock.
  await page.reload();
  await expectScreen(page, 'SignUp');
});

journey(
  'an account blocked while signed in is signed out, and signing in again says it is blocked',
  async ({ env, page }) => {
    const user = await createCustomer(env, { pin: '135791' });
    await signInThroughUi(page, env, user);
    // The operator blocks the account from the console.
    await blockAccount(env, user.email);

    // The session is gone: a restart starts from sign-up, not the unlock.
    await page.reload();
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-to-signin').click();
    await page.getByTestId('signin-email').fill(user.email);
    await page.getByTestId('signin-password').fill(user.password);
    await page.getByTestId('signin-submit').click();
    await page
      .getByText('Your account has been blocked, please contact support', { exact: true })
      .waitFor();
    await expectScreen(page, 'SignIn');
  },
);

journey('a PIN set on the set-up screen unlocks the app after a restart', async ({ env, page }) => {
  const user = await createCustomer(env);
  await signInThroughUi(page, env, user);
  await page.reload();
  await expectScreen(page, 'SetTransactionPin');

  await typePin(page, '070707');
  await page.getByTestId('pin-continue').click();
  await expectScreen(page, 'BottomNavBar');
  const account = env.sandbox.store.get(`usersProfile/${user.uid}`).data;
  // The back end keeps the PIN's verifier; the profile only says one is set.
  assert.equal((account?.account as { transactionPin?: unknown }).transactionPin, 'pin-set');
  assert.match(String(env.sandbox.store.get(`_credentials/${user.uid}`).data?.pin), /^scrypt\$/);
  assert.deepEqual(account?.settings, { progressCount: 1 });

  await page.reload();
  await expectScreen(page, 'WelcomeBack');
  await typePin(page, '070707');
  await expectScreen(page, 'BottomNavBar');
});
