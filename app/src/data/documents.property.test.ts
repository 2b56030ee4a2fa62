// Every document reader over random and malformed documents: none throws, and each returns values
// of the types it declares (finite numbers, real dates, text or undefined).
import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  isAdmin,
  readAccountDetails,
  readAppVersion,
  readBroadcastNotification,
  readDate,
  readFlag,
  readGeneralWallets,
  readMap,
  readNotificationToken,
  readNumber,
  readOptionalFlag,
  readOptionalNumber,
  readRateInfo,
  readServiceStatus,
  readText,
  readTransactionRecord,
  readTransferChatRecord,
  readUserProfile,
  readVerificationRecord,
  readWalletAddress,
} from './documents';
import { renderApp, settle, userWithPin } from '../../test/render';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { Timestamp, type DocumentData, type StoredValue } from '../platform/store/types';

// The field names the readers look for, so random documents hit them, and a few others.
const FIELD_NAMES = [
  'account',
  'user',
  'localBalance',
  'usdWallet',
  'virtualaccount',
  'settings',
  'userUid',
  'email',
  'accountStatus',
  'dateOfRegistration',
  'firstName',
  'lastName',
  'country',
  'accountType',
  'currencySymbol',
  'localObscureBalance',
  'usdBalance',
  'usdObscureBalance',
  'created',
  'progressCount',
  'transactionId',
  'category',
  'description',
  'asset',
  'transactionAmount',
  'amountBefore',
  'amountAfter',
  'transactionStatus',
  'dateOfTransaction',
  'userEmail',
  'receiverDetails',
  'bankName',
  'bankCode',
  'accountNumber',
  'accountName',
  'sessionId',
  'nameEnquiryReference',
  'txHash',
  'muteTransactionAlerts',
  'receiverAddress',
  'status',
  'holder',
  'buying',
  'selling',
  'lastUpdateTime',
  'androidversion',
  'forceUpdate',
  'address',
  'network',
  'destTag',
  'dateOfExpiry',
  'min_receive',
  'phoneNumber',
  'documentType',
  'documentLink',
  'selfieLink',
  'submitState',
  'dateOfVerification',
  'localNgn',
  'usd',
  'accountDetails',
  'notificationsTitle',
  'notificationMessage',
  'dateOfNotification',
  'token',
  'seconds',
  'nanoseconds',
];

const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) },
  { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 8 }) },
);

const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    0,
    -0,
    -1,
    0.1 + 0.2,
    1e21,
    -1e21,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    2 ** 53 + 1,
  ),
);

const anyText = fc.oneof(
  fc.string(),
  number.map(String),
  fc.constantFrom(
    ' 12.5 ',
    '1,500',
    '1e400',
    '-1e400',
    '0x1F',
    'NaN',
    'Infinity',
    '-',
    '',
    '   ',
    'true',
    'null',
    'admin',
  ),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom(
    '2024-01-31 10:00:00.000',
    '2024-02-30 10:00:00.000',
    '2024-13-01 10:00:00',
    '+275760-09-13T00:00:00Z',
    '-271821-04-19T00:00:00Z',
    '999999-12-31 23:59:59',
    '2024-01-01T25:00:00',
  ),
  fc.string({ minLength: 1000, maxLength: 3000 }),
  fc.constant('9'.repeat(100_000)),
);

/** Timestamps as the store validates them (years 1 to 9999). */
const storableTimestamp = fc
  .tuple(
    fc.integer({ min: -62135596800, max: 253402300799 }),
    fc.integer({ min: 0, max: 999_999_999 }),
  )
  .map(([seconds, nanos]) => new Timestamp(seconds, nanos));

/** Anything a Timestamp can be built with, for readers that must not trust the store. */
const unboundedTimestamp = fc.oneof(
  storableTimestamp,
  fc.tuple(number, number).map(([seconds, nanos]) => new Timestamp(seconds, nanos)),
);

function malformed(timestamp: fc.Arbitrary<Timestamp>) {
  return fc.letrec<{ value: StoredValue; leaf: StoredValue; map: DocumentData }>((tie) => ({
    leaf: fc.oneof(fc.constant(null), fc.boolean(), number, anyText, timestamp),
    // Arrays hold no arrays directly, as the store requires.
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      tie('leaf'),
      tie('map'),
      fc.array(fc.oneof(tie('leaf'), tie('map')), { maxLength: 4 }),
    ),
    map: fc.dictionary(fieldName, tie('value'), { maxKeys: 8, noNullPrototype: true }),
  }));
}

