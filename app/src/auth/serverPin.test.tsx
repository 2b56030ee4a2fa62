// The PIN screens on a back end that checks the PIN (its sign-in said so): the set-up and the
// change go through its endpoints, the unlock checks this device's own verifier (the back end the
// first time), and biometrics stand on a key made here. The screens' own tests cover the path of
// a back end that announces nothing.
import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { operatorBackend, startOperatorBackend, type Reply } from '../../test/backendDouble';
import { FakeBiometrics } from '../../test/doubles/fakeBiometrics';
import { MemoryBiometricKey } from '../../test/doubles/memoryBiometricKey';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { type AppHarness, perform, renderApp, settle, stack } from '../../test/render';
import { hashPin, PIN_SET_MARKER, verifyPin } from '../common/pin';
import type { AuthUser } from '../platform/auth/types';
import { setBiometricKey } from '../platform/biometricKey';
import { setBiometrics } from '../platform/biometrics';
import { setPreferences } from '../platform/preferences';

const UID = 'u-ada';
const PATH = `usersProfile/${UID}`;
const PIN = '024680';
const profile: WriteFields = {
  account: { accountStatus: true, email: 'ada@example.com', transactionPin: PIN_SET_MARKER },
  user: { lastName: 'Okafor' },
  settings: { progressCount: 1 },
};
const DEVICE = 'D'.repeat(22);
const OK: Reply = { status: 200, body: '{"message":"PIN accepted"}' };
const WRONG: Reply = {
  status: 403,
  body: '{"message":"Wrong PIN","pinError":"wrong","triesLeft":2}',
};
const LOCKED: Reply = {
  status: 403,
  body: '{"message":"Too many wrong PINs. Sign in again to continue","pinError":"locked"}',
};

let preferences: MemoryPreferences;
let keys: MemoryBiometricKey;

beforeEach(() => {
  preferences = new MemoryPreferences();
  preferences.values.set(`pinCheck.${UID}`, 'server');
  setPreferences(preferences);
  keys = new MemoryBiometricKey(false);
  setBiometricKey(keys);
});

afterEach(() => {
  setPreferences(undefined);
  setBiometricKey(undefined);
  setBiometrics(undefined);
});

const user = (displayName: string | null): AuthUser => ({
  uid: UID,
  email: 'ada@example.com',
  displayName,
  photoURL: null,
});

async function press(key: string) {
  await fireEvent.press(screen.getByTestId(`pin-key-${key}`));
  await settle();
}

async function type(digits: string) {
  for (const digit of digits) await press(digit);
}

async function enterAndContinue(pin: string) {
  await type(pin);
  await fireEvent.press(screen.getByTestId('pin-continue'));
  await settle();
}

/** This device's verifier as the screens left it in the harness's secure store. */
const deviceVerifier = ({ secureStore }: AppHarness) =>
  secureStore.values.get(`pinVerifier.${UID}`) ?? null;

