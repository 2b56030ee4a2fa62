// What keeps the window out of screenshots and recordings (the platform's screen-capture port,
// recorded by its double), screen by screen, and the brand screen the app switcher gets.
import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { showModalBottomSheet } from './bottomSheet';
import { admin, adminProfile, profile } from '../../test/consoleTestKit';
import {
  type AppHarness,
  changeAppState,
  perform,
  renderApp,
  settle,
  stack,
  userWithoutPin,
  userWithPin,
} from '../../test/render';
import { goBack, push, replaceStack } from '../navigation/navigation';
import { type RootStackParamList, type RouteName } from '../navigation/routes';
import type { AuthUser } from '../platform/auth/types';
import { BottomSheetForPinCode } from '../transfers/BottomSheetForPinCode';

const record: RootStackParamList['TransactionsDetails'] = {
  asset: 'asset/transfer.png',
  transactionId: '1735280025123456',
  description: 'Transfer to OKAFOR TUNDE',
  transactionStatus: 'Processing',
  dateOfTransaction: '2024-12-27 05:13:45.123456',
  category: 'Transfer',
  transactionAmount: 2500,
  amountBefore: 12500,
  amountAfter: 9950,
};

interface Opened<R extends RouteName = RouteName> {
  route: R;
  params?: RootStackParamList[R];
  /** Default the customer; null: nobody signed in. */
  user?: AuthUser | null;
}

function documentsFor(user: AuthUser | null): Record<string, WriteFields> {
  if (!user) return {};
  if (user === admin) return { [`usersProfile/${admin.uid}`]: adminProfile() };
  return { [`usersProfile/${user.uid}`]: profile(user, 'user') };
}

async function open({ route, params, user = userWithPin }: Opened): Promise<AppHarness> {
  const app = await renderApp({
    route,
    params,
    user,
    documents: documentsFor(user),
  });
  await settle();
  return app;
}

const console_ = (route: RouteName, params?: RootStackParamList[RouteName]): Opened => ({
  route,
  params,
  user: admin,
});

/** The screens that show balances, a PIN entry, an address, a receipt, a statement or the console. */
const protectedScreens: [name: string, opened: Opened][] = [
  ['the dashboard', { route: 'BottomNavBar' }],
  [
    'the accounts page',
    { route: 'AccountsPage', params: { country: 'Nigeria', currencySymbol: 'Naira' } },
  ],
  [
    'the converter',
    {
      route: 'CurrencyConverterScreen',
      params: {
        country: 'Nigeria',
        localCurrencySymbol: 'Naira',
        localBalance: 12500,
        usdBalance: 40,
        localBalanceLabel: 'Naira',
        usdCurrencySymbol: '$',
      },
    },
  ],
  ['the transaction history', { route: 'AllTransactions' }],
  ["a transaction's details", { route: 'TransactionsDetails', params: record }],
  ['a receipt', { route: 'TransactionReceipt', params: record }],
  ['the USDT deposit address', { route: 'ReceivePageUsdt' }],
  ['the USDT withdrawal', { route: 'SendStableAsset' }],
  [
    'the transfer conversation',
    {
      route: 'SendMoneyChatPage',
      params: {
        accountNumber: '0123456781',
        accountName: 'OKAFOR TUNDE',
        bankName: 'Safe Bank',
        bankCode: '000001',
        sessionId: 'session-1',
      },
    },
  ],
  ['the welcome-back PIN entry', { route: 'WelcomeBack' }],
  ['the PIN set-up', { route: 'SetTransactionPin', user: userWithoutPin }],
  ['the PIN change', { route: 'SecuritySettings' }],
  ['the admin panel', console_('AdminPanel')],
  ['the rate update', console_('UpdateRate')],
  ['the broadcast', console_('NotificationCreator')],
  ['the user lookup', console_('GetUserDetails')],
  ["a user's details", console_('UsersDetails', { key: userWithPin.uid, by: 'uid' })],
  ['the company ledger', console_('BrimLakeProfile')],
  ['the pending withdrawals', console_('PendingWithdrawals')],
  ['the service switches', console_('ServiceStatus')],
  ['the pending verifications', console_('PendingAccountVerifications')],
  ['blocking a user', console_('BlockUser')],
  ['sign-in, which takes the password', { route: 'SignIn', user: null }],
  ['sign-up, which takes the password', { route: 'SignUp', user: null }],
  [
    'the sign-in code',
    {
      route: 'VerifyEmailLogin',
      params: { code: '', token: '', email: 'ada@example.com', serverCheck: true },
      user: null,
    },
  ],
  [
    'the reset code',
    {
      route: 'VerifyEmailReset',
      params: { code: '', email: 'ada@example.com', serverCheck: true },
      user: null,
    },
  ],
  [
    'the new password',
    {
      route: 'PasswordResetPage',
      params: { email: 'ada@example.com', code: '123456' },
      user: null,
    },
  ],
  [
    'the BVN code',
    {
      route: 'VerifyBvnPage',
      params: {
        bvn: '22222222222',
        identityId: 'id-1',
        phoneNumber: '08030000000',
        country: 'Nigeria',
      },
    },
  ],
];

