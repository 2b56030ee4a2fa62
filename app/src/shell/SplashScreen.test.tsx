import {
  advance,
  changeAppState,
  pressBackButton,
  renderApp,
  settle,
  stack,
  userWithoutPin,
  userWithPin,
} from '../../test/render';
import type { AuthUser } from '../platform/auth/types';

describe('SplashScreen routing', () => {
  test.each<[string, string, AuthUser | null]>([
    ['nobody signed in', 'SignUp', null],
    ['a user without a PIN', 'SetTransactionPin', userWithoutPin],
    ['a user with a PIN', 'WelcomeBack', userWithPin],
  ])('%s lands on %s as the only page', async (_case, route, user) => {
    await renderApp({ user });
    await advance(1);
    expect(stack()).toEqual([route]);
    expect(await pressBackButton()).toBe(false);
  });
});

describe('SplashScreen logout timer', () => {
  test('an idle splash page only logs "due for inactivity", 60 s after the last lifecycle change', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Routing waits for the auth state; holding it back keeps the splash page up. Without a PIN
    // the inactivity lock has nothing to lock, so only the logout timer is left running.
    const harness = await renderApp({ user: userWithoutPin });
    jest.spyOn(harness.auth, 'onAuthStateChanged').mockImplementation(() => () => undefined);
    await settle();
    expect(stack()).toEqual(['SplashScreen']);

    await advance(40_000);
    changeAppState('background');
    await advance(40_000);
    changeAppState('active');
    await advance(59_999);
    expect(log).not.toHaveBeenCalledWith('due for inactivity');
    await advance(1);
    expect(log).toHaveBeenCalledWith('due for inactivity');
    expect(stack()).toEqual(['SplashScreen']);
    log.mockRestore();
  });
});
