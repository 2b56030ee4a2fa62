import { fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { hashPin, PIN_SET_MARKER } from './common/pin';
import { startEntry } from './entry';
import { MemoryPreferences } from '../test/doubles/memoryPreferences';
import { advance, installPlatform, perform, settle, stack } from '../test/render';
import type { AuthUser } from './platform/auth/types';
import { setPreferences } from './platform/preferences';
import type { PreferencesPort } from './platform/preferences/types';
import * as sharedCode from './platform/sharedCode';

jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));

const PIN = '012345';
const ada: AuthUser = {
  uid: 'u-ada',
  email: 'ada@example.com',
  displayName: PIN_SET_MARKER,
  photoURL: null,
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setPreferences(undefined);
  jest.restoreAllMocks();
});

/** A browser's store answers at once; the phone's only later. */
function storeWith(hint: string | undefined, readsAtOnce: boolean): PreferencesPort {
  const memory = new MemoryPreferences();
  if (hint !== undefined) memory.values.set('sessionHint', hint);
  return {
    getString: (key) => memory.getString(key),
    setString: (key, value) => memory.setString(key, value),
    remove: (key) => memory.remove(key),
    ...(readsAtOnce ? { readNow: (key: string) => memory.values.get(key) ?? null } : {}),
  };
}

/**
 * Starts the entry over the doubles with `hint` stored and `user` signed in; the app's start-up is
 * held (its topic subscription unanswered) until `letAppIn`.
 */
async function startWith(
  hint: string | undefined,
  { user = null, readsAtOnce = true }: { user?: AuthUser | null; readsAtOnce?: boolean } = {},
) {
  const platform = installPlatform(
    user,
    user
      ? {
          'usersProfile/u-ada': {
            account: { accountStatus: true, transactionPin: await hashPin(PIN, 1000) },
            user: { firstName: 'Ada', lastName: 'Okafor' },
          },
        }
      : {},
  );
  setPreferences(storeWith(hint, readsAtOnce));
  let answer: () => void = () => undefined;
  jest
    .spyOn(platform.messaging, 'subscribeToTopic')
    .mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
  const started = startEntry();
  const Root = jest.mocked(registerRootComponent).mock.lastCall?.[0] as ComponentType;
  await render(<Root />);
  const letAppIn = async () => {
    answer();
    await perform(() => started);
    await settle();
  };
  return { ...platform, letAppIn };
}

const FIRST_SCREENS = ['SignUp', 'SignIn', 'WelcomeBack'];

function firstScreenShown(): string | undefined {
  return FIRST_SCREENS.find((id) => screen.queryByTestId(id) !== null);
}

describe('the first screen, before the app is in', () => {
  test.each<[string, string | undefined, string | undefined]>([
    ['no hint', undefined, 'SignUp'],
    ['signed out', 'signedOut', 'SignUp'],
    ['signed in, no PIN yet (the PIN set-up needs the session)', 'signedInNoPin', undefined],
    ['signed in with a PIN', 'signedInWithPin', 'WelcomeBack'],
    ['a hand-edited value', 'signedIn', 'SignUp'],
  ])('%s: its first screen', async (_case, hint, first) => {
    await startWith(hint);
    expect(firstScreenShown()).toBe(first);
    // Drawn without the navigator: no page is on its stack yet.
    expect(stack()).toEqual([]);
  });

  test('on the phone the hint is read from the store before a screen is drawn', async () => {
    await startWith('signedInWithPin', { readsAtOnce: false });
    await settle();
    expect(firstScreenShown()).toBe('WelcomeBack');
  });

  test('the sign-up and sign-in links lead between the first screens', async () => {
    await startWith(undefined);
    await fireEvent.press(screen.getByTestId('signup-to-signin'));
    expect(firstScreenShown()).toBe('SignIn');
    await fireEvent.press(screen.getByTestId('signin-to-signup'));
    expect(firstScreenShown()).toBe('SignUp');
  });
});

describe('once the app is in', () => {
  test('a session that agrees takes over the first screen with what was typed', async () => {
    const { letAppIn } = await startWith('signedOut');
    await fireEvent.changeText(screen.getByTestId('signup-first-name'), 'Chidi');
    await fireEvent.changeText(screen.getByTestId('signup-email'), 'chidi@example.com');
    await fireEvent.press(screen.getByTestId('signup-password-eye'));
    await letAppIn();
    expect(stack()).toEqual(['SignUp']);
    expect(screen.getByTestId('signup-first-name')).toHaveProp('value', 'Chidi');
    expect(screen.getByTestId('signup-email')).toHaveProp('value', 'chidi@example.com');
    expect(screen.getByTestId('signup-password')).toHaveProp('secureTextEntry', true);
  });

  test('a press made before, the sign-in\'s "Forgot password?", is made once the app is in', async () => {
    const { letAppIn } = await startWith(undefined);
    await fireEvent.press(screen.getByTestId('signup-to-signin'));
    await fireEvent.changeText(screen.getByTestId('signin-email'), 'ada@example.com');
    await fireEvent.press(screen.getByTestId('signin-forgot-password'));
    await letAppIn();
    expect(stack()).toEqual(['SignIn', 'PasswordChange']);
  });

  test('the PIN typed on the first keypad unlocks once the profile is read', async () => {
    const { letAppIn } = await startWith('signedInWithPin', { user: ada });
    for (const digit of PIN) await fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
    expect(screen.queryAllByText('•')).toHaveLength(6);
    expect(stack()).toEqual([]);
    await letAppIn();
    expect(stack()).toEqual(['BottomNavBar']);
    // Started without the splash page, the app still locks after a minute without a touch.
    await advance(60_000);
    expect(stack()).toEqual(['WelcomeBack']);
  });

  test.each<[string, string | undefined, AuthUser | null, string]>([
    ['stale: signed in with a PIN, no session', 'signedInWithPin', null, 'SignUp'],
    ['lying: signed out, a session with a PIN', 'signedOut', ada, 'WelcomeBack'],
    [
      'lying: a PIN the account does not have',
      'signedInWithPin',
      { ...ada, displayName: null },
      'SetTransactionPin',
    ],
  ])(
    '%s: the first screen gives way, its input dropped, to where the session says',
    async (_case, hint, user, start) => {
      const { letAppIn } = await startWith(hint, { user });
      if (firstScreenShown() === 'WelcomeBack')
        for (const digit of PIN) await fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
      else await fireEvent.changeText(screen.getByTestId('signup-first-name'), 'Chidi');
      await letAppIn();
      expect(stack()).toEqual([start]);
      if (start === 'SignUp')
        expect(screen.getByTestId('signup-first-name')).toHaveProp('value', '');
      if (start === 'WelcomeBack') expect(screen.queryAllByText('•')).toHaveLength(0);
    },
  );

  test("the app's code not fetched (offline): a retry, then the first screen again with what was typed", async () => {
    let fail: (error: Error) => void = () => undefined;
    jest
      .spyOn(sharedCode, 'loadSharedCode')
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const { letAppIn } = await startWith(undefined);
    await fireEvent.changeText(screen.getByTestId('signup-first-name'), 'Chidi');
    await perform(() => fail(new Error('offline')));
    expect(
      screen.getByText("This page couldn't be loaded. Check your connection and try again."),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('page-load-retry'));
    expect(screen.getByTestId('signup-first-name')).toHaveProp('value', 'Chidi');
    await letAppIn();
    expect(stack()).toEqual(['SignUp']);
    expect(screen.getByTestId('signup-first-name')).toHaveProp('value', 'Chidi');
  });
});