describe('SetTransactionPin', () => {
  test('the PIN goes to setPin, nothing into the profile; the device keeps its verifier and biometric key', async () => {
    keys.available = true;
    await startOperatorBackend(() => OK);
    const fresh = { account: { accountStatus: true }, settings: { progressCount: 0 } };
    const harness = await renderApp({
      route: 'SetTransactionPin',
      user: user(null),
      documents: { [PATH]: fresh },
    });
    const { engine, auth } = harness;
    // The credential the back end trusts this phone by, from the sign-in.
    harness.secureStore.values.set(
      'trustedDevice',
      JSON.stringify({ email: 'ada@example.com', deviceId: DEVICE, deviceSecret: 'S'.repeat(43) }),
    );
    await enterAndContinue(PIN);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(operatorBackend().bodiesTo('/authDocsNew/setPin')).toEqual([{ userUid: UID, pin: PIN }]);
    // The back end writes the profile; the app does not.
    expect(engine.get(PATH).data).toEqual(fresh);
    expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
    expect(await verifyPin(PIN, deviceVerifier(harness))).toBe(true);
    await waitFor(() =>
      expect(operatorBackend().bodiesTo('/authDocsNew/registerBiometric')).toHaveLength(1),
    );
    const [registered] = operatorBackend().bodiesTo('/authDocsNew/registerBiometric');
    expect(registered).toEqual({
      userUid: UID,
      deviceId: DEVICE,
      key: keys.keys.get(`biometricKey.${UID}`),
      pin: PIN,
    });
    expect(String(registered?.key)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await waitFor(() => expect(preferences.values.get(`biometricDevice.${UID}`)).toBe(DEVICE));
  });

  test("a refusal shows the back end's words and stays", async () => {
    await startOperatorBackend(() => ({
      status: 409,
      body: '{"message":"A transaction PIN is already set, change it instead"}',
    }));
    const harness = await renderApp({
      route: 'SetTransactionPin',
      user: user(null),
      documents: { [PATH]: profile },
    });
    await enterAndContinue(PIN);
    expect(
      screen.getByText('A transaction PIN is already set, change it instead'),
    ).toBeOnTheScreen();
    expect(stack()).toEqual(['SetTransactionPin']);
    expect(deviceVerifier(harness)).toBeNull();
  });
});

describe('WelcomeBack', () => {
  /** The lock screen; `kept`: what this device's secure store holds from before. */
  async function lockScreen(
    reply: () => Reply,
    biometrics = new FakeBiometrics(false),
    kept = new Map<string, string>(),
  ) {
    setBiometrics(biometrics);
    await startOperatorBackend(reply);
    const harness = await renderApp({
      route: 'WelcomeBack',
      user: user(PIN_SET_MARKER),
      documents: { [PATH]: profile },
    });
    for (const [key, value] of kept) harness.secureStore.values.set(key, value);
    await settle();
    return harness;
  }

  test('the first unlock asks the back end and keeps a verifier; the next one needs no network', async () => {
    const first = await lockScreen(() => OK);
    await type(PIN);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(operatorBackend().bodiesTo('/authDocsNew/checkPin')).toEqual([
      { userUid: UID, pin: PIN },
    ]);
    expect(await verifyPin(PIN, deviceVerifier(first))).toBe(true);
    // Restarted on the same device, with no network: only the PIN its verifier refuses is asked.
    await lockScreen(() => 'drop', undefined, first.secureStore.values);
    await type('111111');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
    while (screen.queryByTestId('pin-key-backspace')) await press('backspace');
    await type(PIN);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(operatorBackend().bodiesTo('/authDocsNew/checkPin')).toEqual([
      { userUid: UID, pin: '111111' },
    ]);
  });

  test("a profile holding only the marker is checked by the back end though this phone's sign-in predates its announcement", async () => {
    // The back end moved an earlier app's hash off the profile after this phone signed in.
    preferences.values.delete(`pinCheck.${UID}`);
    await lockScreen(() => OK);
    await type(PIN);
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(operatorBackend().bodiesTo('/authDocsNew/checkPin')).toEqual([
      { userUid: UID, pin: PIN },
    ]);
    expect(preferences.values.get(`pinCheck.${UID}`)).toBe('server');
  });

  test('wrong PINs the back end refuses count down; its lock signs out', async () => {
    let answer = WRONG;
    const harness = await lockScreen(() => answer);
    await type('111111');
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('2 attempts remaining');
    while (screen.queryByTestId('pin-key-backspace')) await press('backspace');
    answer = LOCKED;
    await type('222222');
    await waitFor(() => expect(stack()).toEqual(['SignIn']));
    expect(harness.auth.currentUser()).toBeNull();
    expect(deviceVerifier(harness)).toBeNull();
  });

  test('no answer counts no attempt and says why', async () => {
    await lockScreen(() => 'drop');
    await type(PIN);
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByTestId('welcome-attempts')).toHaveTextContent('');
    expect(stack()).toEqual(['WelcomeBack']);
  });

  describe("a PIN this device's verifier refuses (changed on another phone since)", () => {
    const OLD_PIN = '135790';
    /** The lock screen of a device that kept a verifier of `OLD_PIN`. */
    const keptOld = async (reply: () => Reply) =>
      lockScreen(reply, undefined, new Map([[`pinVerifier.${UID}`, await hashPin(OLD_PIN, 1000)]]));

    test('the back end taking it unlocks, and the device keeps a verifier of it instead', async () => {
      const harness = await keptOld(() => OK);
      await type(PIN);
      await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
      expect(operatorBackend().bodiesTo('/authDocsNew/checkPin')).toEqual([
        { userUid: UID, pin: PIN },
      ]);
      expect(await verifyPin(PIN, deviceVerifier(harness))).toBe(true);
      expect(await verifyPin(OLD_PIN, deviceVerifier(harness))).toBe(false);
    });

    test.each([
      ['refused by the back end', WRONG],
      ['with no answer', 'drop' as const],
    ])('%s, each is one wrong try; the third signs out', async (_, reply) => {
      const harness = await keptOld(() => reply);
      const tries: [string, string][] = [
        ['111111', '2 attempts remaining'],
        ['222222', '1 attempts remaining'],
      ];
      for (const [pin, left] of tries) {
        await type(pin);
        expect(screen.getByTestId('welcome-attempts')).toHaveTextContent(left);
        expect(
          screen.queryByText('Network error, please check your connection and try again'),
        ).toBeNull();
        while (screen.queryByTestId('pin-key-backspace')) await press('backspace');
      }
      await type('333333');
      await waitFor(() => expect(stack()).toEqual(['SignIn']));
      expect(harness.auth.currentUser()).toBeNull();
      expect(operatorBackend().bodiesTo('/authDocsNew/checkPin')).toHaveLength(3);
    });

    test("the back end's lock signs out at once", async () => {
      const harness = await keptOld(() => LOCKED);
      await type(PIN);
      await waitFor(() => expect(stack()).toEqual(['SignIn']));
      expect(harness.auth.currentUser()).toBeNull();
    });

    test('the PIN it takes unlocks without asking the back end', async () => {
      await keptOld(() => OK);
      await type(OLD_PIN);
      await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
      expect(operatorBackend().received).toEqual([]);
    });
  });

  test("biometrics with this device's key unlock once its prompt releases it", async () => {
    preferences.values.set(`biometricDevice.${UID}`, 'AAAAAAAAAAAAAAAAAAAAAA');
    keys.keys.set(`biometricKey.${UID}`, 'k');
    const bare = new FakeBiometrics(true, true);
    keys.passes = false;
    await lockScreen(() => OK, bare);
    await press('biometric');
    expect(stack()).toEqual(['WelcomeBack']);
    keys.passes = true;
    await press('biometric');
    await waitFor(() => expect(stack()).toEqual(['BottomNavBar']));
    expect(keys.prompts).toHaveLength(2);
    expect(bare.prompts).toEqual([]);
  });
});

