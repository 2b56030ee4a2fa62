// What the journeys know about the app's pages: how to recognise each screen and how to drive
// the steps every journey shares. Screens are recognised by a `testID` of the route's name when
// the screen has one, else by a text only that screen shows.
import type { Locator, Page } from 'playwright-core';

import type { TestUser } from './authEmulator.ts';
import type { E2eEnv } from './harness.ts';

export type ScreenName =
  'SignUp' | 'SignIn' | 'VerifyEmailLogin' | 'SetTransactionPin' | 'WelcomeBack' | 'BottomNavBar';

const exact = { exact: true } as const;

const marks: Record<ScreenName, (page: Page) => Locator> = {
  SignUp: (page) => page.getByText('Have an account?', exact),
  SignIn: (page) => page.getByText("Don't have an account?", exact),
  VerifyEmailLogin: (page) => page.getByText('Verify your Email', exact),
  SetTransactionPin: (page) => page.getByText('Set transaction pin', exact),
  WelcomeBack: (page) => page.getByText('Signout', exact),
  BottomNavBar: (page) => page.getByText('Account', exact),
};

/**
 * The element that shows `screen` is up. A screen not built yet is a placeholder page headed with
 * the route's name; recognising it lets the routing journeys run before the screens exist.
 */
export function screen(page: Page, name: ScreenName): Locator {
  return page
    .getByTestId(name)
    .or(marks[name](page))
    .or(page.getByRole('heading', { name, exact: true }))
    .first();
}

export async function expectScreen(page: Page, name: ScreenName): Promise<void> {
  try {
    await screen(page, name).waitFor({ state: 'visible' });
  } catch (error) {
    throw new Error(`expected the ${name} screen: ${(error as Error).message.split('\n')[0]}`, {
      cause: error,
    });
  }
}

export async function expectNoScreen(page: Page, name: ScreenName): Promise<void> {
  await screen(page, name).waitFor({ state: 'hidden' });
}

/** Opens the app at its start page, as a visitor typing the address would. */
export async function openApp(page: Page, env: E2eEnv): Promise<void> {
  await page.goto(env.url + '/');
}

/** A pressable by its label: a button when the screen marks it so, else the last such text. */
export function pressable(page: Page, label: string): Locator {
  return page
    .getByRole('button', { name: label, exact: true })
    .or(page.getByText(label, exact))
    .last();
}

/** Types a one-time code into the code boxes, one box per character when there are several. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const boxes = page.locator('input:visible');
  await boxes.first().waitFor();
  const count = await boxes.count();
  if (count >= code.length) {
    for (let i = 0; i < code.length; i++) await boxes.nth(i).fill(code[i] ?? '');
  } else {
    await boxes.first().click();
    await page.keyboard.type(code, { delay: 30 });
  }
}

/**
 * The newest code the sandbox "sent" to `to` after its first `sentBefore` entries. Called once the
 * code screen shows, that is after the back end has answered, so the code is already there.
 */
export function sentCode(env: E2eEnv, to: string, sentBefore: number): string {
  const entry = env.sandbox
    .outbox()
    .slice(sentBefore)
    .filter((e) => e.to.toLowerCase() === to.toLowerCase())
    .pop();
  if (!entry) throw new Error(`the sandbox sent no code to ${to}`);
  return entry.code;
}

/**
 * Signs `user` in through the real screens: from the start page to sign-in, e-mail and password,
 * the e-mailed code, and on into the main shell. The session then lives in the page's IndexedDB.
 */
export async function signInThroughUi(page: Page, env: E2eEnv, user: TestUser): Promise<void> {
  await openApp(page, env);
  await expectScreen(page, 'SignUp');
  await pressable(page, 'Sign in').click();
  await expectScreen(page, 'SignIn');
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  const sentBefore = env.sandbox.outbox().length;
  await pressable(page, 'Login').click();
  await expectScreen(page, 'VerifyEmailLogin');
  await typeCode(page, sentCode(env, user.email, sentBefore));
  await expectScreen(page, 'BottomNavBar');
}
