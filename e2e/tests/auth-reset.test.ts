import type { Page } from 'playwright-core';

import assert from 'node:assert/strict';

import { expectScreen, openApp, recordPosts, sentCode, typeCode } from '../app.ts';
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
  'reset the password with the e-mailed code, checked by the back end, then sign in with the new one',
  async ({ env, page }) => {
    const customer = await createCustomer(env, { pin: '204816' });
    const checked = recordPosts(page, '/authDocsNew/verifyResetCode');
    const changes = recordPosts(page, '/authDocsNew/change-password');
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
    // The code went to the back end, and again with the new password, which spent it.
    assert.deepEqual(
      checked.map((body) => body.code),
      [resetCode],
    );
    assert.deepEqual(
      changes.map((body) => body.code),
      [resetCode],
    );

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

journey(
  "an attacker's reset of someone else's account in the page changes nothing: the owner's password still works",
  async ({ env, page }) => {
    const victim = await createCustomer(env, { pin: '204816' });
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-to-signin').click();
    await page.getByTestId('signin-forgot-password').click();
    await page.getByTestId('reset-email').fill(victim.email);
    const sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('reset-continue').click();
    await page.getByTestId('VerifyEmailReset').waitFor();
    // The attacker has no mailbox to read: guesses, and the code is spent after five.
    const code = sentCode(env, victim.email, sentBefore);
    const guesses = ['111111', '222222', '333333', '444444', '555555', '666666'].filter(
      (guess) => guess !== code,
    );
    const judged = async (guess: string): Promise<void> => {
      const answered = page.waitForResponse((r) =>
        r.url().endsWith('/authDocsNew/verifyResetCode'),
      );
      await typeCode(page, guess);
      await answered;
    };
    for (const guess of guesses.slice(0, 5)) {
      await judged(guess);
      await page.getByText('Code not correct', { exact: true }).first().waitFor();
      await page.getByTestId('code-input').fill('');
    }
    // Spent, it answers as a wrong code does: a check tells nobody whether a reset is pending.
    await judged(guesses[5] ?? '777777');
    await page.getByText('Code not correct', { exact: true }).first().waitFor();
    // Nor does the page's own request, as an older app would send it, change anything.
    const answers = await page.evaluate(async (email) => {
      const bodies = [
        { newPassword: 'Attacker2025', email },
        { newPassword: 'Attacker2025', email, code: '123456' },
      ];
      const statuses: number[] = [];
      // With an App Check token, as the app's own requests carry, so the body is what is judged.
      const { appCheckDebugToken } =
        (globalThis as { __BRIMLAKE_SANDBOX__?: { appCheckDebugToken?: string } })
          .__BRIMLAKE_SANDBOX__ ?? {};
      const exchange = await fetch('/sandbox/appCheck/exchangeDebugToken', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ debugToken: appCheckDebugToken }),
      });
      const { token } = (await exchange.json()) as { token: string };
      for (const body of bodies) {
        const response = await fetch('/functions/authDocsNew/change-password', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Firebase-AppCheck': token },
          body: JSON.stringify(body),
        });
        statuses.push(response.status);
      }
      return statuses;
    }, victim.email);
    // Without a code the body is refused; with one, the address's code is spent already.
    assert.deepEqual(answers, [400, 429]);

    // The owner, on the page afresh, signs in with the old password.
    await openApp(page, env);
    await expectScreen(page, 'SignUp');
    await page.getByTestId('signup-to-signin').click();
    await expectScreen(page, 'SignIn');
    const loginBefore = env.sandbox.outbox().length;
    await submitLogin(page, victim.email, victim.password);
    await typeLoginCode(page, env, victim.email, loginBefore);
    await expectScreen(page, 'BottomNavBar');
  },
);
