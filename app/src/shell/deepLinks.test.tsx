// Links from outside the app are input: the parser over good, malformed and foreign links, and
// the whole app receiving them in each state of the session.
import type { WriteFields } from '@brimlake/docstore/types';
import { screen } from '@testing-library/react-native';

import { parseDeepLink, type DeepLinkTarget } from './deepLinks';
import { profile } from '../../test/consoleTestKit';
import { FakeLinks } from '../../test/doubles/fakeLinks';
import { type AppHarness, perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { replaceStack } from '../navigation/navigation';
import { type RootStackParamList, type RouteName } from '../navigation/routes';
import type { AuthUser } from '../platform/auth/types';
import { setLinks } from '../platform/links';

const HOME: DeepLinkTarget = { kind: 'home' };
const page = (route: string) => ({ kind: 'page', route });

describe('parseDeepLink', () => {
  test.each<[string, string, unknown]>([
    ['the bare scheme', 'brimlake://', HOME],
    ['home', 'brimlake://home', HOME],
    ['home with an empty host before the path', 'brimlake:///home', HOME],
    ['the scheme in capitals', 'BRIMLAKE://transactions', page('AllTransactions')],
    ['the history with a trailing slash', 'brimlake://transactions/', page('AllTransactions')],
    ['the notifications inbox', 'brimlake://notifications', page('SentNotifications')],
    ['the USDT deposit page', 'brimlake://receive', page('ReceivePageUsdt')],
    [
      'a record of the user’s, as a push names it',
      'brimlake://transaction/1735280025123456',
      { kind: 'transaction', transactionId: '1735280025123456' },
    ],
  ])('a good link: %s', (_name, url, target) => {
    expect(parseDeepLink(url)).toEqual(target);
  });

  test.each<[string, string]>([
    [
      'a transfer with an amount and an account',
      'brimlake://transfer?amount=50000&accountNumber=0123456789&bankCode=000013',
    ],
    ['a send to a beneficiary', 'brimlake://send/0123456789?amount=5000'],
    [
      'a USDT withdrawal to an address',
      'brimlake://withdraw?address=TXYZ1111111111111111111111111111&amount=100',
    ],
    ['a conversion', 'brimlake://convert?from=NGN&to=USD&amount=1000000'],
    ['the PIN change', 'brimlake://security'],
    ['a screen by its class name', 'brimlake://SendMoneyChatPage'],
    ['the admin console', 'brimlake://admin'],
    ['a console screen', 'brimlake://PendingWithdrawals'],
    ['an unknown page', 'brimlake://nowhere'],
    ['a known page in capitals', 'brimlake://Transactions'],
    ['a parameter on a page that takes none', 'brimlake://transactions?id=1735280025123456'],
    ['a preselected network', 'brimlake://receive?network=TRC20'],
    ['an empty query', 'brimlake://home?'],
    ['a fragment', 'brimlake://receive#address'],
    ['a second segment', 'brimlake://transactions/1735280025123456'],
    ['a climb out of the path', 'brimlake://home/../admin'],
    ['credentials in the authority', 'brimlake://ada:secret@home'],
    ['a port', 'brimlake://home:8080'],
    ['percent-encoded letters', 'brimlake://%68ome'],
    ['a blank inside', 'brimlake://trans actions'],
    ['a line break at the end', 'brimlake://home\n'],
    ['no slashes after the scheme', 'brimlake:home'],
    ['four slashes', 'brimlake:////home'],
    ['an overlong link', `brimlake://transactions/${'a'.repeat(5000)}`],
    ['a record without its id', 'brimlake://transaction/'],
    ['a record id climbing out', 'brimlake://transaction/../admin'],
    ['a record id with a query', 'brimlake://transaction/1735280025123456?amount=5'],
    ['a record id of another user’s path', 'brimlake://transaction/usersProfile%2Fu-other'],
    ['a record id too long', `brimlake://transaction/${'1'.repeat(65)}`],
    ['a reserved document id', 'brimlake://transaction/__name__'],
    ['another reserved document id', 'brimlake://transaction/__x__'],
  ])('a malformed or unknown link opens home: %s', (_name, url) => {
    expect(parseDeepLink(url)).toEqual(HOME);
  });

  test.each<[string, string]>([
    ["the web page's own address", 'http://127.0.0.1:8081/'],
    ['a web link', 'https://brimlake.example/transactions'],
    ['another scheme that starts alike', 'brimlakex://home'],
    ['the scheme inside another link', 'https://example.com/?next=brimlake://home'],
    ['a mail link', 'mailto:support@example.com'],
    ['nothing', ''],
  ])('not a link of the app: %s', (_name, url) => {
    expect(parseDeepLink(url)).toBeNull();
  });
});

const profilePath = `usersProfile/${userWithPin.uid}`;

async function start<R extends RouteName>(
  route: R,
  {
    links = new FakeLinks(),
    user = userWithPin,
    params,
  }: {
    links?: FakeLinks;
    user?: AuthUser | null;
    params?: RootStackParamList[R];
  } = {},
): Promise<{ app: AppHarness; links: FakeLinks }> {
  setLinks(links);
  const documents: Record<string, WriteFields> = user
    ? { [profilePath]: profile(user, 'user') }
    : {};
  const app = await renderApp({ route, params, user, documents });
  await settle();
  return { app, links };
}

async function deliver(links: FakeLinks, url: string): Promise<void> {
  await perform(() => links.deliver(url));
  await settle();
}

afterEach(() => {
  setLinks(undefined);
});

describe('links reaching the app', () => {
  test('an unlocked user is taken to the page, above the home tab', async () => {
    const { links } = await start('BottomNavBar');
    await deliver(links, 'brimlake://transactions');
    expect(stack()).toEqual(['BottomNavBar', 'AllTransactions']);
    expect(screen.getByTestId('AllTransactions')).toBeOnTheScreen();
  });

  test('a money link on the converter lands on home and starts nothing', async () => {
    const { app, links } = await start('BottomNavBar');
    await perform(() =>
      app.context.push('CurrencyConverterScreen', {
        country: 'Nigeria',
        localCurrencySymbol: 'Naira',
        localBalance: 12500,
        usdBalance: 40,
        localBalanceLabel: 'Naira',
        usdCurrencySymbol: '$',
      }),
    );
    await settle();
    const commit = jest.spyOn(app.engine, 'commit');

    await deliver(links, 'brimlake://convert?from=NGN&to=USD&amount=1000000');

    expect(stack()).toEqual(['BottomNavBar']);
    expect(commit).not.toHaveBeenCalled();
    // No sheet, dialog or overlay was opened either.
    expect(app.context.overlays.closeTop()).toBe(false);
  });

  test('a locked app keeps the link until the unlock, then opens it', async () => {
    const { links } = await start('WelcomeBack');
    await deliver(links, 'brimlake://notifications');
    expect(stack()).toEqual(['WelcomeBack']);

    // What a correct PIN or biometric unlock does.
    await perform(() => replaceStack('BottomNavBar'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'SentNotifications']);
  });

  test('the link the app starts with waits behind the splash routing and the lock', async () => {
    await start('SplashScreen', { links: new FakeLinks('brimlake://receive') });
    await settle();
    expect(stack()).toEqual(['WelcomeBack']);

    await perform(() => replaceStack('BottomNavBar'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'ReceivePageUsdt']);
  });

  test('signed out, a link leaves the user on sign-up', async () => {
    await start('SplashScreen', { links: new FakeLinks('brimlake://transactions'), user: null });
    await settle();
    expect(stack()).toEqual(['SignUp']);
  });

  test("the web page's own address and web links change nothing", async () => {
    const { app, links } = await start('BottomNavBar', {
      links: new FakeLinks('http://127.0.0.1:8081/'),
    });
    await perform(() => app.context.push('SentNotifications'));
    await settle();
    await deliver(links, 'https://brimlake.example/transactions');
    expect(stack()).toEqual(['BottomNavBar', 'SentNotifications']);
  });
});

describe('a tapped push about a record', () => {
  const id = '1735280025123456';
  const link = `brimlake://transaction/${id}`;
  const record = {
    transactionId: id,
    category: 'Transfer',
    description: 'Transfer to OKAFOR TUNDE',
    asset: 'asset/bankicon.png',
    transactionAmount: 2500,
    amountBefore: 12000,
    amountAfter: 9450,
    transactionStatus: 'Successful',
    dateOfTransaction: '2024-12-27 05:13:45.123',
  };
  const shown = {
    id: 1,
    title: 'Transfer successful',
    body: '₦2,500.0 to OKAFOR TUNDE: Successful',
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    smallIcon: '@drawable/brimlakelogo',
    color: '#721C09',
    link,
  };

  async function startWith(route: RouteName, documents: Record<string, WriteFields> = {}) {
    setLinks(new FakeLinks());
    const app = await renderApp({
      route,
      user: userWithPin,
      documents: { [profilePath]: profile(userWithPin, 'user'), ...documents },
    });
    await settle();
    return app;
  }

  test('while locked it waits for the unlock, then opens the record’s details in place of the link', async () => {
    const app = await startWith('WelcomeBack', { [`${profilePath}/Transactions/${id}`]: record });
    await perform(() => app.notifications.tap(shown));
    await settle();
    expect(stack()).toEqual(['WelcomeBack']);

    await perform(() => replaceStack('BottomNavBar'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'TransactionsDetails']);
    expect(screen.getByTestId('detail-TransactionId')).toHaveTextContent(id);
    expect(screen.getByTestId('detail-Status')).toHaveTextContent('Successful');
  });

  test('a system notification tapped while the app was in the background leads there too', async () => {
    const app = await startWith('BottomNavBar', { [`${profilePath}/Transactions/${id}`]: record });
    await perform(() => app.messaging.open({ data: { link, transactionId: id } }));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'TransactionsDetails']);
  });

  test('a record the user does not hold is not found, whoever holds it', async () => {
    const app = await startWith('BottomNavBar', {
      [`usersProfile/u-other/Transactions/${id}`]: { ...record, userUid: 'u-other' },
    });
    await perform(() => app.notifications.tap(shown));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'LinkedTransaction']);
    expect(screen.getByText('No transaction found')).toBeOnTheScreen();
  });
});
