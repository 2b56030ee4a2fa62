import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO_USERS } from '../../sandbox/src/seed.ts';
import { expectScreen, signInThroughUi } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';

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
  'an account blocked while signed in sees "Account blocked" and stays locked',
  async ({ env, page }) => {
    const user = await createCustomer(env, { pin: '135791' });
    await signInThroughUi(page, env, user);
    // The operator blocks the account; a blocked account could not have signed in at all.
    env.sandbox.store.commit([
      { op: 'update', path: `usersProfile/${user.uid}`, data: { 'account.accountStatus': false } },
    ]);
    await page.reload();
    await expectScreen(page, 'WelcomeBack');

    await typePin(page, '135791');
    await page.getByText('Account blocked', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'WelcomeBack');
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
  assert.match(
    String((account?.account as { transactionPin?: unknown }).transactionPin),
    /^pbkdf2-sha256\$/,
  );
  assert.deepEqual(account?.settings, { progressCount: 1 });

  await page.reload();
  await expectScreen(page, 'WelcomeBack');
  await typePin(page, '070707');
  await expectScreen(page, 'BottomNavBar');
});