const malformedDocument = (timestamp: fc.Arbitrary<Timestamp>) => malformed(timestamp).map;
const malformedValue = (timestamp: fc.Arbitrary<Timestamp>) => malformed(timestamp).value;

/** A document layout: each field a leaf or a nested layout. */
interface Layout {
  [field: string]: Layout | true;
}

/**
 * Documents close to `layout`: any field may be absent, any field may hold any value (a nested
 * layout is mostly kept, so the fields inside it get reached).
 */
function shapedDocument(
  layout: Layout,
  timestamp: fc.Arbitrary<Timestamp>,
): fc.Arbitrary<DocumentData> {
  const value = malformedValue(timestamp);
  const fields: Record<string, fc.Arbitrary<StoredValue>> = {};
  for (const [name, inner] of Object.entries(layout)) {
    fields[name] =
      inner === true
        ? value
        : fc.oneof(
            { weight: 3, arbitrary: shapedDocument(inner, timestamp) },
            { weight: 1, arbitrary: value },
          );
  }
  return fc.record(fields, { requiredKeys: [] }) as fc.Arbitrary<DocumentData>;
}

const PROFILE_LAYOUT: Layout = {
  account: { userUid: true, email: true, accountStatus: true, dateOfRegistration: true },
  user: { firstName: true, lastName: true, country: true, accountType: true },
  localBalance: { localBalance: true, currencySymbol: true, localObscureBalance: true },
  usdWallet: { usdBalance: true, currencySymbol: true, usdObscureBalance: true },
  virtualaccount: { created: true },
  settings: { progressCount: true, muteTransactionAlerts: true },
};

const RECORD_LAYOUT: Layout = {
  transactionId: true,
  category: true,
  description: true,
  asset: true,
  transactionAmount: true,
  amountBefore: true,
  amountAfter: true,
  currencySymbol: true,
  transactionStatus: true,
  dateOfTransaction: true,
  userUid: true,
  userEmail: true,
  receiverDetails: {
    bankName: true,
    bankCode: true,
    accountNumber: true,
    accountName: true,
    sessionId: true,
  },
  nameEnquiryReference: true,
};

const ACCOUNT_LAYOUT: Layout = {
  accountDetails: { accountName: true, bankName: true, accountNumber: true },
};
const RATES_LAYOUT: Layout = { buying: true, selling: true, lastUpdateTime: true };

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string';
const optionalText: Check = (v) => v === undefined || text(v);
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const optionalFinite: Check = (v) => v === undefined || finite(v);
const flag: Check = (v) => typeof v === 'boolean';
const optionalFlag: Check = (v) => v === undefined || flag(v);
const dateOrNull: Check = (v) => v === null || (v instanceof Date && Number.isFinite(v.getTime()));

/** A check per field of a record; the record has no others. */
function shape(fields: Record<string, Check>): Check {
  return (v) =>
    v !== null &&
    typeof v === 'object' &&
    Object.keys(v).sort().join() === Object.keys(fields).sort().join() &&
    Object.entries(fields).every(([name, check]) => check((v as Record<string, unknown>)[name]));
}
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);

const profileShape = shape({
  account: optional(
    shape({
      userUid: optionalText,
      email: optionalText,
      accountStatus: flag,
      dateOfRegistration: dateOrNull,
      transactionPin: optionalText,
    }),
  ),
  user: optional(
    shape({
      firstName: optionalText,
      lastName: optionalText,
      country: optionalText,
      accountType: optionalText,
    }),
  ),
  localBalance: shape({
    localBalance: finite,
    currencySymbol: optionalText,
    localObscureBalance: flag,
  }),
  usdWallet: shape({ usdBalance: finite, currencySymbol: optionalText, usdObscureBalance: flag }),
  virtualaccount: shape({ created: flag }),
  settings: shape({ progressCount: finite, muteTransactionAlerts: flag }),
});

