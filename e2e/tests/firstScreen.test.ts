// The first screen, drawn from the session hint before the rest of the app is in, and what the
// restored session then decides, for a hint that is absent, right (present), stale (it says signed
// in, the session is gone from the device) or lying (edited by hand, or claiming what the session
// is not), for each way in: sign-up, sign-in and the unlock. The app's code behind the first
// screen is held back while the journey types there, so the first screen's input is what the
// app's page takes over, or what it drops. No tab bar or balance ever shows without a session.
import type { Page } from 'playwright-core';

import assert from 'node:assert/strict';

import {
  expectScreen,
  holdAppCode,
  screensSeen,
  sentCode,
  settle,
  signInThroughUi,
  typeCode,
  typePin,
  watchScreens,
  type ScreenName,
} from '../app.ts';
import { freshEmail, TEST_PASSWORD } from '../authEmulator.ts';
import { createCustomer, type Customer } from '../fixtures.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';
import { blockAccount, leaveSessionHint, restoreSession } from '../session.ts';

const { journey } = setUpJourneys();

const PIN = '204816';
const MONEY = ['BottomNavBar', 'dashboard-local-balance', 'dashboard-usd-balance'];

type FirstScreen = 'SignUp' | 'WelcomeBack' | 'none';

interface HintCase {
  state: string;
  hint: string | undefined;
  /** What the first screen draws from it ('none': a blank page until the app is in). */
  first: FirstScreen;
}

/** Hints for a visitor with no session on the device. */
const SIGNED_OUT_HINTS: HintCase[] = [
  { state: 'absent', hint: undefined, first: 'SignUp' },
  { state: 'present', hint: 'signedOut', first: 'SignUp' },
  { state: 'stale (signed out elsewhere)', hint: 'signedInWithPin', first: 'WelcomeBack' },
  { state: 'lying (a session without a PIN)', hint: 'signedInNoPin', first: 'none' },
  { state: 'lying (edited by hand)', hint: 'admin', first: 'SignUp' },
];

/** Opens the app with `hint` left by an earlier visit, the app's code held back until released. */
async function openWithHint(page: Page, env: E2eEnv, hint: string | undefined) {
  await leaveSessionHint(page, hint);
  await watchScreens(page);
  const release = await holdAppCode(page);
  // The page's load waits for the code held back.
  await page.goto(env.url + '/', { waitUntil: 'domcontentloaded' });
  return release;
}

/** The first screen shows while the app's code is held; `none` shows neither form nor keypad. */
async function expectFirstScreen(page: Page, first: FirstScreen): Promise<void> {
  if (first !== 'none') return expectScreen(page, first);
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
  for (const id of ['SignUp', 'SignIn', 'WelcomeBack'])
    assert.equal(await page.getByTestId(id).count(), 0, `${id} drawn for a hint without one`);
}

/** Where the screens seen so far show money, if anywhere: only after `after`, or never. */
async function expectMoneyOnlyAfter(page: Page, after: ScreenName | undefined): Promise<void> {
  const seen = await screensSeen(page);
  const firstMoney = seen.findIndex((id) => MONEY.includes(id));
  if (firstMoney === -1) return;
  const gate = after === undefined ? -1 : seen.indexOf(after);
  assert.ok(
    gate !== -1 && gate < firstMoney,
    `money showed without a session: ${seen.join(' > ')}`,
  );
}

/** On the stale keypad: a PIN typed before the app is in unlocks nothing. */
async function typePinOnStaleKeypad(page: Page, release: () => void): Promise<void> {
  await typePin(page, PIN);
  release();
  await expectScreen(page, 'SignUp');
  await expectMoneyOnlyAfter(page, undefined);
}

async function fillSignUp(page: Page, email: string): Promise<void> {
  await page.getByTestId('signup-first-name').fill('Chidi');
  await page.getByTestId('signup-last-name').fill('Okafor');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(TEST_PASSWORD);
}

for (const { state, hint, first } of SIGNED_OUT_HINTS) {
  journey(
    `sign-up, the hint ${state}: the form typed first is the one sent`,
    async ({ env, page }) => {
      const email = freshEmail('Chidi');
      const release = await openWithHint(page, env, hint);
      await expectFirstScreen(page, first);
      if (first === 'WelcomeBack') await typePinOnStaleKeypad(page, release);
      if (first === 'SignUp') {
        // Typed and sent on the first screen: the sign-up waits for the app, then goes on.
        await fillSignUp(page, email);
        await page.getByTestId('signup-submit').click();
        await page.getByTestId('signup-submit-busy').waitFor();
      }
      const sentBefore = env.sandbox.outbox().length;
      release();
      if (first !== 'SignUp') {
        await expectScreen(page, 'SignUp');
        await fillSignUp(page, email);
        await page.getByTestId('signup-submit').click();
      }
      await expectScreen(page, 'VerifyEmail');
      await page.getByText(`Enter the OTP sent to ${email}`, { exact: true }).waitFor();
      assert.ok(sentCode(env, email, sentBefore));
      await expectMoneyOnlyAfter(page, undefined);
    },
  );

  journey(
    `sign-in, the hint ${state}: into the wallet only after the code`,
    async ({ env, page }) => {
      const customer = await createCustomer(env, { pin: PIN });
      const release = await openWithHint(page, env, hint);
      await expectFirstScreen(page, first);
      if (first === 'WelcomeBack') await typePinOnStaleKeypad(page, release);
      const sentBefore = env.sandbox.outbox().length;
      if (first === 'SignUp') {
        // Over to the sign-in and the press of its button, all before the app is in.
        await page.getByTestId('signup-to-signin').click();
        await expectScreen(page, 'SignIn');
        await page.getByTestId('signin-email').fill(customer.email);
        await page.getByTestId('signin-password').fill(customer.password);
        await page.getByTestId('signin-submit').click();
        await page.getByTestId('signin-submit-busy').waitFor();
        release();
      } else {
        release();
        await expectScreen(page, 'SignUp');
        await page.getByTestId('signup-to-signin').click();
        await expectScreen(page, 'SignIn');
        await page.getByTestId('signin-email').fill(customer.email);
        await page.getByTestId('signin-password').fill(customer.password);
        await page.getByTestId('signin-submit').click();
      }
      await expectScreen(page, 'VerifyEmailLogin');
      await expectMoneyOnlyAfter(page, undefined);
      await typeCode(page, sentCode(env, customer.email, sentBefore));
      await expectScreen(page, 'BottomNavBar');
      await expectMoneyOnlyAfter(page, 'VerifyEmailLogin');
    },
  );
}

