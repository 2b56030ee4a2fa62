import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { operatorBackend, startOperatorBackend } from '../../test/backendDouble';
import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { push } from '../navigation/navigation';

const THIS = { deviceId: 'D'.repeat(22), deviceSecret: 'S'.repeat(43) };
const OTHER = 'E'.repeat(22);
const profile: Record<string, WriteFields> = {
  [`usersProfile/${userWithPin.uid}`]: {
    account: { email: 'ada@example.com' },
    user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
  },
};
// Jan 4, 2027 09:30 in Lagos.
const USED = Date.UTC(2027, 0, 4, 8, 30);

async function holdingCredential(app: AppHarness): Promise<void> {
  await app.secureStore.setItem(
    'trustedDevice',
    JSON.stringify({ email: 'ada@example.com', ...THIS }),
  );
}

const listed = {
  status: 200,
  body: JSON.stringify({
    devices: [
      { id: THIS.deviceId, label: 'Android phone', createdAt: USED, lastUsedAt: USED },
      { id: OTHER, label: 'Web browser', createdAt: USED, lastUsedAt: 0 },
    ],
  }),
};

describe('the Account tab', () => {
  test.each([
    ['holds a device credential', true],
    ['holds none (a back end that trusts no devices)', false],
  ])('lists "Signed-in devices" only when this phone %s', async (_name, holds) => {
    const app = await renderApp({ route: 'BottomNavBar', user: userWithPin, documents: profile });
    if (holds) await holdingCredential(app);
    await fireEvent.press(screen.getByTestId('tab-account'));
    await settle();
    expect(screen.queryByText('Signed-in devices') !== null).toBe(holds);
  });
});

describe('Signed-in devices', () => {
  async function open(reply: Parameters<typeof startOperatorBackend>[0]): Promise<AppHarness> {
    await startOperatorBackend(reply);
    const app = await renderApp({ route: 'BottomNavBar', user: userWithPin, documents: profile });
    await holdingCredential(app);
    await perform(() => push('SignedInDevices'));
    await settle();
    return app;
  }

  test('lists the devices, this one marked, and signs one out; this phone forgets its own', async () => {
    const app = await open((r) =>
      r.path === '/authDocsNew/devices'
        ? listed
        : { status: 200, body: JSON.stringify({ message: 'The device was signed out' }) },
    );
    await waitFor(() => expect(screen.getByText('Android phone (this device)')).toBeOnTheScreen());
    expect(screen.getByText('Last used Jan 4, 2027 9:30 AM')).toBeOnTheScreen();
    expect(screen.getByText('Web browser')).toBeOnTheScreen();
    expect(screen.getByText('Not used yet')).toBeOnTheScreen();
    expect(operatorBackend().bodiesTo('/authDocsNew/devices')).toEqual([
      { userUid: userWithPin.uid },
    ]);

    await fireEvent.press(screen.getByTestId(`device-revoke-${OTHER}`));
    await waitFor(() => expect(screen.queryByText('Web browser')).toBeNull());
    expect(await app.secureStore.getItem('trustedDevice')).not.toBeNull();

    await fireEvent.press(screen.getByTestId(`device-revoke-${THIS.deviceId}`));
    await waitFor(() =>
      expect(screen.getByText('No device signs in without a code')).toBeOnTheScreen(),
    );
    expect(await app.secureStore.getItem('trustedDevice')).toBeNull();
    expect(operatorBackend().bodiesTo('/authDocsNew/revokeDevice')).toEqual([
      { userUid: userWithPin.uid, deviceId: OTHER },
      { userUid: userWithPin.uid, deviceId: THIS.deviceId },
    ]);
    expect(stack()).toEqual(['BottomNavBar', 'SignedInDevices']);
  });

  test("a refused sign-out says the back end's message and keeps the device listed", async () => {
    await open((r) =>
      r.path === '/authDocsNew/devices'
        ? listed
        : { status: 404, body: JSON.stringify({ message: 'No such device of yours' }) },
    );
    await waitFor(() => expect(screen.getByText('Web browser')).toBeOnTheScreen());
    await fireEvent.press(screen.getByTestId(`device-revoke-${OTHER}`));
    await waitFor(() => expect(screen.getByText('No such device of yours')).toBeOnTheScreen());
    expect(screen.getByText('Web browser')).toBeOnTheScreen();
  });

  test('a list that cannot be read says so', async () => {
    await open(() => ({ status: 200, body: 'not json' }));
    await waitFor(() => expect(screen.getByText('Error fetching data')).toBeOnTheScreen());
  });
});