/** Each reader of a whole document, with the shape of what it returns. */
const documentReaders: [string, (data: DocumentData | undefined) => unknown, Check][] = [
  ['readUserProfile', readUserProfile, profileShape],
  ['isAdmin', (d) => isAdmin(readUserProfile(d)), flag],
  [
    'readTransactionRecord',
    (d) => readTransactionRecord('t1', d),
    shape({
      id: text,
      transactionId: optionalText,
      category: optionalText,
      description: optionalText,
      asset: optionalText,
      transactionAmount: finite,
      amountBefore: finite,
      amountAfter: finite,
      currencySymbol: optionalText,
      transactionStatus: optionalText,
      dateOfTransaction: dateOrNull,
      dateOfTransactionText: optionalText,
      userUid: optionalText,
      userEmail: optionalText,
      receiverDetails: optional(
        shape({
          bankName: optionalText,
          bankCode: optionalText,
          accountNumber: optionalText,
          accountName: optionalText,
          sessionId: optionalText,
        }),
      ),
      nameEnquiryReference: optionalText,
      txHash: optionalText,
      network: optionalText,
      receiverAddress: optionalText,
    }),
  ],
  [
    'readTransferChatRecord',
    (d) => readTransferChatRecord('c1', d),
    shape({
      id: text,
      transactionAmount: optionalFinite,
      dateOfTransaction: dateOrNull,
      description: optionalText,
      userUid: optionalText,
    }),
  ],
  ['readServiceStatus', readServiceStatus, shape({ status: optionalFlag, holder: optionalText })],
  [
    'readRateInfo',
    readRateInfo,
    shape({ buying: finite, selling: finite, lastUpdateTime: dateOrNull, debitsCost: flag }),
  ],
  [
    'readAppVersion',
    readAppVersion,
    shape({
      androidversion: optionalFinite,
      androidversionUnreadable: flag,
      forceUpdate: optionalFlag,
    }),
  ],
  [
    'readWalletAddress',
    readWalletAddress,
    shape({
      address: optionalText,
      network: optionalText,
      destTag: optionalText,
      dateOfExpiry: dateOrNull,
      min_receive: optionalText,
    }),
  ],
  [
    'readVerificationRecord',
    (d) => readVerificationRecord('v1', d),
    shape({
      id: text,
      userUid: optionalText,
      userEmail: optionalText,
      phoneNumber: optionalText,
      documentType: optionalText,
      documentLink: optionalText,
      selfieLink: optionalText,
      status: optionalText,
      submitState: optionalText,
      dateOfVerification: dateOrNull,
    }),
  ],
  ['readGeneralWallets', readGeneralWallets, shape({ localNgn: finite, usd: finite })],
  [
    'readAccountDetails',
    readAccountDetails,
    optional(
      shape({ accountName: optionalText, bankName: optionalText, accountNumber: optionalText }),
    ),
  ],
  [
    'readBroadcastNotification',
    (d) => readBroadcastNotification('n1', d),
    shape({
      id: text,
      notificationsTitle: optionalText,
      notificationMessage: optionalText,
      dateOfNotification: dateOrNull,
      dateOfNotificationText: optionalText,
    }),
  ],
  [
    'readNotificationToken',
    readNotificationToken,
    (v) => v === undefined || (typeof v === 'string' && v.trim() !== ''),
  ],
];

/** Each reader of one field value. */
const valueReaders: [string, (value: StoredValue | undefined) => unknown, Check][] = [
  [
    'readMap',
    readMap,
    (v) =>
      v === undefined ||
      (v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp)),
  ],
  ['readText', readText, optionalText],
  ['readOptionalNumber', readOptionalNumber, optionalFinite],
  ['readNumber', readNumber, finite],
  ['readOptionalFlag', readOptionalFlag, optionalFlag],
  ['readFlag', readFlag, flag],
  ['readDate', readDate, dateOrNull],
];