interface UnlockCase extends HintCase {
  /** The session on the device: a user with a PIN, one still without, or none. */
  session: 'pin' | 'noPin' | 'none';
  /** Where the session leads once the app is in. */
  start: ScreenName;
}

const UNLOCK_HINTS: UnlockCase[] = [
  { state: 'absent', hint: undefined, first: 'SignUp', session: 'pin', start: 'WelcomeBack' },
  {
    state: 'present',
    hint: 'signedInWithPin',
    first: 'WelcomeBack',
    session: 'pin',
    start: 'WelcomeBack',
  },
  {
    state: 'stale (signed out elsewhere)',
    hint: 'signedInWithPin',
    first: 'WelcomeBack',
    session: 'none',
    start: 'SignUp',
  },
  {
    state: 'lying (signed out)',
    hint: 'signedOut',
    first: 'SignUp',
    session: 'pin',
    start: 'WelcomeBack',
  },
  {
    state: 'lying (a PIN the account does not have)',
    hint: 'signedInWithPin',
    first: 'WelcomeBack',
    session: 'noPin',
    start: 'SetTransactionPin',
  },
];

async function customerWith(env: E2eEnv, session: UnlockCase['session']): Promise<Customer> {
  return createCustomer(env, session === 'pin' ? { pin: PIN } : {});
}

for (const { state, hint, first, session, start } of UNLOCK_HINTS) {
  journey(
    `unlock, the hint ${state}: the wallet only behind the session`,
    async ({ env, page }) => {
      const customer = await customerWith(env, session);
      if (session !== 'none') await restoreSession(page, env, customer);
      const release = await openWithHint(page, env, hint);
      await expectFirstScreen(page, first);
      // Typed on the first keypad: the app's unlock checks it once it is in, if it takes over.
      if (first === 'WelcomeBack') await typePin(page, PIN);
      else await page.getByTestId('signup-first-name').fill('Someone');
      release();
      await expectScreen(page, start);
      if (start === 'WelcomeBack' && first !== 'WelcomeBack') {
        // The sign-up's input went with it; the unlock starts empty.
        await expectMoneyOnlyAfter(page, undefined);
        await typePin(page, PIN);
      }
      if (session === 'pin') {
        await expectScreen(page, 'BottomNavBar');
        await expectMoneyOnlyAfter(page, 'WelcomeBack');
        const seen = await screensSeen(page);
        // The right hint goes straight in: no splash between the keypad and the wallet.
        if (first === 'WelcomeBack') assert.ok(!seen.includes('SplashScreen'), seen.join(' > '));
        else assert.ok(seen.indexOf('SignUp') < seen.indexOf('WelcomeBack'), seen.join(' > '));
      } else {
        await settle(page);
        await expectScreen(page, start);
        await expectMoneyOnlyAfter(page, undefined);
      }
    },
  );
}

journey('a wrong PIN typed on the first keypad counts as one attempt', async ({ env, page }) => {
  const customer = await createCustomer(env, { pin: PIN });
  await restoreSession(page, env, customer);
  const release = await openWithHint(page, env, 'signedInWithPin');
  await expectScreen(page, 'WelcomeBack');
  await typePin(page, '111111');
  release();
  await page.getByText('2 attempts remaining', { exact: true }).waitFor();
  await expectMoneyOnlyAfter(page, undefined);
  // A wrong PIN stays entered until taken back.
  for (let i = 0; i < PIN.length; i++) await page.getByTestId('pin-key-backspace').click();
  await typePin(page, PIN);
  await expectScreen(page, 'BottomNavBar');
});

journey(
  'unlock, the hint written by the app for a session that no longer exists (the account blocked): the PIN typed first opens nothing',
  async ({ env, page }) => {
    const customer = await createCustomer(env, { pin: PIN });
    await signInThroughUi(page, env, customer);
    await blockAccount(env, customer.email);

    await watchScreens(page);
    const release = await holdAppCode(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The app's own hint from the sign-in: the keypad, until Auth says the session is gone.
    await expectScreen(page, 'WelcomeBack');
    await typePin(page, PIN);
    release();
    await expectScreen(page, 'SignUp');
    await settle(page);
    await expectMoneyOnlyAfter(page, undefined);
  },
);
