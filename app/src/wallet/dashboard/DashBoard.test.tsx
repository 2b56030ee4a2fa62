import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  perform,
  pressBackButton,
  renderApp,
  settle,
  stack,
  userWithPin,
} from '../../../test/render';
import { navigationRef } from '../../navigation/navigation';
import { colors } from '../../ui/theme';

const OPERATOR_EMAIL = 'operator@example.com';

// The operator account is a build setting; this build names one.
jest.mock('../../config/settings', () => {
  const actual =
    jest.requireActual<typeof import('../../config/settings')>('../../config/settings');
  return {
    ...actual,
    getSettings: () => ({ ...actual.getSettings(), operatorEmail: OPERATOR_EMAIL }),
  };
});

const uid = userWithPin.uid;
const profilePath = `usersProfile/${uid}`;

function profile(overrides: WriteFields = {}): WriteFields {
  return {
    user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
    localBalance: { localBalance: 1234567.25, currencySymbol: 'Naira', localObscureBalance: false },
    usdWallet: { usdBalance: 10, currencySymbol: '$', usdObscureBalance: false },
    virtualaccount: { created: false },
    ...overrides,
  };
}

function record(id: string, day: number, fields: WriteFields = {}): [string, WriteFields] {
  return [
    `${profilePath}/Transactions/${id}`,
    {
      transactionId: `ref-${id}`,
      category: 'Deposit',
      description: `Record ${id}`,
      asset: 'asset/bankicon.png',
      transactionAmount: 100,
      amountBefore: 0,
      amountAfter: 100,
      currencySymbol: '₦',
      transactionStatus: 'Successful',
      dateOfTransaction: `2024-01-${String(day).padStart(2, '0')} 10:00:00.000`,
      ...fields,
    },
  ];
}

async function openDashboard(documents: Record<string, WriteFields>, user = userWithPin) {
  const app = await renderApp({ route: 'BottomNavBar', user, documents });
  // The profile arrives first; the recent list subscribes once it shows.
  await settle();
  return app;
}

const text = (testID: string) => screen.getByTestId(testID).props.children as string;

describe('DashBoard balances', () => {
  test('shows both balances with one decimal, the greeting and the local label', async () => {
    await openDashboard({ [profilePath]: profile() });
    expect(text('dashboard-local-balance')).toBe('1,234,567.3');
    expect(text('dashboard-usd-balance')).toBe('10.0');
    expect(screen.getByText('Hello Obi 👋')).toBeOnTheScreen();
    expect(screen.getByText('Naira')).toBeOnTheScreen();
    expect(screen.getByText('USD')).toBeOnTheScreen();
  });

  test('a profile without usdWallet, user and localBalance shows 0.0 and "NA", and passes "NA" on', async () => {
    await openDashboard({ [profilePath]: { virtualaccount: { created: false } } });
    expect(text('dashboard-usd-balance')).toBe('0.0');
    expect(text('dashboard-local-balance')).toBe('0.0');
    expect(screen.getByText('Hello NA 👋')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('action-convert'));
    expect(stack()).toEqual(['BottomNavBar', 'CurrencyConverterScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      country: 'NA',
      localCurrencySymbol: 'NA',
      localBalance: 0,
      usdBalance: 0,
      localBalanceLabel: 'NA',
      usdCurrencySymbol: 'NA',
    });
  });

  test.each([
    [
      'left eye, flag absent',
      'dashboard-toggle-usd',
      undefined,
      'usdWallet',
      'usdObscureBalance',
      true,
    ],
    ['left eye, flag true', 'dashboard-toggle-usd', true, 'usdWallet', 'usdObscureBalance', false],
    [
      'right eye, flag false',
      'dashboard-toggle-local',
      false,
      'localBalance',
      'localObscureBalance',
      true,
    ],
  ] as const)(
    '%s writes the negation of the shown flag and nothing else',
    async (_, button, flag, map, field, written) => {
      const base = profile();
      const wallet = { ...(base[map] as WriteFields) };
      if (flag === undefined) delete wallet[field];
      else wallet[field] = flag;
      const { engine } = await openDashboard({ [profilePath]: { ...base, [map]: wallet } });
      const before = engine.get(profilePath).data!;

      await fireEvent.press(screen.getByTestId(button));
      await settle();

      const after = engine.get(profilePath).data!;
      expect(after).toEqual({ ...before, [map]: { ...(before[map] as object), [field]: written } });
      const figure =
        button === 'dashboard-toggle-usd' ? 'dashboard-usd-balance' : 'dashboard-local-balance';
      const other =
        button === 'dashboard-toggle-usd' ? 'dashboard-local-balance' : 'dashboard-usd-balance';
      expect(text(figure)).toBe(
        written ? '🙈🙈🙈' : figure === 'dashboard-usd-balance' ? '10.0' : '1,234,567.3',
      );
      expect(text(other)).not.toBe('🙈🙈🙈');
    },
  );

  test('a balance written by the back end shows without any action', async () => {
    const { engine } = await openDashboard({ [profilePath]: profile() });
    await perform(() =>
      engine.commit([
        { op: 'update', path: profilePath, data: { 'localBalance.localBalance': 5000 } },
      ]),
    );
    await settle();
    expect(text('dashboard-local-balance')).toBe('5,000.0');
  });
});

