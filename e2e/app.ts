// What the journeys know about the app's pages: how to recognise each screen and how to drive
// the steps every journey shares.
import type { Locator, Page } from 'playwright-core';

import type { TestUser } from './authEmulator.ts';
import type { E2eEnv } from './harness.ts';

export type ScreenName =
  | 'SignUp'
  | 'VerifyEmail'
  | 'SignIn'
  | 'VerifyEmailLogin'
  | 'SetTransactionPin'
  | 'WelcomeBack'
  | 'BottomNavBar'
  | 'DashBoard'
  | 'AccountsPage';

/**
 * The element that shows `screen` is up: every screen's root view carries the route's name as its
 * `testID`. A screen not built yet is a placeholder page headed with the route's name, so
 * journeys through it can be written before it exists.
 */
export function screen(page: Page, name: ScreenName): Locator {
  return page
    .getByTestId(name)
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

/**
 * Lets the page finish what it has queued, so a check that something did NOT happen is not made
 * before it had the chance to. React renders through message-channel tasks, which Playwright's
 * clock leaves real, so a few round trips through one let a pending render land.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  });
}

/**
 * Waits until `target` shows and has finished coming in: no ancestor of it is still slid, scaled
 * or otherwise transformed by a sheet's or dialog's entrance, as a user sees it before pressing
 * in it. Playwright's own wait for a still element counts real animation frames, but once a
 * journey installs the page's clock the entrances run on its faked timers, so on a loaded machine
 * a sheet still sliding in can pass for still and a press aimed at it lands elsewhere or nowhere.
 */
export async function entered(target: Locator): Promise<void> {
  await target.waitFor();
  await target.page().waitForFunction(
    (element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const { transform } = getComputedStyle(node);
        if (transform !== 'none' && !new DOMMatrixReadOnly(transform).isIdentity) return false;
      }
      return true;
    },
    await target.elementHandle(),
  );
}

/** After `settle`, `name` still shows and `not` does not. */
export async function expectStillOn(page: Page, name: ScreenName, not: ScreenName): Promise<void> {
  await settle(page);
  if (!(await screen(page, name).isVisible()) || (await screen(page, not).isVisible())) {
    throw new Error(`expected to stay on the ${name} screen, without the ${not} screen`);
  }
}

/** Opens the app at its start page, as a visitor typing the address would. */
/** Waits until the element's text, or an input's value, is `want`, blanks included. */
export async function expectShown(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      const shown = element instanceof HTMLInputElement ? element.value : element?.textContent;
      return shown === text;
    },
    { id: testID, text: want },
  );
}

export async function openApp(page: Page, env: E2eEnv): Promise<void> {
  await page.goto(env.url + '/');
}

/** Enters a PIN on the on-screen keypad of the unlock or PIN set-up screen. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/**
 * Types `pin` into the sheet that asks for it before a money request, once the sheet has come in:
 * a key pressed while it still slides can lose the press, and no request goes.
 */
export async function confirmWithPin(page: Page, pin: string): Promise<void> {
  await entered(page.getByTestId('pin-prompt'));
  for (const digit of pin) await page.getByTestId(`pin-prompt-key-${digit}`).click();
}

/**
 * The JSON bodies the page posts to a back-end path ending in `path`, in order, from now on: what
 * the app sent, as the back end received it.
 */
export function recordPosts(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith(path)) return;
    try {
      bodies.push(JSON.parse(request.postData() ?? '') as Record<string, unknown>);
    } catch {
      bodies.push({});
    }
  });
  return bodies;
}

/** Types a one-time code key by key into the code entry of the screen showing. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('code-input').pressSequentially(code);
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
  await page.getByTestId('signup-to-signin').click();
  await expectScreen(page, 'SignIn');
  await page.getByTestId('signin-email').fill(user.email);
  await page.getByTestId('signin-password').fill(user.password);
  const sentBefore = env.sandbox.outbox().length;
  await page.getByTestId('signin-submit').click();
  await expectScreen(page, 'VerifyEmailLogin');
  await typeCode(page, sentCode(env, user.email, sentBefore));
  await expectScreen(page, 'BottomNavBar');
}

/**
 * Holds back the rest of the app's code (the chunk behind the first screen) until the returned
 * release is called, so a journey acts on the first screen before the app is in.
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Screens and money pieces whose first appearance `watchScreens` notes. */
const WATCHED = [
  'SplashScreen',
  'SignUp',
  'SignIn',
  'WelcomeBack',
  'SetTransactionPin',
  'VerifyEmail',
  'VerifyEmailLogin',
  'BottomNavBar',
  'dashboard-local-balance',
  'dashboard-usd-balance',
];

/**
 * From the next page load on, notes in order every watched screen or balance (by its testID) as it
 * appears; `screensSeen` reads the notes.
 */
export async function watchScreens(page: Page): Promise<void> {
  // Sent as source text: the test runner's transform would name the inner function with a helper
  // the page does not have.
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(WATCHED)};
    const seen = [];
    window.__screensSeen = seen;
    new MutationObserver(() => {
      for (const id of watched)
        if (!seen.includes(id) && document.querySelector('[data-testid="' + id + '"]')) seen.push(id);
    }).observe(document, { subtree: true, childList: true });
  })();`);
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __screensSeen: string[] }).__screensSeen]);
}
