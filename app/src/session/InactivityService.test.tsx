import {
  advance,
  type AppHarness,
  changeAppState,
  perform,
  renderApp,
  settle,
  stack,
  stackKeys,
  touchScreen,
  userWithoutPin,
  userWithPin,
} from '../../test/render';
import type { AuthUser } from '../platform/auth/types';

/**
 * Start-up as a user with a PIN: the splash page starts the lock and routes to the unlock screen;
 * then the user touches their way to another page above it.
 */
async function unlockedApp(user: AuthUser = userWithPin): Promise<AppHarness> {
  const harness = await renderApp({ user });
  await advance(1);
  await perform(() => harness.context.push('SignUp'));
  expect(stack()).toEqual(['WelcomeBack', 'SignUp']);
  // The last touch: the 60 s count from here.
  await touchScreen();
  return harness;
}

describe('InactivityService lock', () => {
  test('locks after 60 s without a touch, not before', async () => {
    await unlockedApp();
    await advance(59_999);
    expect(stack()).toEqual(['WelcomeBack', 'SignUp']);
    await advance(1);
    expect(stack()).toEqual(['WelcomeBack']);
  });

  test('a touch at 30 s postpones the lock to 90 s', async () => {
    await unlockedApp();
    await advance(30_000);
    await touchScreen();
    await advance(59_999);
    expect(stack()).toEqual(['WelcomeBack', 'SignUp']);
    await advance(1);
    expect(stack()).toEqual(['WelcomeBack']);
  });

  test('a user who keeps touching is never locked', async () => {
    await unlockedApp();
    for (let i = 0; i < 20; i++) {
      await advance(59_000);
      await touchScreen();
    }
    expect(stack()).toEqual(['WelcomeBack', 'SignUp']);
  });

  test('locks on any page, the unlock screen included, which then shows afresh', async () => {
    await unlockedApp();
    await advance(60_000);
    expect(stack()).toEqual(['WelcomeBack']);
    const firstLock = stackKeys();
    await touchScreen();
    await advance(60_000);
    expect(stack()).toEqual(['WelcomeBack']);
    expect(stackKeys()).not.toEqual(firstLock);
  });

  test.each([
    ['nobody is signed in', null],
    ['the user has no PIN yet', userWithoutPin],
  ])('does not lock when %s: there is nothing to unlock', async (_case, user) => {
    const harness = await renderApp({ user });
    await settle();
    const before = stack();
    await advance(120_000);
    expect(stack()).toEqual(before);
    expect(harness.auth.currentUser()).toEqual(user);
  });
});

describe('InactivityService and the background', () => {
  // Timers may stand still while the app is in the background: only the wall clock moves.
  function stayInBackground(ms: number): void {
    changeAppState('background');
    jest.setSystemTime(Date.now() + ms);
  }

  test('more than 60 s in the background locks on return', async () => {
    await unlockedApp();
    stayInBackground(61_000);
    await perform(() => changeAppState('active'));
    expect(stack()).toEqual(['WelcomeBack']);
  });

  test('a short stay in the background restarts the 60 s on return', async () => {
    await unlockedApp();
    await advance(20_000);
    stayInBackground(30_000);
    await perform(() => changeAppState('active'));
    await advance(59_999);
    expect(stack()).toEqual(['WelcomeBack', 'SignUp']);
    await advance(1);
    expect(stack()).toEqual(['WelcomeBack']);
  });

  test('a lock that ran out in the background is not repeated on return', async () => {
    await unlockedApp();
    changeAppState('background');
    await advance(60_000);
    expect(stack()).toEqual(['WelcomeBack']);
    const lockedKey = stackKeys();
    await perform(() => changeAppState('active'));
    expect(stackKeys()).toEqual(lockedKey);
  });
});