describe('DashBoard states', () => {
  test('waiting shows the black panel with a spinner', async () => {
    await renderApp({
      route: 'BottomNavBar',
      user: userWithPin,
      documents: { [profilePath]: profile() },
    });
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('dashboard-loading')).not.toBeOnTheScreen();
  });

  test('a missing profile shows "No user defined!"; an empty one "User data not found!"', async () => {
    const { engine } = await openDashboard({});
    expect(screen.getByText('No user defined!')).toHaveStyle({ color: colors.grey });
    await perform(() => engine.commit([{ op: 'set', path: profilePath, data: {} }]));
    await settle();
    expect(screen.getByText('User data not found!')).toBeOnTheScreen();
  });

  test('a read the store refuses shows "Error fetching data"', async () => {
    await openDashboard({}, { ...userWithPin, uid: '__bad__' });
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
  });

  test('without a signed-in user the account-locked sheet opens and the back button leaves it up', async () => {
    await openDashboard({}, null as never);
    expect(screen.getByTestId('sheet-account-block')).toBeOnTheScreen();
    expect(screen.getByText('Account locked')).toBeOnTheScreen();
    await pressBackButton();
    expect(screen.getByTestId('sheet-account-block')).toBeOnTheScreen();
  });
});

describe('DashBoard update check', () => {
  const operator = { ...userWithPin, email: OPERATOR_EMAIL };

  test.each<[string, WriteFields | null, typeof userWithPin, boolean]>([
    ['the same version', { androidversion: 0.5, forceUpdate: false }, userWithPin, false],
    ['a newer version', { androidversion: 0.6, forceUpdate: false }, userWithPin, true],
    [
      'an older version (plain equality)',
      { androidversion: 0.4, forceUpdate: true },
      userWithPin,
      true,
    ],
    ['no version field', { forceUpdate: false }, userWithPin, true],
    [
      'a version that is not a number',
      { androidversion: '0.6', forceUpdate: false },
      userWithPin,
      false,
    ],
    ['no forceUpdate', { androidversion: 0.6 }, userWithPin, false],
    [
      'a forceUpdate that is not a flag',
      { androidversion: 0.6, forceUpdate: 'yes' },
      userWithPin,
      false,
    ],
    ['no version document', null, userWithPin, false],
    ['the operator account', { androidversion: 0.6, forceUpdate: false }, operator, false],
    [
      'the operator account, its address in other case',
      { androidversion: 0.6, forceUpdate: true },
      { ...operator, email: 'Operator@Example.com' },
      false,
    ],
  ])('%s: update sheet shown = %s', async (_, version, user, shown) => {
    const documents: Record<string, WriteFields> = { [`usersProfile/${user.uid}`]: profile() };
    if (version) documents['AppVersion/latest'] = version;
    await openDashboard(documents, user);
    expect(screen.queryByTestId('sheet-app-update') !== null).toBe(shown);
  });

  test.each([
    [true, true],
    [false, false],
  ])(
    'forceUpdate %s: a tap outside and the back button close the sheet: %s',
    async (forceUpdate, closes) => {
      const documents = {
        [profilePath]: profile(),
        'AppVersion/latest': { androidversion: 0.6, forceUpdate },
      };
      await openDashboard(documents);
      await pressBackButton();
      expect(screen.queryByTestId('sheet-app-update') === null).toBe(closes);
      if (closes) await openDashboard(documents);
      await fireEvent.press(screen.getByTestId('sheet-barrier'));
      expect(screen.queryByTestId('sheet-app-update') === null).toBe(closes);
    },
  );
});

