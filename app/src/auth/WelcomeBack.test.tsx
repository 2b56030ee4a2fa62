import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { operatorBackend, startOperatorBackend } from '../../test/backendDouble';
import { FakeBiometrics } from '../../test/doubles/fakeBiometrics';
import { renderApp, settle, stack } from '../../test/render';
import { hashPin, isPinHash, PIN_SET_MARKER, verifyPin } from '../common/pin';
import type { AuthUser } from '../platform/auth/types';
import { setBiometrics } from '../platform/biometrics';

afterEach(() => {
  setBiometrics(undefined);
});

const PIN = '012345';
const activeProfile: WriteFields = {
  account: { accountStatus: true },
  user: { firstName: 'Ada', lastName: 'Okafor' },
};

/** Where the PIN is kept: the profile's `account.transactionPin` and the display name. */
interface PinStore {
  profilePin: string | undefined;
  displayName: string | null;
}

interface Setup {
  profile?: WriteFields | null;
  biometrics?: FakeBiometrics;
  /** Default: the hash of `PIN` in the profile and the marker in the display name. */
  pins?: PinStore;
}

const currentForm = async (): Promise<PinStore> => ({
  profilePin: await hashPin(PIN, 1000),
  displayName: PIN_SET_MARKER,
});

/** The lock screen of a user whose PIN is `PIN`, profile read. */
async function lockScreen({
  profile = activeProfile,
  biometrics = new FakeBiometrics(false),
  pins,
}: Setup = {}) {
  setBiometrics(biometrics);
  const { profilePin, displayName } = pins ?? (await currentForm());
  const user: AuthUser = { uid: 'u-ada', email: 'ada@example.com', displayName, photoURL: null };
  const account = {
    ...(profile?.account as object),
    ...(profilePin === undefined ? {} : { transactionPin: profilePin }),
  };
  const harness = await renderApp({
    route: 'WelcomeBack',
    user,
    documents: profile ? { 'usersProfile/u-ada': { ...profile, account } } : {},
  });
  await settle();
  return { ...harness, biometrics };
}

async function press(key: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`pin-key-${key}`));
  // The check runs on its own; let it finish and the screen show what it did.
  await settle();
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
    await settle();
    expect(auth.currentUser()).toBeNull();
    expect(stack()).toEqual(['SignIn']);
  });

  test('a back end that announces no PIN check is not asked: its "PIN accepted" opens nothing', async () => {
    await startOperatorBackend(() => ({ status: 200, body: '{"message":"PIN accepted"}' }));
    await lockScreen();
    await type('111111');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
    expect(stack()).toEqual(['WelcomeBack']);
    expect(operatorBackend().received).toEqual([]);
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

describe('WelcomeBack with the PIN in each stored form', () => {
  const older = async (): Promise<[string, PinStore][]> => {
    const hash = await hashPin(PIN, 1000);
    return [
      ['the hash in both copies (an earlier version)', { profilePin: hash, displayName: hash }],
      ['the hash in the display name only', { profilePin: undefined, displayName: hash }],
      ['the digits in both copies', { profilePin: PIN, displayName: PIN }],
      ['the digits in the display name only', { profilePin: undefined, displayName: PIN }],
      [
        'the hash in the profile, digits in the display name',
        { profilePin: hash, displayName: PIN },
      ],
    ];
  };

  test('the current form (marker, hash in the profile) unlocks and is left as it is', async () => {
    const pins = await currentForm();
    const { engine, auth } = await lockScreen({ pins });
    await type('111111');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
    await clearEntry();
    await type(PIN);
    expect(stack()).toEqual(['BottomNavBar']);
    await settle();
    expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
    const account = engine.get('usersProfile/u-ada').data?.account as Record<string, unknown>;
    expect(account.transactionPin).toBe(pins.profilePin);
  });

  test('each older form: a wrong PIN counts, the right one unlocks and leaves the current form', async () => {
    for (const [name, pins] of await older()) {
      const { engine, auth } = await lockScreen({ pins });
      await type('111111');
      expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
      expect(auth.currentUser()?.displayName).toBe(pins.displayName);
      await clearEntry();
      await type(PIN);
      expect(stack()).toEqual(['BottomNavBar']);
      // The rewrite runs once the wallet is open.
      await settle();
      const account = engine.get('usersProfile/u-ada').data?.account as Record<string, unknown>;
      expect({ name, hashed: isPinHash(account.transactionPin) }).toEqual({ name, hashed: true });
      expect(await verifyPin(PIN, account.transactionPin as string)).toBe(true);
      expect({ name, displayName: auth.currentUser()?.displayName }).toEqual({
        name,
        displayName: PIN_SET_MARKER,
      });
    }
  });

  test.each<[string, PinStore]>([
    [
      'the marker with no PIN in the profile',
      { profilePin: undefined, displayName: PIN_SET_MARKER },
    ],
    [
      'the marker with an unreadable profile PIN',
      { profilePin: '12', displayName: PIN_SET_MARKER },
    ],
  ])('%s: no entry unlocks', async (_case, pins) => {
    await lockScreen({ pins });
    await type(PIN);
    expect(stack()).toEqual(['WelcomeBack']);
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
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
    await settle();
    await type(PIN);
    expect(screen.getByText('Account blocked')).toBeOnTheScreen();
  });
});
