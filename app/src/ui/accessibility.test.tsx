// Every pressable element of the main screens tells a screen reader what it is and what it says,
// and no text refuses to grow with the system font size.
import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Pressable, Text, TouchableOpacity, View } from 'react-native';

import { admin, adminProfile } from '../../test/consoleTestKit';
import { renderApp, settle, userWithPin, type RenderAppOptions } from '../../test/render';
import type { RouteName } from '../navigation/routes';

/** A host element of the rendered tree. */
type HostElement = ReturnType<typeof screen.container.queryAll>[number];

const uid = userWithPin.uid;
const profilePath = `usersProfile/${uid}`;

const documents: Record<string, WriteFields> = {
  [profilePath]: {
    account: { userUid: uid, email: userWithPin.email, accountStatus: true },
    user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
    localBalance: { localBalance: 25000, currencySymbol: 'Naira', localObscureBalance: false },
    usdWallet: { usdBalance: 10, currencySymbol: '$', usdObscureBalance: false },
    virtualaccount: { created: true },
  },
  [`${profilePath}/Transactions/t1`]: {
    transactionId: 'ref-t1',
    category: 'Transfer',
    description: 'Transfer to EMEKA EZE',
    asset: 'asset/bankicon.png',
    transactionAmount: 2500,
    amountBefore: 27500,
    amountAfter: 25000,
    currencySymbol: '₦',
    transactionStatus: 'Processing',
    dateOfTransaction: '2024-01-05 10:00:00.000',
  },
  'RatesInfo/nairaRateInfo': { buying: 1500, selling: 1600 },
  'GeneralWallets/generalwallets': { localNgn: 4850000, usd: 12500.25 },
};

async function open<R extends RouteName>(options: RenderAppOptions<R>, ...presses: string[]) {
  await renderApp({ user: userWithPin, documents, ...options });
  await settle();
  for (const testID of presses) {
    await fireEvent.press(screen.getByTestId(testID));
    await settle();
  }
}

/** The administrator's console, opened as the administrator. */
const CONSOLE = [
  'AdminPanel',
  'UpdateRate',
  'NotificationCreator',
  'GetUserDetails',
  'BrimLakeProfile',
  'PendingWithdrawals',
  'ServiceStatus',
  'PendingAccountVerifications',
  'BlockUser',
] as const satisfies readonly RouteName[];

const SCREENS: [string, () => Promise<void>][] = [
  ['SignUp', () => open({ route: 'SignUp', user: null })],
  ['SignIn', () => open({ route: 'SignIn', user: null })],
  ['WelcomeBack', () => open({ route: 'WelcomeBack' })],
  ['DashBoard', () => open({ route: 'BottomNavBar' })],
  [
    'AccountsPage',
    () => open({ route: 'AccountsPage', params: { country: 'Nigeria', currencySymbol: '₦' } }),
  ],
  ['AllTransactions', () => open({ route: 'AllTransactions' })],
  [
    'TransactionsDetails',
    () =>
      open({
        route: 'TransactionsDetails',
        params: {
          asset: 'asset/bankicon.png',
          transactionId: 'ref-t1',
          description: 'Transfer to EMEKA EZE',
          transactionStatus: 'Processing',
          dateOfTransaction: '2024-01-05 10:00:00.000',
          category: 'Transfer',
          transactionAmount: 2500,
          amountBefore: 27500,
          amountAfter: 25000,
        },
      }),
  ],
  ['Profile', () => open({ route: 'BottomNavBar' }, 'tab-account')],
  ['SendLocal', () => open({ route: 'BottomNavBar' }, 'tab-send')],
  [
    'ValidateAccountPage with the bank sheet',
    () => open({ route: 'BottomNavBar' }, 'tab-send', 'send-to-bank'),
  ],
  [
    'CurrencyConverterScreen',
    () =>
      open({
        route: 'CurrencyConverterScreen',
        params: {
          country: 'Nigeria',
          localCurrencySymbol: 'Naira',
          localBalance: 25000,
          usdBalance: 10,
          localBalanceLabel: 'Naira',
          usdCurrencySymbol: '$',
        },
      }),
  ],
  ['ReceivePageUsdt', () => open({ route: 'ReceivePageUsdt' })],
  ['SendStableAsset', () => open({ route: 'SendStableAsset' })],
  ['SetTransactionPin', () => open({ route: 'SetTransactionPin' })],
  ['SecuritySettings', () => open({ route: 'SecuritySettings' })],
  ['PasswordChange', () => open({ route: 'PasswordChange', user: null })],
  ['SentNotifications', () => open({ route: 'SentNotifications' })],
  [
    'SendMoneyChatPage',
    () =>
      open({
        route: 'SendMoneyChatPage',
        params: {
          accountNumber: '0123456789',
          accountName: 'JOHN DOE',
          bankName: 'ZENITH BANK',
          bankCode: '057',
          sessionId: 'session-1',
        },
      }),
  ],
  ...CONSOLE.map((route): [string, () => Promise<void>] => [
    route,
    () =>
      open({
        route,
        user: admin,
        documents: { ...documents, [`usersProfile/${admin.uid}`]: adminProfile() },
      }),
  ]),
];