describe('DashBoard recent transactions', () => {
  const cards = () =>
    screen.queryAllByTestId(/^recent-transaction-/).map((card) => card.props.testID as string);

  test('of six records the five newest show, newest first, then "See all"', async () => {
    const records = Object.fromEntries([3, 1, 6, 2, 5, 4].map((day) => record(`r${day}`, day)));
    await openDashboard({ [profilePath]: profile(), ...records });
    expect(cards()).toEqual(['r6', 'r5', 'r4', 'r3', 'r2'].map((id) => `recent-transaction-${id}`));
    await fireEvent.press(screen.getByTestId('see-all'));
    expect(stack()).toEqual(['BottomNavBar', 'AllTransactions']);
  });

  test('no records: the empty image and "No transactions yet", no "See all"', async () => {
    await openDashboard({ [profilePath]: profile() });
    expect(screen.getByText('No transactions yet')).toHaveStyle({ color: colors.grey });
    expect(screen.queryByTestId('see-all')).not.toBeOnTheScreen();
  });

  test.each<[string, WriteFields, string, string]>([
    [
      'a transfer',
      { category: 'Transfer', transactionAmount: 2500, currencySymbol: '$' },
      '-₦2,500.0',
      colors.red,
    ],
    [
      'a USD deposit',
      { category: 'Deposit USD', transactionAmount: 10, currencySymbol: '₦' },
      '$10.0',
      colors.primary,
    ],
    [
      'another category',
      { category: 'Conversion', transactionAmount: 1500, currencySymbol: '€' },
      '€1,500.0',
      colors.primary,
    ],
    [
      'an amount stored as text',
      { category: 'Transfer', transactionAmount: '2500.5' },
      '-₦2,500.5',
      colors.red,
    ],
    ['no currency symbol', { category: 'Deposit', currencySymbol: 12 }, '100.0', colors.primary],
  ])('%s shows as %s', async (_, fields, amount, color) => {
    await openDashboard({
      [profilePath]: profile(),
      ...Object.fromEntries([record('a', 1, fields)]),
    });
    expect(screen.getByTestId('recent-amount-a')).toHaveTextContent(amount);
    expect(screen.getByTestId('recent-amount-a')).toHaveStyle({ color });
  });

  test.each([
    ['Processing', colors.yellow],
    ['Successful', colors.green],
    ['Failed', colors.green],
  ])('status "%s" is drawn in %s', async (status, color) => {
    await openDashboard({
      [profilePath]: profile(),
      ...Object.fromEntries([record('a', 1, { transactionStatus: status })]),
    });
    expect(screen.getByTestId('recent-status-a')).toHaveTextContent(status);
    expect(screen.getByTestId('recent-status-a')).toHaveStyle({ color });
  });

  test('a card shows the category and the date, and opens the details with the record values', async () => {
    const [path, data] = record('a', 5, {
      category: 'Transfer',
      transactionAmount: 2500,
      amountBefore: 12000.75,
    });
    await openDashboard({
      [profilePath]: profile(),
      [path]: { ...data, dateOfTransaction: '2024-01-05 15:04:00.000' },
    });
    const card = screen.getByTestId('recent-transaction-a');
    expect(within(card).getByText('Transfer')).toBeOnTheScreen();
    expect(within(card).getByText('Jan 5, 2024 3:04 PM')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(stack()).toEqual(['BottomNavBar', 'TransactionsDetails']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      asset: 'asset/bankicon.png',
      transactionId: 'ref-a',
      description: 'Record a',
      transactionStatus: 'Successful',
      dateOfTransaction: '2024-01-05 15:04:00.000',
      category: 'Transfer',
      transactionAmount: 2500,
      amountBefore: 12000.75,
      amountAfter: 100,
      currencySymbol: '₦',
    });
  });

  test('odd records still show: an unreadable date, a category that is not text, a missing asset', async () => {
    await openDashboard({
      [profilePath]: profile(),
      ...Object.fromEntries([
        record('a', 1, { dateOfTransaction: '2024-13-45 99:00' }),
        record('b', 2, { category: 7, asset: null, transactionAmount: { odd: true } }),
      ]),
    });
    expect(cards()).toEqual(['recent-transaction-a', 'recent-transaction-b']);
    expect(
      within(screen.getByTestId('recent-transaction-a')).getByText('Deposit'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('recent-amount-b')).toHaveTextContent('₦0.0');
  });

  test('a record written by the back end appears without any action', async () => {
    const { engine } = await openDashboard({
      [profilePath]: profile(),
      ...Object.fromEntries([record('a', 1)]),
    });
    const [path, data] = record('new', 9, {
      category: 'Transfer',
      transactionStatus: 'Processing',
    });
    await perform(() => engine.commit([{ op: 'set', path, data }]));
    await settle();
    expect(cards()).toEqual(['recent-transaction-new', 'recent-transaction-a']);
    expect(screen.getByTestId('recent-status-new')).toHaveStyle({ color: colors.yellow });
  });
});

describe('DashBoard actions', () => {
  test.each<[boolean, string, string[], string | null]>([
    [false, 'action-receive', ['BottomNavBar'], 'sheet-account-verify'],
    [false, 'action-fund', ['BottomNavBar', 'CreateVirtualAccount'], null],
    [true, 'action-receive', ['BottomNavBar', 'ReceivePageUsdt'], null],
    [true, 'action-fund', ['BottomNavBar'], 'sheet-virtual-accounts'],
  ])(
    'virtual account created %s: %s opens %p / sheet %s',
    async (created, action, expectedStack, sheet) => {
      await openDashboard({ [profilePath]: profile({ virtualaccount: { created } }) });
      await fireEvent.press(screen.getByTestId(action));
      expect(stack()).toEqual(expectedStack);
      if (sheet) expect(screen.getByTestId(sheet)).toBeOnTheScreen();
      if (expectedStack.includes('CreateVirtualAccount')) {
        expect(navigationRef.getCurrentRoute()?.params).toEqual({ country: 'Nigeria' });
      }
    },
  );

  test('Accounts, the bell, "View rate" and the dots open their screens and sheets', async () => {
    await openDashboard({ [profilePath]: profile() });
    await fireEvent.press(screen.getByTestId('dashboard-view-rate'));
    expect(screen.getByTestId('sheet-rates')).toBeOnTheScreen();
    await pressBackButton();
    await fireEvent.press(screen.getByTestId('dashboard-service-status'));
    expect(screen.getByTestId('sheet-service-status')).toBeOnTheScreen();
    await pressBackButton();
    await fireEvent.press(screen.getByTestId('dashboard-bell'));
    expect(stack()).toEqual(['BottomNavBar', 'SentNotifications']);
    await perform(() => navigationRef.goBack());
    await fireEvent.press(screen.getByTestId('action-accounts'));
    expect(stack()).toEqual(['BottomNavBar', 'AccountsPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      country: 'Nigeria',
      currencySymbol: 'Naira',
    });
  });
});
