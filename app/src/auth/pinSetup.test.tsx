import { fireEvent, screen } from '@testing-library/react-native';

import { perform, renderApp, settle, userWithoutPin, userWithPin } from '../../test/render';
import { PIN_SET_MARKER, verifyPin } from '../common/pin';

// The set-up and the change share the form: the squares, the keypad, the error line, "Continue".
const screens = [
  {
    name: 'SetTransactionPin',
    heading: 'Set transaction pin',
    open: () =>
      renderApp({
        route: 'SetTransactionPin',
        user: userWithoutPin,
        documents: { 'usersProfile/u-bola': {} },
      }),
    uid: userWithoutPin.uid,
  },
  {
    name: 'SecuritySettings',
    heading: 'Update transaction pin',
    open: async () => {
      const harness = await renderApp({
        route: 'BottomNavBar',
        user: userWithPin,
        documents: { 'usersProfile/u-ada': {} },
      });
      await perform(() => harness.context.push('SecuritySettings'));
      return harness;
    },
    uid: userWithPin.uid,
  },
] as const;

const press = async (key: string) => {
  await fireEvent.press(screen.getByTestId(`pin-key-${key}`));
};
const type = async (digits: string) => {
  for (const digit of digits) await press(digit);
};
const pressContinue = async () => {
  await fireEvent.press(screen.getByTestId('pin-continue'));
  await settle();
};
const dots = () => screen.queryAllByText('•').length;

describe.each(screens)('$name form', ({ heading, open, uid }) => {
  test('shows its heading, six empty squares and the keypad without a key left of 0', async () => {
    await open();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^pin-slot-/)).toHaveLength(6);
    expect(dots()).toBe(0);
    expect(screen.queryByTestId('pin-key-signout')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('pin-key-biometric')).not.toBeOnTheScreen();
  });

  test.each([
    ['a digit', '7', 6],
    ['backspace', 'backspace', 4],
  ])(
    '"Pin must be 6 digits" after five digits, until %s is pressed',
    async (_case, key, dotsAfter) => {
      const { engine } = await open();
      await type('12345');
      await pressContinue();
      expect(screen.getByText('Pin must be 6 digits')).toHaveStyle({ color: '#F44336' });
      expect(screen.getByText('Continue')).toBeOnTheScreen();
      expect(engine.get(`usersProfile/${uid}`).data).toEqual({});
      await press(key);
      expect(screen.queryByText('Pin must be 6 digits')).not.toBeOnTheScreen();
      expect(dots()).toBe(dotsAfter);
    },
  );

  test('"Continue" with no digit shows the error too', async () => {
    await open();
    await pressContinue();
    expect(screen.getByText('Pin must be 6 digits')).toBeOnTheScreen();
  });

  test('a seventh digit is ignored and backspace on an empty entry does nothing', async () => {
    const { engine, auth } = await open();
    await press('backspace');
    expect(dots()).toBe(0);
    await type('0987654');
    expect(dots()).toBe(6);
    await pressContinue();
    const stored = engine.get(`usersProfile/${uid}`).data?.account;
    expect(stored).toEqual({ transactionPin: expect.stringMatching(/^pbkdf2-sha256\$/) });
    const pin = (stored as { transactionPin: string }).transactionPin;
    expect(await verifyPin('098765', pin)).toBe(true);
    expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
  });
});
