import {
  isAdmin,
  readAccountDetails,
  readAppVersion,
  readDate,
  readFlag,
  readNotificationToken,
  readNumber,
  readRateInfo,
  readServiceStatus,
  readText,
  readTransactionRecord,
  readTransferChatRecord,
  readUserProfile,
  readWalletAddress,
} from './documents';
import { Timestamp } from '../platform/store/types';

describe('field readers', () => {
  test.each([
    [12.5, 12.5],
    ['1500', 1500],
    [' 12.25 ', 12.25],
    ['', 0],
    ['12a', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [{ n: 1 }, 0],
    [[1], 0],
  ])('readNumber(%p) = %p', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  test.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('readFlag(%p) = %p', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });

  test.each([
    ['Ada', 'Ada'],
    ['', ''],
    [42, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('readText(%p) = %p', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });

  test('readDate takes date-time text and timestamps, nothing else', () => {
    expect(readDate('2024-12-27 05:13:45.123')?.getTime()).toBe(
      new Date('2024-12-27T05:13:45.123+01:00').getTime(),
    );
    expect(readDate(Timestamp.fromMillis(1_700_000_000_000))?.getTime()).toBe(1_700_000_000_000);
    expect(readDate(1_700_000_000_000)).toBeNull();
    expect(readDate('soon')).toBeNull();
    expect(readDate(new Timestamp(0, -9e21))).toBeNull();
    expect(readDate(new Timestamp(1e20, 0))).toBeNull();
  });
});

describe('user profile', () => {
  test('a complete profile reads as stored', () => {
    const profile = readUserProfile({
      account: {
        userUid: 'u1',
        email: 'ada@example.com',
        accountStatus: true,
        dateOfRegistration: '2024-01-05 10:00:00.000',
      },
      user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'admin' },
      localBalance: { localBalance: 25000.5, currencySymbol: '₦', localObscureBalance: true },
      usdWallet: { usdBalance: 12, currencySymbol: '$', usdObscureBalance: false },
      virtualaccount: { created: true },
      settings: { progressCount: 2 },
    });
    expect(profile).toEqual({
      account: {
        userUid: 'u1',
        email: 'ada@example.com',
        accountStatus: true,
        dateOfRegistration: new Date('2024-01-05T10:00:00+01:00'),
      },
      user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'admin' },
      localBalance: { localBalance: 25000.5, currencySymbol: '₦', localObscureBalance: true },
      usdWallet: { usdBalance: 12, currencySymbol: '$', usdObscureBalance: false },
      virtualaccount: { created: true },
      settings: { progressCount: 2, muteTransactionAlerts: false },
    });
    expect(isAdmin(profile)).toBe(true);
  });

  test('missing maps and odd types read as absent, zero or false', () => {
    const profile = readUserProfile({
      account: 'blocked',
      user: { firstName: 7, lastName: null },
      localBalance: { localBalance: '1500.75', localObscureBalance: 'yes' },
      usdWallet: [1, 2],
      virtualaccount: { created: 'true' },
    });
    expect(profile.account).toBeUndefined();
    expect(profile.user).toEqual({
      firstName: undefined,
      lastName: undefined,
      country: undefined,
      accountType: undefined,
    });
    expect(profile.localBalance).toEqual({
      localBalance: 1500.75,
      currencySymbol: undefined,
      localObscureBalance: false,
    });
    expect(profile.usdWallet).toEqual({
      usdBalance: 0,
      currencySymbol: undefined,
      usdObscureBalance: false,
    });
    expect(profile.virtualaccount.created).toBe(false);
    expect(profile.settings.progressCount).toBe(0);
  });

  test('an empty document never throws', () => {
    expect(() => readUserProfile(undefined)).not.toThrow();
    expect(readUserProfile({}).account).toBeUndefined();
  });

  test.each([
    ['admin', true],
    ['Admin', false],
    ['user', false],
    [undefined, false],
  ])('accountType %p is admin: %p', (accountType, expected) => {
    expect(
      isAdmin(readUserProfile({ user: accountType === undefined ? {} : { accountType } })),
    ).toBe(expected);
  });
});

describe('records', () => {
  test('a bank transfer record', () => {
    const record = readTransactionRecord('t1', {
      transactionId: 'ref-1',
      category: 'Transfer',
      transactionAmount: '2500',
      amountBefore: 10000,
      dateOfTransaction: '2024-12-27T05:13:45.123456',
      receiverDetails: {
        bankName: 'Bank',
        bankCode: '000013',
        accountNumber: '0123456789',
        accountName: 'ADA OBI',
        sessionId: 's1',
      },
    });
    expect(record).toMatchObject({
      id: 't1',
      transactionId: 'ref-1',
      category: 'Transfer',
      transactionAmount: 2500,
      amountBefore: 10000,
      amountAfter: 0,
      description: undefined,
      dateOfTransactionText: '2024-12-27T05:13:45.123456',
      receiverDetails: { bankCode: '000013', sessionId: 's1' },
    });
    expect(record.dateOfTransaction?.getTime()).toBe(
      new Date('2024-12-27T05:13:45.123+01:00').getTime(),
    );
  });

  test('a record with a date that does not parse keeps the rest', () => {
    const record = readTransactionRecord('t2', {
      category: 'Deposit USD',
      dateOfTransaction: 'yesterday',
      receiverDetails: 'none',
    });
    expect(record.dateOfTransaction).toBeNull();
    expect(record.category).toBe('Deposit USD');
    expect(record.receiverDetails).toBeUndefined();
  });

  test('a conversation record takes an amount stored as text; an unreadable one stays unknown', () => {
    expect(
      readTransferChatRecord('c1', { transactionAmount: '1,500', description: 'Rent' }),
    ).toEqual({
      id: 'c1',
      transactionAmount: undefined,
      dateOfTransaction: null,
      description: 'Rent',
      userUid: undefined,
    });
    expect(readTransferChatRecord('c2', { transactionAmount: '1500' }).transactionAmount).toBe(
      1500,
    );
  });
});

describe('other documents', () => {
  test('service status: a stored flag, or unknown for anything else', () => {
    expect(readServiceStatus({ status: true, holder: 'transfers' })).toEqual({
      status: true,
      holder: 'transfers',
    });
    expect(readServiceStatus({ status: false }).status).toBe(false);
    expect(readServiceStatus({ status: 'true' }).status).toBeUndefined();
    expect(readServiceStatus(undefined).status).toBeUndefined();
  });

  test('rates with a timestamp', () => {
    const rates = readRateInfo({
      buying: 1500,
      selling: '1550',
      lastUpdateTime: Timestamp.fromMillis(1000),
    });
    expect(rates).toEqual({
      buying: 1500,
      selling: 1550,
      lastUpdateTime: new Date(1000),
      debitsCost: false,
    });
    // Only a stored true announces it.
    expect(readRateInfo({ debitsCost: true }).debitsCost).toBe(true);
    expect(readRateInfo({ debitsCost: 'yes' }).debitsCost).toBe(false);
  });

  test.each([
    [
      { androidversion: 0.5, forceUpdate: true },
      { androidversion: 0.5, androidversionUnreadable: false, forceUpdate: true },
    ],
    [{}, { androidversion: undefined, androidversionUnreadable: false, forceUpdate: undefined }],
    [
      { androidversion: '0.6', forceUpdate: 'no' },
      { androidversion: undefined, androidversionUnreadable: true, forceUpdate: undefined },
    ],
    [
      { androidversion: null, forceUpdate: false },
      { androidversion: undefined, androidversionUnreadable: true, forceUpdate: false },
    ],
  ])('app version %p', (data, expected) => {
    expect(readAppVersion(data)).toEqual(expected);
  });

  test('wallet address shows a minimum stored as a number', () => {
    expect(
      readWalletAddress({
        address: 'T9x',
        min_receive: 10,
        dateOfExpiry: '2025-01-31 14:05:09.123',
      }),
    ).toMatchObject({
      address: 'T9x',
      min_receive: '10',
      destTag: undefined,
      dateOfExpiry: new Date('2025-01-31T14:05:09.123+01:00'),
    });
  });

  test('account details need their map; a number stored for a text shows as its digits', () => {
    expect(
      readAccountDetails({
        accountDetails: { accountName: 'ADA', bankName: true, accountNumber: 1234567890 },
      }),
    ).toEqual({
      accountName: 'ADA',
      bankName: undefined,
      accountNumber: '1234567890',
    });
    expect(readAccountDetails({ accountName: 'ADA' })).toBeUndefined();
  });

  test.each([
    [{ token: 'ya29.x' }, 'ya29.x'],
    [{ token: '  ' }, undefined],
    [{ token: 5 }, undefined],
    [undefined, undefined],
  ])('notification token %p', (data, expected) => {
    expect(readNotificationToken(data)).toBe(expected);
  });
});
