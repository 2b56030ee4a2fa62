import type { Page } from 'playwright-core';

import { expectScreen, openApp, sentCode, typeCode } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const NEW_PASSWORD = 'Harbour2025';

async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('signin-email').fill(email);
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
}

async function typeLoginCode(page: Page, env: E2eEnv, email: string, sentBefore: number) {
  await expectScreen(page, 'VerifyEmailLogin');
  await typeCode(page, sentCode(env, email, sentBefore));
}

journey(
  'reset the password with the e-mailed code, then sign in with the new one',
  async ({ env, page }) => {
    const customer = await createCustomer(env, { pin: '204816' });
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-to-signin').click();
    await expectScreen(page, 'SignIn');
    await page.getByTestId('signin-forgot-password').click();
    await page.getByTestId('PasswordChange').waitFor();

    await page.getByTestId('reset-email').fill(` ${customer.email} `);
    let sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('reset-continue').click();
    await page.getByTestId('VerifyEmailReset').waitFor();
    const resetCode = sentCode(env, customer.email, sentBefore);
    if (!/^\d{6}$/.test(resetCode))
      throw new Error(`the reset code ${resetCode} is not six digits`);
    await typeCode(page, resetCode);

    await page.getByTestId('PasswordResetPage').waitFor();
    await page.getByTestId('new-password').fill(NEW_PASSWORD);
    await page.getByTestId('retype-password').fill(`${NEW_PASSWORD}x`);
    await page.getByTestId('change-password').click();
    await page.getByText('Passwords do not match', { exact: true }).waitFor();
    await page.getByTestId('retype-password').fill(NEW_PASSWORD);
    await page.getByTestId('change-password').click();
    await page
      .getByText('Password changed successfully, proceed to login', { exact: true })
      .waitFor();
    await page.getByText('OK', { exact: true }).click();
    await expectScreen(page, 'SignIn');

    await submitLogin(page, customer.email, customer.password);
    await page.getByText('Email or password incorrect', { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();

    sentBefore = env.sandbox.outbox().length;
    await submitLogin(page, customer.email, NEW_PASSWORD);
    await typeLoginCode(page, env, customer.email, sentBefore);
    await expectScreen(page, 'BottomNavBar');
  },
);

journey(
  'an unknown address gets the back end’s message and stays on the reset page',
  async ({ env, page }) => {
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-to-signin').click();
    await page.getByTestId('signin-forgot-password').click();
    await page.getByTestId('reset-email').fill('nobody@e2e.brimlake.test');
    await page.getByTestId('reset-continue').click();
    await page
      .getByText('No account was found with this e-mail address', { exact: true })
      .waitFor();
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('PasswordChange').waitFor();
  },
);
