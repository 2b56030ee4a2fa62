import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { perform, renderApp, settle, stack } from '../../test/render';
import { hashPin, PIN_SET_MARKER, verifyPin } from '../common/pin';
import { AuthError, type AuthUser } from '../platform/auth/types';

const PATH = 'usersProfile/u-ada';
const profile: WriteFields = {
  account: { accountStatus: true, email: 'ada@example.com' },
  user: { lastName: 'Okafor' },
  settings: { progressCount: 1 },
};

/** The change screen opened from the wallet by a user whose PIN is 111111. */
async function open() {
  const user: AuthUser = {
    uid: 'u-ada',
    email: 'ada@example.com',
    displayName: await hashPin('111111', 1000),
    photoURL: null,
  };
  const harness = await renderApp({ route: 'BottomNavBar', user, documents: { [PATH]: profile } });
  await perform(() => harness.context.push('SecuritySettings'));
  return harness;
}

async function press(key: string) {
  await fireEvent.press(screen.getByTestId(`pin-key-${key}`));
  await settle();
}

async function enterAndContinue(pin: string) {
  for (const digit of pin) await press(digit);
  await fireEvent.press(screen.getByTestId('pin-continue'));
  await settle();
}

const storedPin = (data: WriteFields | undefined) =>
  (data?.account as { transactionPin?: string } | undefined)?.transactionPin;

describe('SecuritySettings', () => {
  test('the new PIN hashed in the profile, the marker in the display name, progressCount kept; "OK" returns to the profile', async () => {
    const { engine, auth } = await open();
    // A back end that announces nothing has no code to change the PIN by: none is offered.
    expect(screen.queryByTestId('pin-forgot')).not.toBeOnTheScreen();
    expect(screen.queryByText('Forgot pin?')).not.toBeOnTheScreen();
    await enterAndContinue('054321');
    expect(screen.getByText('Pin Updated successfully')).toBeOnTheScreen();

    const data = engine.get(PATH).data;
    const pin = storedPin(data);
    expect(await verifyPin('054321', pin)).toBe(true);
    expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
    expect(data).toEqual({
      ...profile,
      account: { ...(profile.account as object), transactionPin: pin },
    });

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('after a change the old PIN no longer unlocks and the new one does', async () => {
    const { context } = await open();
    await enterAndContinue('222222');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await perform(() => context.replaceStack('WelcomeBack'));
    await settle();

    for (const digit of '111111') await press(digit);
    expect(screen.getByText('2 attempts remaining')).toBeOnTheScreen();
    while (screen.queryByTestId('pin-key-backspace')) await press('backspace');
    for (const digit of '222222') await press(digit);
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('the back arrow returns to the profile without writing', async () => {
    const { engine } = await open();
    await fireEvent.press(screen.getByTestId('security-back'));
    expect(stack()).toEqual(['BottomNavBar']);
    expect(engine.get(PATH).data).toEqual(profile);
  });

  test.each<[string, (h: Awaited<ReturnType<typeof open>>) => void]>([
    ['the profile write is refused', ({ engine }) => engine.close()],
    [
      'the display-name update fails',
      ({ auth }) =>
        void jest
          .spyOn(auth, 'updateProfile')
          .mockRejectedValueOnce(
            new AuthError(
              'auth/network-request-failed',
              'Firebase: Error (auth/network-request-failed).',
            ),
          ),
    ],
  ])('%s: busy cleared, the user told, the screen stays', async (_case, fail) => {
    const harness = await open();
    const before = harness.auth.currentUser()?.displayName;
    fail(harness);
    await enterAndContinue('333333');
    expect(screen.getByText('Your pin could not be saved, please try again')).toBeOnTheScreen();
    expect(screen.queryByText('Pin Updated successfully')).not.toBeOnTheScreen();
    expect(screen.getByTestId('pin-continue')).not.toBeDisabled();
    expect(harness.auth.currentUser()?.displayName).toBe(before);
    expect(stack()).toEqual(['BottomNavBar', 'SecuritySettings']);
  });
});
