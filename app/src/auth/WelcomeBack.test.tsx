import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { setBiometrics } from '../platform/biometrics';
import { FakeBiometrics } from '../platform/biometrics/fakeBiometrics';
import type { AuthUser } from '../platform/auth/types';
import { advance, renderApp, stack } from '../../test/render';
import { hashPin } from './pin';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setBiometrics(undefined);
});

const PIN = '012345';
const activeProfile: WriteFields = {
  account: { accountStatus: true },
  user: { firstName: 'Ada', lastName: 'Okafor' },
};

interface Setup {
  profile?: WriteFields | null;
  biometrics?: FakeBiometrics;
}

/** The lock screen of a user whose display name holds the hash of `PIN`, profile read. */
async function lockScreen({
  profile = activeProfile,
  biometrics = new FakeBiometrics(false),
}: Setup = {}) {
  setBiometrics(biometrics);
  const user: AuthUser = {
    uid: 'u-ada',
    email: 'ada@example.com',
    displayName: await hashPin(PIN, 1000),
    photoURL: null,
  };
  const harness = await renderApp({
    route: 'WelcomeBack',
    user,
    documents: profile ? { 'usersProfile/u-ada': profile } : {},
  });
  await advance(0);
  return { ...harness, biometrics };
}

async function press(key: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`pin-key-${key}`));
  // The check runs on its own; let it finish and the screen show what it did.
  await advance(0);
}

async function type(digits: string): Promise<void> {
  for (const digit of digits) await press(digit);
}

async function clearEntry(): Promise<void> {
  while (screen.queryByTestId('pin-key-backspace')) await press('backspace');
}

const dots = () => screen.queryAllByText('•').length;

describe('WelcomeBack unlock by PIN', () => {
  test('shows "back" and the last name once the profile is read', async () => {
    await lockScreen();
    expect(screen.getByText('back')).toBeOnTheScreen();
    expect(screen.getByTestId('welcome-name')).toHaveTextContent('Okafor');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('');
  });

  test('the right PIN, beginning with 0, opens the wallet as the only page', async () => {
    await lockScreen();
    await type(PIN);
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('the sixth digit checks at once and a seventh press is ignored', async () => {
    await lockScreen();
    await type('99999');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('');
    await press('9');
    expect(dots()).toBe(6);
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
    await press('1');
    expect(dots()).toBe(6);
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
  });

  test('a wrong PIN stays entered; backspace and the right PIN unlock, the line showing 2 until then', async () => {
    await lockScreen();
    await type('111111');
    expect(dots()).toBe(6);
    await clearEntry();
    expect(dots()).toBe(0);
    expect(screen.getByText('2 attempts remaining')).toHaveStyle({ color: '#F44336' });
    await type(PIN);
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('three wrong PINs sign the user out and show sign-in', async () => {
    const { auth } = await lockScreen();
    await type('111111');
    await clearEntry();
    await type('222222');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('1 attempts remaining');
    await clearEntry();
    await type('333333');
    await advance(0);
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });

  test('"Signout" signs out and shows sign-in', async () => {
    const { auth } = await lockScreen();
    await type('12');
    await press('signout');
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });

  test('the backspace key turns back into the biometric image when the last digit goes', async () => {
    await lockScreen();
    expect(screen.getByTestId('pin-key-biometric')).toBeOnTheScreen();
    await type('47');
    expect(screen.queryByTestId('pin-key-biometric')).not.toBeOnTheScreen();
    await press('backspace');
    expect(dots()).toBe(1);
    await press('backspace');
    expect(dots()).toBe(0);
    expect(screen.getByTestId('pin-key-biometric')).toBeOnTheScreen();
    expect(screen.queryByTestId('pin-key-backspace')).not.toBeOnTheScreen();
  });
});

describe('WelcomeBack unlock by biometrics', () => {
  test('a passed prompt opens the wallet; the prompt accepts the device credential too', async () => {
    const { biometrics } = await lockScreen({ biometrics: new FakeBiometrics(true, true) });
    await press('biometric');
    expect(biometrics.prompts).toEqual([
      { reason: 'Please complete the biometrics to proceed', allowDeviceCredential: true },
    ]);
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test.each<[string, FakeBiometrics, number]>([
    ['unavailable biometrics show no prompt', new FakeBiometrics(false), 0],
    ['a cancelled or failed prompt', new FakeBiometrics(true, false), 1],
  ])('%s: the screen stays and the keypad still unlocks', async (_case, biometrics, prompts) => {
    await lockScreen({ biometrics });
    await press('biometric');
    expect(biometrics.prompts).toHaveLength(prompts);
    expect(stack()).toEqual(['WelcomeBack']);
    await type(PIN);
    expect(stack()).toEqual(['BottomNavBar']);
  });
});

describe('WelcomeBack with a blocked account', () => {
  test.each<[string, WriteFields | null]>([
    ['account.accountStatus false', { ...activeProfile, account: { accountStatus: false } }],
    ['no profile document', null],
    ['a status stored as text', { ...activeProfile, account: { accountStatus: 'true' } }],
  ])('%s: "Account blocked", and neither the PIN nor biometrics unlock', async (_case, profile) => {
    const biometrics = new FakeBiometrics(true, true);
    const { auth } = await lockScreen({ profile, biometrics });
    await press('biometric');
    expect(biometrics.prompts).toHaveLength(0);

    await type(PIN);
    expect(screen.getByText('Account blocked')).toBeOnTheScreen();
    expect(stack()).toEqual(['WelcomeBack']);
    // No attempt is counted, so no number of tries signs the user out.
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Account blocked')).not.toBeOnTheScreen();
    expect(auth.currentUser()).not.toBeNull();

    await press('signout');
    expect(stack()).toEqual(['SignIn']);
  });

  test('a profile that appears after the screen opened is not read again: entries stay refused', async () => {
    const { engine } = await lockScreen({ profile: null });
    engine.commit([{ op: 'set', path: 'usersProfile/u-ada', data: activeProfile }]);
    await advance(0);
    await type(PIN);
    expect(screen.getByText('Account blocked')).toBeOnTheScreen();
  });
});
