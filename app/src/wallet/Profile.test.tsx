import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { FakeLinks } from '../../test/doubles/fakeLinks';
import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import * as settings from '../config/settings';
import { navigationRef } from '../navigation/navigation';
import { setLinks } from '../platform/links';

const SUPPORT = {
  instagramUrl: 'https://social.example/brimlake',
  email: 'help@brimlake.test',
  phone: '2348000000000',
};

const profilePath = `usersProfile/${userWithPin.uid}`;
let links: FakeLinks;

beforeEach(() => {
  jest
    .spyOn(settings, 'getSettings')
    .mockReturnValue({ ...settings.getSettings(), support: SUPPORT });
  links = new FakeLinks();
  setLinks(links);
});
afterEach(() => {
  setLinks(undefined);
  jest.restoreAllMocks();
});

function profile(user: WriteFields = {}): WriteFields {
  return {
    account: { email: 'ada@example.com' },
    user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user', ...user },
  };
}

/** The shell with the Account tab selected. */
async function openProfile(documents: Record<string, WriteFields>): Promise<AppHarness> {
  const app = await renderApp({ route: 'BottomNavBar', user: userWithPin, documents });
  await fireEvent.press(screen.getByTestId('tab-account'));
  await settle();
  return app;
}

describe('Profile', () => {
  test('shows the heading, "Professor", the name, the menu and the footer with its two blanks', async () => {
    await openProfile({ [profilePath]: profile() });
    expect(screen.getByRole('header', { name: 'Account' })).toBeOnTheScreen();
    expect(screen.getByText('Professor')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ada Obi', { exact: true });
    for (const entry of [
      'Personal details',
      'Password',
      'Security settings',
      'Support',
      'Logout',
      'Delete account',
    ]) {
      expect(screen.getByText(entry)).toBeOnTheScreen();
    }
    expect(screen.getByText('Brimlake')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-version').props.children).toBe('Version:  0.0.1');
  });

  test.each<[string, string | undefined, boolean]>([
    ['"admin"', 'admin', true],
    ['"Admin"', 'Admin', false],
    ['"user"', 'user', false],
    ['"admin " with a blank', 'admin ', false],
    ['no account type', undefined, false],
  ])('accountType %s shows the "admin" entry: %s', async (_case, accountType, shown) => {
    const user = profile();
    await openProfile({
      [profilePath]: {
        ...user,
        user: { firstName: 'Ada', lastName: 'Obi', ...(accountType ? { accountType } : {}) },
      },
    });
    expect(screen.queryByText('admin') !== null).toBe(shown);
  });

  test('the "admin" entry follows the profile live and opens the admin console', async () => {
    const app = await openProfile({ [profilePath]: profile() });
    expect(screen.queryByTestId('profile-admin')).not.toBeOnTheScreen();
    await perform(() =>
      app.engine.commit([
        { op: 'update', path: profilePath, data: { 'user.accountType': 'admin' } },
      ]),
    );
    await fireEvent.press(screen.getByText('admin'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'AdminPanel']);
  });

  test.each<[string, Record<string, WriteFields>]>([
    ['no profile document', {}],
    [
      'a profile without its user map',
      { [profilePath]: { account: { email: 'ada@example.com' } } },
    ],
  ])('%s shows "No user defined!"', async (_case, documents) => {
    await openProfile(documents);
    expect(screen.getByText('No user defined!')).toBeOnTheScreen();
    expect(screen.queryByText('Personal details')).not.toBeOnTheScreen();
  });

  test('a profile that cannot be read: "Error fetching data"', async () => {
    // An id that is not one path segment makes every read of the profile fail.
    await renderApp({ route: 'BottomNavBar', user: { ...userWithPin, uid: 'u/ada' } });
    await fireEvent.press(screen.getByTestId('tab-account'));
    await settle();
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
  });

  test.each([
    ['Password', 'PasswordChange'],
    ['Security settings', 'SecuritySettings'],
  ])('"%s" opens %s', async (entry, route) => {
    await openProfile({ [profilePath]: profile() });
    await fireEvent.press(screen.getByText(entry));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', route]);
  });

  test('"Logout" and "Delete account" open their dialogs', async () => {
    await openProfile({ [profilePath]: profile() });
    await fireEvent.press(screen.getByText('Logout'));
    expect(screen.getByText('You are initiating logout')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(screen.getByText('Delete account'));
    expect(
      screen.getByText(
        'You are initiating account deletion, all user details will be deleted and cannot be recovered.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('PersonalDetails', () => {
  test('shows the first name under "first name", the last name under "last name", the e-mail and the country, read-only', async () => {
    await openProfile({ [profilePath]: profile() });
    await fireEvent.press(screen.getByText('Personal details'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'PersonalDetails']);
    expect(screen.getByRole('header', { name: 'Personal Details' })).toBeOnTheScreen();
    const rows: [string, string, string][] = [
      ['first name', 'Ada', 'first name'],
      ['last name', 'Obi', 'last name'],
      ['Email', 'ada@example.com', 'email'],
      ['Country', 'Nigeria', 'Country'],
    ];
    for (const [label, value, hint] of rows) {
      const field = screen.getByLabelText(label);
      expect(field).toHaveProp('value', value);
      expect(field).toHaveProp('placeholder', hint);
      expect(field).toHaveProp('editable', false);
    }
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar']);
  });
});

describe('BottomSheetForContact', () => {
  async function openSupport() {
    await openProfile({ [profilePath]: profile() });
    await fireEvent.press(screen.getByText('Support'));
    return within(screen.getByTestId('contact-sheet'));
  }

  test.each([
    ['Instagram', SUPPORT.instagramUrl],
    [SUPPORT.email, `mailto:${SUPPORT.email}`],
    ['Phone', `tel://${SUPPORT.phone}`],
  ])('"%s" opens %s', async (label, url) => {
    const sheet = await openSupport();
    await fireEvent.press(sheet.getByText(label));
    expect(links.opened).toEqual([url]);
  });

  test('a link no app can open is not reported to the user', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    links.failing.add(SUPPORT.instagramUrl);
    const sheet = await openSupport();
    await fireEvent.press(sheet.getByText('Instagram'));
    await settle();
    expect(log).toHaveBeenCalledWith(`Could not launch ${SUPPORT.instagramUrl}`);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('BottomNavBar');
    log.mockRestore();
  });
});

describe('the transaction alerts switch', () => {
  const alertsSwitch = () => screen.getByTestId('profile-transaction-alerts');
  // The Android switch's mock keeps no value; what a screen reader hears is its checked state.
  const isOn = () =>
    (alertsSwitch().props as { accessibilityState: { checked: boolean } }).accessibilityState
      .checked;
  const muted = (app: AppHarness) =>
    (app.engine.get(profilePath).data?.settings as { muteTransactionAlerts?: unknown } | undefined)
      ?.muteTransactionAlerts;

  test('on by default; switching it off and on again stores the choice on the profile', async () => {
    const app = await openProfile({ [profilePath]: profile() });
    const alerts = alertsSwitch();
    expect(isOn()).toBe(true);

    await fireEvent(alerts, 'valueChange', false);
    await settle();
    expect(muted(app)).toBe(true);
    expect(isOn()).toBe(false);

    await fireEvent(alertsSwitch(), 'valueChange', true);
    await settle();
    expect(muted(app)).toBe(false);
  });

  test('a stored choice shows; a write that fails says so and the switch stays as stored', async () => {
    const app = await openProfile({
      [profilePath]: { ...profile(), settings: { muteTransactionAlerts: true } },
    });
    expect(isOn()).toBe(false);
    jest.spyOn(app.engine, 'commit').mockImplementation(() => {
      throw new Error('refused');
    });
    await fireEvent(alertsSwitch(), 'valueChange', true);
    await settle();
    expect(screen.getByText('The setting could not be saved, please try again')).toBeOnTheScreen();
    expect(isOn()).toBe(false);
  });
});