/** The text a screen reader would read out of `node`: its texts, in order. */
function textOf(node: HostElement): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('')
    .trim();
}

/**
 * Host elements that answer a press (Pressable, the touchables and buttons all end as one), save
 * those taken out of the accessibility tree on purpose.
 */
function pressables(): HostElement[] {
  return screen.container.queryAll(
    (node) =>
      (typeof node.props.onClick === 'function' || typeof node.props.onPress === 'function') &&
      node.props.accessible !== false,
  );
}

function describeElement(node: HostElement): string {
  const props = node.props as { testID?: string };
  return props.testID ?? (textOf(node) || `<${String(node.type)}>`);
}

/** What a screen reader would miss on each pressable showing. */
function pressableFaults(): string[] {
  return pressables().flatMap((node) => {
    const props = node.props as {
      accessibilityRole?: string;
      role?: string;
      accessibilityLabel?: string;
    };
    const role = props.accessibilityRole ?? props.role;
    const name = props.accessibilityLabel?.trim() || textOf(node);
    return [
      ...(role ? [] : [`${describeElement(node)}: no role`]),
      ...(name ? [] : [`${describeElement(node)}: no label`]),
    ];
  });
}

describe('every pressable of the main screens has a role and a name', () => {
  test.each(SCREENS)('%s', async (_name, openScreen) => {
    await openScreen();
    expect(pressables().length).toBeGreaterThan(0);
    expect(pressableFaults()).toEqual([]);
  });
});

describe('the pressable finder', () => {
  test.each([
    ['Pressable', <Pressable key="p" onPress={() => {}} />],
    ['TouchableOpacity', <TouchableOpacity key="t" onPress={() => {}} />],
    [
      'Text with onPress',
      <Text key="x" onPress={() => {}}>
        Resend
      </Text>,
    ],
  ])('finds a %s', async (_kind, element) => {
    await render(<View>{element}</View>);
    expect(pressables()).toHaveLength(1);
  });

  test.each([
    [
      'a labelled button',
      <Pressable key="a" accessibilityRole="button" accessibilityLabel="Back" onPress={() => {}} />,
      [],
    ],
    [
      'a button named by its text',
      <Pressable key="b" accessibilityRole="button" onPress={() => {}}>
        <Text>Continue</Text>
      </Pressable>,
      [],
    ],
    [
      'an icon with a role only',
      <Pressable key="c" testID="copy" accessibilityRole="button" onPress={() => {}} />,
      ['copy: no label'],
    ],
    [
      'a text button without a role',
      <Pressable key="d" onPress={() => {}}>
        <Text>Send</Text>
      </Pressable>,
      ['Send: no role'],
    ],
  ])('judges %s', async (_kind, element, faults) => {
    await render(<View>{element}</View>);
    expect(pressableFaults()).toEqual(faults);
  });

  test('leaves out plain views and texts', async () => {
    await render(
      <View>
        <Text>Balance</Text>
      </View>,
    );
    expect(pressables()).toHaveLength(0);
  });
});

const SOURCE_DIR = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** What in `text` stops a text from growing with the system font size. */
function fontScalingFaults(text: string): string[] {
  const off = /allowFontScaling\s*[=:]\s*\{?\s*false/.test(text) ? ['allowFontScaling false'] : [];
  const capped = [...text.matchAll(/maxFontSizeMultiplier\s*[=:]\s*\{?\s*([\d.]+)/g)]
    .filter((match) => Number(match[1]) < 1.5)
    .map((match) => `maxFontSizeMultiplier ${match[1]}`);
  return [...off, ...capped];
}

describe('text scales with the system font size', () => {
  test('no source turns font scaling off or caps it below 1.5 times', () => {
    const faults = sourceFiles(SOURCE_DIR).flatMap((file) =>
      fontScalingFaults(readFileSync(file, 'utf8')).map(
        (fault) => `${relative(SOURCE_DIR, file)}: ${fault}`,
      ),
    );
    expect(faults).toEqual([]);
  });

  test.each([
    ['<Text allowFontScaling={false}>', true],
    ['style: { allowFontScaling: false }', true],
    ['<Text maxFontSizeMultiplier={1.2}>', true],
    ['<Text maxFontSizeMultiplier={2}>', false],
  ])('the check catches %s: %s', (line, caught) => {
    expect(fontScalingFaults(line).length > 0).toBe(caught);
  });
});
