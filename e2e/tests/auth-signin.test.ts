import type { Page } from 'playwright-core';

import assert from 'node:assert/strict';

import { expectScreen, openApp, recordPosts, sentCode, typeCode } from '../app.ts';
import { createCustomer } from '../fixtures.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

async function toSignIn(page: Page): Promise<void> {
  await expectScreen(page, 'SignUp');
  await page.getByTestId('signup-to-signin').click();
  await expectScreen(page, 'SignIn');
}

async function expectValue(page: Page, testID: string, value: string): Promise<void> {
  const actual = await page.getByTestId(testID).inputValue();
  if (actual !== value)
    throw new Error(`${testID} holds ${JSON.stringify(actual)}, not ${JSON.stringify(value)}`);
}

journey(
  'sign in, type the e-mailed code, which the back end checks, and land on the shell; the e-mail is remembered as typed',
  async ({ env, page }) => {
    const customer = await createCustomer(env, { pin: '204816' });
    const checked = recordPosts(page, '/authDocsNew/loginUserVerify');
    const typed = `  ${customer.email.toUpperCase()} `;
    await openApp(page, env);
    await toSignIn(page);
    await page.getByTestId('signin-email').fill(typed);
    await page.getByTestId('signin-password').fill(customer.password);
    // The field keeps the blanks (a browser's own e-mail input would drop them) and still asks
    // a phone's browser for the e-mail keyboard.
    await expectValue(page, 'signin-email', typed);
    const keyboard = await page.getByTestId('signin-email').getAttribute('inputmode');
    if (keyboard !== 'email') throw new Error(`the field asks for the ${keyboard} keyboard`);
    const sentBefore = env.sandbox.outbox().length;
    await page.getByTestId('signin-submit').click();

    await expectScreen(page, 'VerifyEmailLogin');
    await page.getByText(`Enter the OTP sent to ${customer.email}`, { exact: true }).waitFor();
    await page.getByText("Did'nt receive code? resend code in: 15:00", { exact: true }).waitFor();
    const code = sentCode(env, customer.email, sentBefore);
    const wrong = code === '0000' ? '1111' : '0000';
    await typeCode(page, wrong);
    await page.getByText('Code not correct', { exact: true }).waitFor();
    await page.getByTestId('code-input').fill('');
    await typeCode(page, code);
    await expectScreen(page, 'BottomNavBar');
    // Both entries were the back end's to judge; the page never held a token before the right one.
    assert.deepEqual(
      checked.map((body) => body.code),
      [wrong, code],
    );

    // Back on the unlock after a reload; signing out there shows the remembered address.
    await page.reload();
    await expectScreen(page, 'WelcomeBack');
    await page.getByTestId('pin-key-signout').click();
    await expectScreen(page, 'SignIn');
    await expectValue(page, 'signin-email', typed);
  },
);

journey('a wrong password is refused and the form keeps what was typed', async ({ env, page }) => {
  const customer = await createCustomer(env);
  await openApp(page, env);
  await toSignIn(page);
  await page.getByTestId('signin-email').fill(customer.email);
  await page.getByTestId('signin-password').fill('Wrongpass1');
  await page.getByTestId('signin-submit').click();
  await page.getByText('Email or password incorrect', { exact: true }).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await expectScreen(page, 'SignIn');
  await expectValue(page, 'signin-email', customer.email);
  await expectValue(page, 'signin-password', 'Wrongpass1');
});

journey(
  'signed out and back in five times within the hour from one browser, only the first sign-in asks for a code; another browser is asked again',
  async ({ env, page }) => {
    const customer = await createCustomer(env, { pin: '204816' });
    const signInWithPassword = async (on: Page) => {
      await on.getByTestId('signin-email').fill(customer.email);
      await on.getByTestId('signin-password').fill(customer.password);
      await on.getByTestId('signin-submit').click();
    };
    await openApp(page, env);
    await toSignIn(page);
    const sentBefore = env.sandbox.outbox().length;
    await signInWithPassword(page);
    await expectScreen(page, 'VerifyEmailLogin');
    await typeCode(page, sentCode(env, customer.email, sentBefore));
    await expectScreen(page, 'BottomNavBar');
    const sentAfterFirst = env.sandbox.outbox().length;

    for (let round = 1; round <= 5; round++) {
      await page.reload();
      await expectScreen(page, 'WelcomeBack');
      await page.getByTestId('pin-key-signout').click();
      await expectScreen(page, 'SignIn');
      await signInWithPassword(page);
      await expectScreen(page, 'BottomNavBar');
    }
    assert.equal(env.sandbox.outbox().length, sentAfterFirst, 'no code was sent after the first');

    const elsewhere = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const other = await elsewhere.newPage();
      await openApp(other, env);
      await toSignIn(other);
      await signInWithPassword(other);
      await expectScreen(other, 'VerifyEmailLogin');
    } finally {
      await elsewhere.close();
    }
  },
);