describe('document readers over malformed documents', () => {
  test.each(documentReaders)(
    '%s never throws and returns its declared types',
    (_name, read, check) => {
      fc.assert(
        fc.property(
          fc.option(malformedDocument(unboundedTimestamp), { nil: undefined }),
          (data) => {
            expect(check(read(data))).toBe(true);
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  test.each(valueReaders)('%s never throws and returns its declared type', (_name, read, check) => {
    fc.assert(
      fc.property(fc.option(malformedValue(unboundedTimestamp), { nil: undefined }), (value) => {
        expect(check(read(value))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

// Texts that mean a reader let a wrong value through to the screen.
const LEAKED = /NaN|undefined|Invalid Date|\[object Object\]|Infinity/;
const LEAKED_WORDS = new RegExp(LEAKED.source, 'g');

type RenderedNode = ReturnType<typeof screen.getByTestId>;
const textOf = (node: RenderedNode | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

const uid = userWithPin.uid;
const profilePath = `usersProfile/${uid}`;

interface ScreenCase {
  name: string;
  route: RouteName;
  params?: RootStackParamList[RouteName];
  /** The page's root testID once it shows. */
  testID: string;
  /** Where the random documents go, and the layout each is close to. */
  documents: [string, Layout][];
  /** Gets from the route to the page (a tab press). */
  open?: () => Promise<void>;
}

const profile: [string, Layout] = [profilePath, PROFILE_LAYOUT];
const records = ['a', 'b', 'c'].map((id): [string, Layout] => [
  `${profilePath}/Transactions/${id}`,
  RECORD_LAYOUT,
]);

const screens: ScreenCase[] = [
  {
    name: 'DashBoard',
    route: 'BottomNavBar',
    testID: 'DashBoard',
    documents: [profile, ...records],
  },
  {
    name: 'the transactions history',
    route: 'AllTransactions',
    testID: 'AllTransactions',
    documents: records,
  },
  {
    name: 'Profile',
    route: 'BottomNavBar',
    testID: 'Profile',
    documents: [profile],
    open: async () => {
      await fireEvent.press(screen.getByTestId('tab-account'));
    },
  },
  {
    name: 'AccountsPage',
    route: 'AccountsPage',
    params: { country: 'Nigeria', currencySymbol: 'Naira' },
    testID: 'AccountsPage',
    documents: [
      [`Nigeria/${uid}`, ACCOUNT_LAYOUT],
      [`usdAccount/${uid}`, ACCOUNT_LAYOUT],
    ],
  },
  {
    name: 'CurrencyConverterScreen',
    route: 'CurrencyConverterScreen',
    params: {
      country: 'Nigeria',
      localCurrencySymbol: 'Naira',
      localBalance: 50000,
      usdBalance: 10,
      localBalanceLabel: 'Naira',
      usdCurrencySymbol: '$',
    },
    testID: 'CurrencyConverterScreen',
    documents: [profile, ['RatesInfo/nairaRateInfo', RATES_LAYOUT]],
  },
];

describe('screens over malformed documents', () => {
  test.each(screens)(
    '$name renders its fallback texts or values, never a crash',
    async ({ route, params, testID, documents: layouts, open }) => {
      const someDocument = (layout: Layout) =>
        fc.oneof(
          { weight: 4, arbitrary: shapedDocument(layout, storableTimestamp) },
          { weight: 1, arbitrary: malformedDocument(storableTimestamp) },
          { weight: 1, arbitrary: fc.constant(undefined) },
        );
      await fc.assert(
        fc.asyncProperty(
          fc.tuple(...layouts.map(([, layout]) => someDocument(layout))),
          async (docs) => {
            const documents: Record<string, WriteFields> = {};
            docs.forEach((data, i) => {
              const path = layouts[i]?.[0];
              if (data !== undefined && path !== undefined) documents[path] = data;
            });
            await renderApp({ route, params, user: userWithPin, documents });
            try {
              await settle();
              await open?.();
              // The page's first snapshots, then the lists they open.
              await settle();
              expect(screen.getByTestId(testID)).toBeOnTheScreen();
              // A word the documents themselves hold as text is shown, not leaked.
              const planted = JSON.stringify(documents);
              const leaked = screen
                .queryAllByText(LEAKED)
                .flatMap((node) => textOf(node).match(LEAKED_WORDS) ?? [])
                .filter((word) => !planted.includes(word));
              expect(leaked).toEqual([]);
            } finally {
              screen.unmount();
            }
          },
        ),
        { numRuns: 30 },
      );
    },
    // Thirty renders of a whole screen each.
    120_000,
  );
});