describe('SecuritySettings', () => {
  async function open(reply: () => Reply) {
    await startOperatorBackend(reply);
    const harness = await renderApp({
      route: 'BottomNavBar',
      user: user(PIN_SET_MARKER),
      documents: { [PATH]: profile },
    });
    await perform(() => harness.context.push('SecuritySettings'));
    await settle();
    return harness;
  }

  test('asks the current PIN, then the new one, and changes it with both', async () => {
    const harness = await open(() => OK);
    expect(screen.getByText('Enter current transaction pin')).toBeOnTheScreen();
    await enterAndContinue(PIN);
    expect(screen.getByText('Update transaction pin')).toBeOnTheScreen();
    await enterAndContinue('135790');
    await waitFor(() => expect(screen.getByText('Pin Updated successfully')).toBeOnTheScreen());
    expect(operatorBackend().bodiesTo('/authDocsNew/changePin')).toEqual([
      { userUid: UID, newPin: '135790', oldPin: PIN },
    ]);
    expect(harness.engine.get(PATH).data).toEqual(profile);
    expect(await verifyPin('135790', deviceVerifier(harness))).toBe(true);
  });

  test('a wrong current PIN is told, and the current PIN asked again', async () => {
    const harness = await open(() => WRONG);
    await enterAndContinue('111111');
    await enterAndContinue('135790');
    expect(screen.getByText('Wrong PIN')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.getByText('Enter current transaction pin')).toBeOnTheScreen();
    expect(deviceVerifier(harness)).toBeNull();
  });
});