describe('screens kept out of screenshots and recordings', () => {
  test.each(protectedScreens)('%s, while it shows', async (_name, opened) => {
    const app = await open(opened);
    expect(stack()).toEqual([opened.route]);
    expect(app.screenCapture.isProtected).toBe(true);

    // The reset's e-mail form takes no secret.
    await perform(() => replaceStack('PasswordChange'));
    await settle();
    expect(app.screenCapture.isProtected).toBe(false);
  });

  test.each<[string, Opened]>([
    ["the reset's e-mail form", { route: 'PasswordChange', user: null }],
    ['the notifications inbox', { route: 'SentNotifications' }],
  ])('%s can be captured', async (_name, opened) => {
    const app = await open(opened);
    expect(app.screenCapture.isProtected).toBe(false);
  });

  test('a page opened above a protected one lets go, and going back protects again', async () => {
    const app = await open({ route: 'BottomNavBar' });
    await perform(() => push('SentNotifications'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'SentNotifications']);
    expect(app.screenCapture.isProtected).toBe(false);

    await perform(() => goBack());
    await settle();
    expect(app.screenCapture.isProtected).toBe(true);
  });

  test('the Account tab lets go of the dashboard, and Home protects again', async () => {
    const app = await open({ route: 'BottomNavBar' });
    const press = async (tab: string) => {
      await fireEvent.press(screen.getByTestId(tab));
      await settle();
    };
    await press('tab-account');
    expect(app.screenCapture.isProtected).toBe(false);
    await press('tab-home');
    expect(app.screenCapture.isProtected).toBe(true);
  });

  test('the PIN sheet protects the window while it is open, whatever page is beneath', async () => {
    const app = await open({ route: 'SentNotifications' });
    let close: () => void = () => undefined;
    await perform(() => {
      void showModalBottomSheet(app.context, { heightFraction: 0.4 }, (done) => {
        close = () => done();
        return <BottomSheetForPinCode onAccepted={() => undefined} close={() => done()} />;
      });
    });
    await settle();
    expect(app.screenCapture.isProtected).toBe(true);

    await perform(() => close());
    await settle();
    expect(app.screenCapture.isProtected).toBe(false);
  });
});

describe('the app switcher', () => {
  test.each(['background', 'inactive'] as const)(
    'gets the brand screen while the app is %s, and the page comes back on return',
    async (state) => {
      await open({ route: 'BottomNavBar' });
      expect(screen.queryByTestId('privacy-curtain')).toBeNull();

      await perform(() => changeAppState(state));
      expect(screen.getByTestId('privacy-curtain')).toBeOnTheScreen();

      await perform(() => changeAppState('active'));
      expect(screen.queryByTestId('privacy-curtain')).toBeNull();
      expect(screen.getByTestId('BottomNavBar')).toBeOnTheScreen();
    },
  );
});
