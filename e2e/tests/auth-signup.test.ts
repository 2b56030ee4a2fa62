import type { Page } from 'playwright-core';

import assert from 'node:assert/strict';

import { expectScreen, openApp, recordPosts, sentCode, typeCode } from '../app.ts';
import { freshEmail, TEST_PASSWORD } from '../authEmulator.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

async function fillSignUp(page: Page, email: string): Promise<void> {
  await page.getByTestId('signup-first-name').fill('Chidi');
  await page.getByTestId('signup-last-name').fill('Okafor');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(TEST_PASSWORD);
}

/** From the start page through the form and the e-mailed code to the PIN set-up. */
async function signUpThroughUi(page: Page, env: E2eEnv, email: string): Promise<void> {
  await openApp(page, env);
  await expectScreen(page, 'SignUp');
  // Typed in capitals: validated and registered in lower case.
  await fillSignUp(page, email.toUpperCase());
  const registrations = recordPosts(page, '/authDocsNew/registerUser');
  const sentBefore = env.sandbox.outbox().length;
  await page.getByTestId('signup-submit').click();

  await page.getByTestId('VerifyEmail').waitFor();
  await page.getByText(`Enter the OTP sent to ${email}`, { exact: true }).waitFor();
  const code = sentCode(env, email, sentBefore);
  const wrong = code === '0000' ? '1111' : '0000';
  await typeCode(page, wrong);
  await page.getByText('Code not correct', { exact: true }).waitFor();
  await page.getByTestId('code-input').fill('');
  await typeCode(page, code);
  await expectScreen(page, 'SetTransactionPin');
  // The back end judged both entries: the wrong one registered nothing.
  assert.deepEqual(
    registrations.map((body) => body.code),
    [wrong, code],
  );
}

journey(
  'a new visitor signs up with the e-mailed code, checked by the back end, and reaches the PIN set-up, signed in',
  async ({ env, page }) => {
    const email = freshEmail('Chidi');
    await signUpThroughUi(page, env, email);
    const [profile] = env.sandbox.store.query({
      collection: 'usersProfile',
      where: [{ field: 'account.email', op: '==', value: email }],
    }).docs;
    const user = profile?.data?.user as Record<string, unknown> | undefined;
    if (user?.firstName !== 'Chidi' || user.lastName !== 'Okafor') {
      throw new Error(`no profile was registered for ${email}`);
    }
    // Signed in: a reload resumes at the PIN set-up, not at sign-up.
    await page.reload();
    await expectScreen(page, 'SetTransactionPin');
  },
);

journey('right after signing up, setting a PIN lands on the shell', async ({ env, page }) => {
  await signUpThroughUi(page, env, freshEmail('Ngozi'));
  for (const digit of '204816') await page.getByTestId(`pin-key-${digit}`).click();
  await page.getByTestId('pin-continue').click();
  await expectScreen(page, 'BottomNavBar');
});

journey(
  'an address already registered is refused with the back end’s message',
  async ({ env, page }) => {
    const customer = await createCustomer(env);
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await fillSignUp(page, customer.email);
    await page.getByTestId('signup-submit').click();
    await page
      .getByText('An account with this e-mail address already exists, please sign in', {
        exact: true,
      })
      .waitFor();
    await page.getByText('OK', { exact: true }).click();
    await expectScreen(page, 'SignUp');
    if ((await page.getByTestId('signup-email').inputValue()) !== customer.email) {
      throw new Error('the form lost the e-mail address');
    }
  },
);
