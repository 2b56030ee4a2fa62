import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle, stack, userWithoutPin } from '../../test/render';
import { PIN_SET_MARKER, verifyPin } from '../common/pin';
import { AuthError } from '../platform/auth/types';

const PATH = `usersProfile/${userWithoutPin.uid}`;
const registered: WriteFields = {
  account: { userUid: userWithoutPin.uid, email: userWithoutPin.email, accountStatus: true },
  user: { firstName: 'Bola', lastName: 'Ade' },
  settings: { progressCount: 0 },
};

async function open(documents: Record<string, WriteFields> = { [PATH]: registered }) {
  return renderApp({ route: 'SetTransactionPin', user: userWithoutPin, documents });
}

async function enterAndContinue(pin: string) {
  for (const digit of pin) await fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
  await fireEvent.press(screen.getByTestId('pin-continue'));
  await settle();
}

describe('SetTransactionPin saves the PIN', () => {
  test.each<[string, Record<string, WriteFields>, WriteFields]>([
    [
      'a freshly registered profile',
      { [PATH]: registered },
      { ...registered, settings: { progressCount: 1 } },
    ],
    [
      'a profile further along',
      { [PATH]: { ...registered, settings: { progressCount: 4 } } },
      { ...registered, settings: { progressCount: 5 } },
    ],
    ['no profile document yet', {}, { settings: { progressCount: 1 } }],
  ])(
    '%s: hashed PIN in the profile, the marker in the display name, progressCount +1, nothing else changed, wallet opens',
    async (_case, documents, expected) => {
      const { engine, auth } = await open(documents);
      await enterAndContinue('012345');

      const data = engine.get(PATH).data ?? {};
      const pin = (data.account as { transactionPin?: unknown } | undefined)?.transactionPin;
      expect(typeof pin).toBe('string');
      const { transactionPin: _pin, ...accountRest } = data.account as Record<string, unknown>;
      const expectedAccount = (expected.account as Record<string, unknown> | undefined) ?? {};
      expect({ ...data, account: accountRest }).toEqual({ ...expected, account: expectedAccount });
      // Never the digits themselves; the leading zero counts.
      expect(pin).not.toContain('012345');
      expect(await verifyPin('012345', pin as string)).toBe(true);
      expect(await verifyPin('12345', pin as string)).toBe(false);
      expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
      expect(stack()).toEqual(['BottomNavBar']);
    },
  );
});

describe('SetTransactionPin when saving fails', () => {
  test('a refused profile write: busy cleared, the user told, nothing written, no move', async () => {
    const { engine, auth } = await open();
    engine.close();
    await enterAndContinue('123456');
    expect(screen.getByText('Your pin could not be saved, please try again')).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-continue')).not.toBeDisabled();
    expect(auth.currentUser()?.displayName).toBeNull();
    expect(stack()).toEqual(['SetTransactionPin']);
  });

  test('a failed display-name update: the user told, no move; the retry counts the step only once', async () => {
    const { engine, auth } = await open();
    jest
      .spyOn(auth, 'updateProfile')
      .mockRejectedValueOnce(
        new AuthError(
          'auth/network-request-failed',
          'Firebase: Error (auth/network-request-failed).',
        ),
      );
    await enterAndContinue('123456');
    expect(screen.getByText('Your pin could not be saved, please try again')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-continue')).not.toBeDisabled();
    expect(auth.currentUser()?.displayName).toBeNull();
    expect(stack()).toEqual(['SetTransactionPin']);

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await fireEvent.press(screen.getByTestId('pin-continue'));
    await settle();
    const data = engine.get(PATH).data ?? {};
    expect(data.settings).toEqual({ progressCount: 1 });
    const pin = (data.account as { transactionPin: string }).transactionPin;
    expect(auth.currentUser()?.displayName).toBe(PIN_SET_MARKER);
    expect(await verifyPin('123456', pin)).toBe(true);
    expect(stack()).toEqual(['BottomNavBar']);
  });
});
