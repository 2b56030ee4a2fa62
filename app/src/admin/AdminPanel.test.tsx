import { fireEvent, screen, within } from '@testing-library/react-native';

import { customer, openConsole, profile } from '../../test/consoleTestKit';
import { perform, settle, stack } from '../../test/render';
import type { RouteName } from '../navigation/routes';

const TILES: [string, RouteName | null][] = [
  ['Update Rates', 'UpdateRate'],
  ['Create notification', 'NotificationCreator'],
  ['Get users info', 'GetUserDetails'],
  ['Fund business \naccounts', null],
  ['Balances details ', 'BrimLakeProfile'],
  ['Pending withdrawals', 'PendingWithdrawals'],
  ['Service status', 'ServiceStatus'],
  ['Pending account verifications', 'PendingAccountVerifications'],
  ['Block user', 'BlockUser'],
];

describe('AdminPanel', () => {
  test('nine tiles in order, under the title "Admin Panel"', async () => {
    await openConsole('AdminPanel');
    await settle();
    expect(screen.getByText('Admin Panel')).toBeOnTheScreen();
    const texts = screen.getAllByTestId(/^admin-tile-/).map((tile) => tile.props.testID as string);
    expect(texts).toHaveLength(9);
    TILES.forEach(([text], index) => {
      expect(screen.getByTestId(`admin-tile-${index + 1}`)).toHaveTextContent(text, {
        exact: true,
      });
    });
  });

  test('the tiles stand two to a row in their order, the last row holding one', async () => {
    await openConsole('AdminPanel');
    await settle();
    const rows = screen.getAllByTestId(/^admin-row-/).map((row) =>
      within(row)
        .getAllByTestId(/^admin-tile-/)
        .map((tile) => tile.props.testID as string),
    );
    expect(rows).toEqual([
      ['admin-tile-1', 'admin-tile-2'],
      ['admin-tile-3', 'admin-tile-4'],
      ['admin-tile-5', 'admin-tile-6'],
      ['admin-tile-7', 'admin-tile-8'],
      ['admin-tile-9'],
    ]);
  });

  test.each(TILES)('tile %j opens %s (null: nothing)', async (text, opens) => {
    await openConsole('AdminPanel');
    await settle();
    await fireEvent.press(screen.getByText(text));
    await settle();
    expect(stack()).toEqual(opens === null ? ['AdminPanel'] : ['AdminPanel', opens]);
  });
});

describe('the admin check of every console screen', () => {
  const CONSOLE: RouteName[] = [
    'AdminPanel',
    'UpdateRate',
    'NotificationCreator',
    'GetUserDetails',
    'BrimLakeProfile',
    'PendingWithdrawals',
    'ServiceStatus',
    'PendingAccountVerifications',
    'BlockUser',
  ];

  test.each(CONSOLE)('%s refuses a customer and goes back', async (route) => {
    const app = await openConsole('AllTransactions', {
      user: customer,
      documents: { [`usersProfile/${customer.uid}`]: profile(customer, 'user') },
    });
    await settle();
    await perform(() => app.context.push(route as 'AdminPanel'));
    await settle();
    expect(stack()).toEqual(['AllTransactions']);
    expect(screen.getByText('Only administrators can open the admin console')).toBeOnTheScreen();
  });

  test('UsersDetails refuses a customer too, and shows none of the user', async () => {
    await openConsole('UsersDetails', {
      user: customer,
      params: { key: customer.uid, by: 'uid' },
      documents: { [`usersProfile/${customer.uid}`]: profile(customer, 'Admin') },
    });
    await settle();
    expect(
      screen.getAllByText('Only administrators can open the admin console').length,
    ).toBeGreaterThan(0);
    expect(screen.queryByText('Customers Name')).not.toBeOnTheScreen();
  });

  test('an administrator who loses the role while the panel is open is sent back', async () => {
    const app = await openConsole('AllTransactions');
    await settle();
    await perform(() => app.context.push('AdminPanel'));
    await settle();
    expect(screen.getByText('Update Rates')).toBeOnTheScreen();
    await perform(() =>
      app.engine.commit([
        { op: 'update', path: 'usersProfile/u-admin', data: { 'user.accountType': 'user' } },
      ]),
    );
    await settle();
    expect(stack()).toEqual(['AllTransactions']);
  });
});