describe('SecuritySettings: a forgotten PIN', () => {
  const SENT: Reply = {
    status: 200,
    body: '{"message":"A verification code has been sent to ada@example.com","codeCheck":"server"}',
  };
  const CHANGED: Reply = { status: 200, body: '{"message":"Transaction PIN changed"}' };
  const WRONG_CODE: Reply = {
    status: 400,
    body: '{"message":"Code not correct","codeError":"wrong"}',
  };
  const TOO_MANY_CODES: Reply = {
    status: 429,
    body: '{"message":"Too many codes have been requested for this e-mail address. Please try again in 59 minutes"}',
  };
  const TRIED_OUT: Reply = {
    status: 429,
    body: '{"message":"This code was tried too often, please ask for a new one","codeError":"tooManyTries"}',
  };

  /** The change screen on a back end answering `pinResetCode` and `changePin` from the lists. */
  async function open(codeReplies: Reply[], changeReplies: Reply[] = []) {
    await startOperatorBackend(
      ({ path }) =>
        (path === '/authDocsNew/pinResetCode' ? codeReplies : changeReplies).shift() ?? 'drop',
    );
    const harness = await renderApp({
      route: 'BottomNavBar',
      user: user(PIN_SET_MARKER),
      documents: { [PATH]: profile },
    });
    await perform(() => harness.context.push('SecuritySettings'));
    await settle();
    return harness;
  }

  async function forgot() {
    await fireEvent.press(screen.getByTestId('pin-forgot'));
    await settle();
  }

  async function typeCode(code: string) {
    await fireEvent.changeText(screen.getByTestId('code-input'), code);
    await settle();
  }

  async function dismiss() {
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
  }

  test('the e-mailed code and the new PIN twice change it, without the current PIN', async () => {
    const harness = await open([SENT], [CHANGED]);
    await forgot();
    expect(operatorBackend().bodiesTo('/authDocsNew/pinResetCode')).toEqual([{ userUid: UID }]);
    expect(screen.getByTestId('PinResetCode')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    await typeCode('482913');
    expect(screen.getByText('Enter new transaction pin')).toBeOnTheScreen();
    await enterAndContinue('135790');
    expect(screen.getByText('Confirm new transaction pin')).toBeOnTheScreen();
    await enterAndContinue('135790');
    await waitFor(() => expect(screen.getByText('Pin Updated successfully')).toBeOnTheScreen());
    expect(operatorBackend().bodiesTo('/authDocsNew/changePin')).toEqual([
      { userUid: UID, newPin: '135790', code: '482913' },
    ]);
    expect(await verifyPin('135790', deviceVerifier(harness))).toBe(true);
    expect(harness.engine.get(PATH).data).toEqual(profile);
    expect(screen.queryByTestId('pin-continue-busy')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('a second PIN unlike the first is told, and the new PIN asked again', async () => {
    await open([SENT], [CHANGED]);
    await forgot();
    await typeCode('482913');
    await enterAndContinue('135790');
    await enterAndContinue('135791');
    expect(
      screen.getByText('The pins do not match, please enter the new pin again'),
    ).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByText('Enter new transaction pin')).toBeOnTheScreen();
    expect(operatorBackend().bodiesTo('/authDocsNew/changePin')).toEqual([]);
  });

  test('a wrong code is told and asked again; the PIN typed is kept', async () => {
    const harness = await open([SENT], [WRONG_CODE, CHANGED]);
    await forgot();
    await typeCode('000000');
    await enterAndContinue('135790');
    await enterAndContinue('135790');
    expect(screen.getByText('Code not correct')).toBeOnTheScreen();
    await dismiss();
    expect(screen.getByTestId('code-input')).toHaveProp('value', '');
    await typeCode('482913');
    await waitFor(() => expect(screen.getByText('Pin Updated successfully')).toBeOnTheScreen());
    expect(operatorBackend().bodiesTo('/authDocsNew/changePin')).toEqual([
      { userUid: UID, newPin: '135790', code: '000000' },
      { userUid: UID, newPin: '135790', code: '482913' },
    ]);
    expect(await verifyPin('135790', deviceVerifier(harness))).toBe(true);
  });

  test.each<[string, Reply[], Reply[], string, string]>([
    [
      'too many codes asked for',
      [TOO_MANY_CODES],
      [],
      'Too many codes have been requested for this e-mail address. Please try again in 59 minutes',
      'Enter current transaction pin',
    ],
    [
      'no answer to the code request',
      ['drop'],
      [],
      'Network error, please check your connection and try again',
      'Enter current transaction pin',
    ],
    [
      'no answer to the change',
      [SENT],
      ['drop'],
      'Network error, please check your connection and try again',
      'Confirm new transaction pin',
    ],
    [
      'a code tried too often',
      [SENT],
      [TRIED_OUT],
      'This code was tried too often, please ask for a new one',
      'Enter current transaction pin',
    ],
  ])(
    '%s: told, nothing left busy, the PIN unchanged',
    async (_case, codes, changes, said, then) => {
      const harness = await open(codes, changes);
      await forgot();
      if (screen.queryByTestId('PinResetCode')) {
        await typeCode('482913');
        await enterAndContinue('135790');
        await enterAndContinue('135790');
      }
      await waitFor(() => expect(screen.getByText(said)).toBeOnTheScreen());
      await dismiss();
      expect(screen.getByText(then)).toBeOnTheScreen();
      expect(screen.queryByTestId('pin-continue-busy')).not.toBeOnTheScreen();
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(deviceVerifier(harness)).toBeNull();
      expect(stack()).toEqual(['BottomNavBar', 'SecuritySettings']);
    },
  );
});
