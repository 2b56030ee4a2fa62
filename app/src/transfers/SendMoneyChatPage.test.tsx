import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { _getChatId, confirmTransfer } from './SendMoneyChatPage';
import { startOperatorBackend, type Reply, operatorBackend } from '../../test/backendDouble';
import { FakeBiometrics } from '../../test/doubles/fakeBiometrics';
import { MemoryBiometricKey } from '../../test/doubles/memoryBiometricKey';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import { advance, type AppHarness, perform, renderApp, settle, stack } from '../../test/render';
import { signProof } from '../common/deviceKey';
import { hashPin, PIN_SET_MARKER } from '../common/pin';
import type { AuthUser } from '../platform/auth/types';
import { setBiometricKey } from '../platform/biometricKey';
import { setBiometrics } from '../platform/biometrics';
import { setPreferences } from '../platform/preferences';
import { colors } from '../ui/theme';

const TRANSFERS = '/generalendpoints/transfers';
const PIN = '024680';
const beneficiary = {
  accountNumber: '0123456789',
  accountName: 'JOHN DOE',
  bankName: 'MACROD MFB',
  bankCode: '090603 ',
  sessionId: 'session-77',
};
const uid = 'u-ada';
const chatId = '0123456789_u-ada';
const accepted: Reply = { status: 200, body: 'Transfer initiated' };

afterEach(() => {
  setBiometrics(undefined);
  setBiometricKey(undefined);
  setPreferences(undefined);
});

/** Where the PIN is kept: the profile's `account.transactionPin` and the display name. */
interface PinStore {
  profilePin?: string;
  displayName: string;
}

interface Setup {
  balance?: number;
  reply?: (index: number) => Reply;
  chats?: Record<string, WriteFields>;
  biometrics?: FakeBiometrics;
  /** Default: the hash of `PIN` in the profile and the marker in the display name. */
  pins?: PinStore;
  /** The back end announced that it checks the PIN (with a biometric key, when given). */
  server?: { keys?: MemoryBiometricKey };
}

const DEVICE = 'AAAAAAAAAAAAAAAAAAAAAA';
const KEY = 'S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2U';

/** The conversation with `beneficiary`, opened by a user whose PIN is `PIN`. */
async function openChat({
  balance = 5000,
  reply = () => accepted,
  chats = {},
  biometrics = new FakeBiometrics(false),
  pins,
  server,
}: Setup = {}): Promise<AppHarness> {
  setBiometrics(biometrics);
  if (server) {
    const preferences = new MemoryPreferences();
    preferences.values.set(`pinCheck.${uid}`, 'server');
    if (server.keys) {
      preferences.values.set(`biometricDevice.${uid}`, DEVICE);
      server.keys.keys.set(`biometricKey.${uid}`, KEY);
      setBiometricKey(server.keys);
    }
    setPreferences(preferences);
  }
  let count = 0;
  await startOperatorBackend(() => reply(count++));
  const { profilePin, displayName } = pins ?? {
    profilePin: await hashPin(PIN, 1000),
    displayName: PIN_SET_MARKER,
  };
  const user: AuthUser = { uid, email: 'ada@example.com', displayName, photoURL: null };
  const documents: Record<string, WriteFields> = {
    [`usersProfile/${uid}`]: {
      localBalance: { localBalance: balance, currencySymbol: 'NGN' },
      ...(profilePin === undefined ? {} : { account: { transactionPin: profilePin } }),
    },
  };
  for (const [id, fields] of Object.entries(chats)) {
    documents[`usersProfile/${uid}/transferDocs/${chatId}/transferChats/${id}`] = fields;
  }
  const harness = await renderApp({
    route: 'SendMoneyChatPage',
    params: beneficiary,
    user,
    documents,
  });
  // The profile first, then the conversation it starts.
  await settle();
  return harness;
}

async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function openKeypadWith(digits: string): Promise<void> {
  await press('chat-send-money');
  for (const digit of digits) await press(`amount-key-${digit}`);
}

async function typePin(digits: string): Promise<void> {
  for (const digit of digits) await press(`pin-sheet-key-${digit}`);
}

const amountShown = () => screen.getByTestId('amount-value');
/** A text exactly as drawn, blanks included. */
const exactText = (testID: string) => screen.getByTestId(testID).props.children as string;
const alertShown = (message: string) => screen.queryByText(message);
const transfersSent = () => operatorBackend().bodiesTo(TRANSFERS) ?? [];

async function dismissAlert(): Promise<void> {
  await press('dialog-barrier');
}

describe('_getChatId', () => {
  test.each([
    ['u-ada', '0123456789', '0123456789_u-ada'],
    ['0000000001', '0123456789', '0000000001_0123456789'],
    ['0123456789', '0123456789', '0123456789_0123456789'],
    // Code units: upper-case letters sort before lower-case ones.
    ['Zed', 'abc', 'Zed_abc'],
  ])('uid %s with account %s gives %s', (a, b, id) => {
    expect(_getChatId(a, b)).toBe(id);
  });
});

describe('SendMoneyChatPage conversation', () => {
  test('shows the beneficiary card and "No activity yet" without records', async () => {
    await openChat();
    expect(screen.getByTestId('chat-beneficiary')).toHaveTextContent(
      'JOHN DOEMACROD MFB0123456789',
    );
    expect(screen.getByText('No activity yet')).toBeOnTheScreen();
  });

  test('bubbles: newest first in the list (drawn at the bottom), sides, string amounts and unreadable values', async () => {
    await openChat({
      chats: {
        older: {
          transactionAmount: 2500,
          dateOfTransaction: '2025-01-31 14:05:09.123',
          description: 'Rent',
          userUid: uid,
        },
        newer: {
          transactionAmount: '1000.25',
          dateOfTransaction: '2025-02-01 09:30:00.000',
          description: 'From them',
          userUid: 'someone-else',
        },
        odd: {
          transactionAmount: 'lots',
          dateOfTransaction: 'yesterday',
          description: 'Odd one',
          userUid: uid,
        },
      },
    });
    const older = screen.getByTestId('bubble-older');
    expect(older).toHaveTextContent(' ₦2,500.0RentJan 31 2:05 PM');
    expect(older).toHaveStyle({ alignSelf: 'flex-end' });
    const newer = screen.getByTestId('bubble-newer');
    expect(newer).toHaveTextContent(' ₦1,000.3From themFeb 1 9:30 AM');
    expect(newer).toHaveStyle({ alignSelf: 'flex-start' });
    // What cannot be read is left out; the rest shows.
    expect(screen.getByTestId('bubble-odd')).toHaveTextContent('Odd one');
    // The list is inverted: its first item, the newest by date text, sits at the bottom.
    const ids = screen.getAllByTestId(/^bubble-/).map((node) => node.props.testID as string);
    expect(ids).toEqual(['bubble-odd', 'bubble-newer', 'bubble-older']);
  });

  test('a record written while the page is open appears at once', async () => {
    const { engine } = await openChat();
    await perform(() =>
      engine.commit([
        {
          op: 'set',
          path: `usersProfile/${uid}/transferDocs/${chatId}/transferChats/t1`,
          data: {
            transactionAmount: 700,
            dateOfTransaction: '2025-03-01 10:00:00.000',
            description: 'Lunch',
            userUid: uid,
          },
        },
      ]),
    );
    expect(screen.getByTestId('bubble-t1')).toHaveTextContent(' ₦700.0LunchMar 1 10:00 AM');
  });

  test('a missing profile shows "No user defined!" and no "Send money"', async () => {
    await renderApp({
      route: 'SendMoneyChatPage',
      params: beneficiary,
      user: { uid, email: 'ada@example.com', displayName: 'x', photoURL: null },
    });
    await settle();
    expect(screen.getByText('No user defined!')).toHaveStyle({ color: colors.grey });
    expect(screen.queryByTestId('chat-send-money')).not.toBeOnTheScreen();
  });
});

describe('NumericKeyboardScreen', () => {
  test('shows the balance and fee, formats the amount and hides the confirmations without digits', async () => {
    await openChat({ balance: 1234567.8 });
    await openKeypadWith('1000');
    expect(exactText('amount-balance')).toBe('   Balance: 1,234,568 NGN');
    expect(exactText('amount-fee')).toBe('   Withdrawal Fee: 50 NGN');
    expect(amountShown()).toHaveTextContent('₦1,000');
    expect(screen.getByTestId('amount-use-pin')).toBeOnTheScreen();
    for (let i = 0; i < 4; i++) await press('amount-key-delete');
    expect(amountShown()).toHaveTextContent('₦0.0');
    expect(screen.queryByTestId('amount-use-pin')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('amount-biometrics')).not.toBeOnTheScreen();
    // "Delete" with nothing typed changes nothing.
    await press('amount-key-delete');
    expect(amountShown()).toHaveTextContent('₦0.0');
  });

  test('takes at most fifteen digits, so the amount shown is exactly the one typed', async () => {
    await openChat();
    await openKeypadWith('9999999999999999');
    expect(amountShown()).toHaveTextContent('₦999,999,999,999,999');
  });

  test('the narration field takes digits only, at most 10; emptying it hides the confirmations', async () => {
    await openChat();
    await openKeypadWith('5');
    const field = screen.getByTestId('amount-narration');
    await fireEvent.changeText(field, '12ab34-5678901');
    expect(field).toHaveDisplayValue('1234567890');
    await fireEvent.changeText(field, '');
    expect(screen.queryByTestId('amount-use-pin')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('amount-biometrics')).not.toBeOnTheScreen();
    await fireEvent.changeText(field, '7');
    expect(screen.getByTestId('amount-use-pin')).toBeOnTheScreen();
  });

  test.each([
    [1049.5, false],
    [1050, true],
  ])('a balance of %d for 1000 plus the fee of 50: PIN sheet %s', async (balance, opens) => {
    await openChat({ balance });
    await openKeypadWith('1000');
    await press('amount-use-pin');
    if (opens) {
      expect(screen.getByTestId('pin-sheet')).toBeOnTheScreen();
      expect(screen.queryByTestId('amount-insufficient')).not.toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('pin-sheet')).not.toBeOnTheScreen();
      expect(
        alertShown('insufficient balance, your balance should not be less than NGN1050'),
      ).toBeOnTheScreen();
    }
  });

  test('"Use pin" three times with too small a balance: message and note, note hidden silently, message again', async () => {
    await openChat({ balance: 100 });
    await openKeypadWith('1000');
    const message = 'insufficient balance, your balance should not be less than NGN1050';

    await press('amount-use-pin');
    expect(alertShown(message)).toBeOnTheScreen();
    expect(screen.getByTestId('amount-insufficient')).toHaveTextContent('Insufficient balance');
    await dismissAlert();

    await press('amount-use-pin');
    expect(alertShown(message)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('amount-insufficient')).not.toBeOnTheScreen();

    await press('amount-use-pin');
    expect(alertShown(message)).toBeOnTheScreen();
    expect(screen.getByTestId('amount-insufficient')).toBeOnTheScreen();
    expect(screen.queryByTestId('pin-sheet')).not.toBeOnTheScreen();
  });
});

describe('transfer by PIN', () => {
  test.each([
    ['no narration typed', undefined, 'Others'],
    ['a typed narration', '4455', '4455'],
  ])(
    '%s: wrong PIN does nothing, the right one sends the request and shows the success sheet',
    async (_, typed, sent) => {
      await openChat();
      await openKeypadWith('2500');
      if (typed !== undefined)
        await fireEvent.changeText(screen.getByTestId('amount-narration'), typed);
      await press('amount-use-pin');

      // A back end that announces nothing changes no PIN by code: none is offered.
      expect(screen.queryByTestId('pin-sheet-forgot')).not.toBeOnTheScreen();
      await typePin('024681');
      expect(screen.getByTestId('pin-sheet-dots')).toHaveTextContent('••••••');
      // A seventh press changes nothing.
      await press('pin-sheet-key-3');
      expect(screen.getByTestId('pin-sheet-dots')).toHaveTextContent('••••••');
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(transfersSent()).toEqual([]);

      await press('pin-sheet-key-delete');
      await typePin('0');
      await waitFor(() =>
        expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen(),
      );

      const [request] = operatorBackend().received;
      expect(request?.headers.authorization).toMatch(/^Bearer /);
      expect(Object.keys(request!.body)).toEqual([
        'nameEnquiryReference',
        'beneficiaryBankCode',
        'beneficiaryAccountNumber',
        'amount',
        'asset',
        'saveBeneficiary',
        'beneficiaryAccountName',
        'beneficiaryBankName',
        'userEmail',
        'userUid',
        'narration',
        'paymentReference',
        'docId',
      ]);
      expect(request!.body).toEqual({
        nameEnquiryReference: 'session-77',
        beneficiaryBankCode: '090603 ',
        beneficiaryAccountNumber: '0123456789',
        amount: 2500,
        asset: 'asset/bankicon.png',
        saveBeneficiary: false,
        beneficiaryAccountName: 'JOHN DOE',
        beneficiaryBankName: 'MACROD MFB',
        userEmail: 'ada@example.com',
        userUid: uid,
        narration: sent,
        paymentReference: expect.stringMatching(/^[0-9]{16,}$/),
        docId: chatId,
      });

      // The PIN sheet made way for the success sheet; the amount sheet is still beneath.
      expect(screen.queryByTestId('pin-sheet')).not.toBeOnTheScreen();
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(exactText('transaction-success-text')).toBe('₦2,500.0  is on its way to ');
      expect(screen.getByTestId('transaction-success-sheet')).toHaveTextContent(/JOHN DOE/);

      await press('transaction-success-good');
      expect(screen.queryByTestId('transaction-success-sheet')).not.toBeOnTheScreen();
      expect(screen.queryByTestId('amount-sheet')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['SendMoneyChatPage']);
    },
  );

  test('each stored form of the PIN: a wrong entry does nothing, the right one sends', async () => {
    const hash = await hashPin(PIN, 1000);
    const forms: [string, PinStore, boolean][] = [
      ['the hash in the display name (an earlier version)', { displayName: hash }, true],
      ['the hash in both copies', { profilePin: hash, displayName: hash }, true],
      ['the digits in the display name', { displayName: PIN }, true],
      ['the digits in both copies', { profilePin: PIN, displayName: PIN }, true],
      ['the marker without a PIN in the profile', { displayName: PIN_SET_MARKER }, false],
    ];
    for (const [name, pins, confirms] of forms) {
      await openChat({ pins });
      await openKeypadWith('1000');
      await press('amount-use-pin');
      await typePin('024681');
      await press('pin-sheet-key-delete');
      expect({ name, sent: transfersSent().length }).toEqual({ name, sent: 0 });
      await typePin('0');
      if (confirms) {
        await waitFor(() =>
          expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen(),
        );
      } else {
        await settle();
        expect(screen.getByTestId('pin-sheet')).toBeOnTheScreen();
      }
      expect({ name, sent: transfersSent().length }).toEqual({ name, sent: confirms ? 1 : 0 });
    }
  });

  test('a refused transfer shows the answer and leaves the PIN and amount sheets open', async () => {
    await openChat({ reply: () => ({ status: 400, body: 'Insufficient balance' }) });
    await openKeypadWith('2500');
    await press('amount-use-pin');
    await typePin(PIN);
    await waitFor(() => expect(alertShown('Insufficient balance')).toBeOnTheScreen());
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(screen.getByTestId('pin-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('amount-sheet')).toBeOnTheScreen();
  });

  test('no answer within the bound: the overlay closes and the user is told the outcome is not known yet', async () => {
    await openChat({ reply: () => 'hang' });
    await openKeypadWith('2500');
    await press('amount-use-pin');
    await typePin(PIN);
    await waitFor(() => expect(transfersSent()).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();

    await advance(30_000);
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(
      alertShown(
        'We could not confirm this transfer yet. Please check your transaction history before trying again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('transaction-success-sheet')).not.toBeOnTheScreen();
  });

  test('a sign-out while the request is out leaves sign-in alone when the request ends', async () => {
    const { auth } = await openChat({ reply: () => 'hang' });
    await openKeypadWith('2500');
    await press('amount-use-pin');
    await typePin(PIN);
    await waitFor(() => expect(transfersSent()).toHaveLength(1));
    await perform(() => auth.signOut());
    await settle();
    expect(stack()).toEqual(['SignIn']);

    await advance(30_000);
    expect(stack()).toEqual(['SignIn']);
    expect(
      alertShown(
        'We could not confirm this transfer yet. Please check your transaction history before trying again.',
      ),
    ).not.toBeOnTheScreen();
    expect(screen.queryByTestId('transaction-success-sheet')).not.toBeOnTheScreen();
  });

  test('a second confirmation while the first request is out sends nothing', async () => {
    await openChat({ reply: (index) => (index === 0 ? 'hang' : accepted) });
    await openKeypadWith('2500');
    await press('amount-use-pin');
    await typePin(PIN);
    await waitFor(() => expect(transfersSent()).toHaveLength(1));

    // The PIN sheet fires again on a retyped sixth digit.
    await press('pin-sheet-key-delete');
    await typePin('0');
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);

    await advance(30_000);
    await dismissAlert();
    // Once the first has ended, a new confirmation goes out.
    await press('pin-sheet-key-delete');
    await typePin('0');
    await waitFor(() => expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen());
    expect(transfersSent()).toHaveLength(2);
    const [first, second] = transfersSent().map((body) => body.paymentReference as string);
    expect(BigInt(second!)).toBeGreaterThan(BigInt(first!));
  });
});

describe('transfer by biometrics', () => {
  test('"0050" passed by biometrics is sent as 50, the amount sheet making way for the success sheet', async () => {
    const biometrics = new FakeBiometrics(true, true);
    await openChat({ biometrics });
    await openKeypadWith('0050');
    expect(amountShown()).toHaveTextContent('₦50');
    await press('amount-biometrics');
    await waitFor(() => expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen());
    expect(biometrics.prompts).toEqual([
      { reason: 'Please complete the biometrics to proceed', allowDeviceCredential: true },
    ]);
    expect(transfersSent().map((body) => body.amount)).toEqual([50]);
    expect(screen.queryByTestId('amount-sheet')).not.toBeOnTheScreen();
    expect(exactText('transaction-success-text')).toBe('₦50.0  is on its way to ');
  });

  test('a failed prompt sends nothing; too small a balance refuses as "Use pin" does', async () => {
    await openChat({ balance: 60, biometrics: new FakeBiometrics(true, false) });
    await openKeypadWith('5');
    await press('amount-biometrics');
    expect(transfersSent()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    await press('amount-key-0');
    await press('amount-biometrics');
    expect(
      alertShown('insufficient balance, your balance should not be less than NGN100'),
    ).toBeOnTheScreen();
  });
});

describe('on a back end that checks the PIN', () => {
  const wrong: Reply = {
    status: 403,
    body: '{"message":"Wrong PIN","pinError":"wrong","triesLeft":2}',
  };
  const locked: Reply = {
    status: 403,
    body: '{"message":"Too many wrong PINs. Sign in again to continue","pinError":"locked"}',
  };

  test('the PIN sheet sends the typed PIN after the members, compared with nothing here', async () => {
    // Only the marker: the phone has nothing to compare with, the back end decides.
    await openChat({ server: {}, pins: { displayName: PIN_SET_MARKER } });
    await openKeypadWith('1000');
    await press('amount-use-pin');
    await typePin('111111');
    await waitFor(() => expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen());
    const [body] = transfersSent();
    expect(Object.keys(body ?? {}).at(-1)).toBe('pin');
    expect(body?.pin).toBe('111111');
  });

  test('a wrong PIN shows the answer and leaves the sheets open for another try', async () => {
    await openChat({ server: {}, reply: () => wrong });
    await openKeypadWith('1000');
    await press('amount-use-pin');
    await typePin('111111');
    await waitFor(() => expect(alertShown('Wrong PIN')).toBeOnTheScreen());
    expect(screen.getByTestId('pin-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('amount-sheet')).toBeOnTheScreen();
  });

  test('the third wrong PIN signs out to sign-in, saying why', async () => {
    const harness = await openChat({ server: {}, reply: () => locked });
    await openKeypadWith('1000');
    await press('amount-use-pin');
    await typePin('111111');
    await waitFor(() => expect(stack()).toEqual(['SignIn']));
    expect(harness.auth.currentUser()).toBeNull();
    expect(alertShown('Too many wrong PINs. Sign in again to continue')).toBeOnTheScreen();
  });

  test('"Forgot pin?" closes the PIN sheet, sends nothing and opens the change screen, which asks for the e-mailed code', async () => {
    await openChat({
      server: {},
      reply: () => ({ status: 200, body: '{"message":"A verification code has been sent"}' }),
    });
    await openKeypadWith('1000');
    await press('amount-use-pin');
    await press('pin-sheet-forgot');
    await waitFor(() => expect(stack()).toEqual(['SendMoneyChatPage', 'SecuritySettings']));
    await waitFor(() => expect(screen.getByTestId('PinResetCode')).toBeOnTheScreen());
    expect(operatorBackend().bodiesTo('/authDocsNew/pinResetCode')).toEqual([{ userUid: uid }]);
    expect(transfersSent()).toEqual([]);
    expect(screen.queryByTestId('pin-sheet')).not.toBeOnTheScreen();
  });

  test('biometrics with a registered key send its proof of this request, released by the prompt', async () => {
    const keys = new MemoryBiometricKey();
    const biometrics = new FakeBiometrics(true, true);
    await openChat({ server: { keys }, biometrics });
    await openKeypadWith('0050');
    await press('amount-biometrics');
    await waitFor(() => expect(screen.getByTestId('transaction-success-sheet')).toBeOnTheScreen());
    const [body] = transfersSent();
    expect(body?.pin).toBeUndefined();
    expect(body?.biometric).toEqual({
      deviceId: DEVICE,
      signature: signProof(KEY, TRANSFERS, String(body?.paymentReference)),
    });
    expect(keys.prompts).toEqual(['Please complete the biometrics to proceed']);
    // The key's own prompt stands in for the bare one.
    expect(biometrics.prompts).toEqual([]);
  });

  test('a key prompt not passed sends nothing; without a key the PIN is asked', async () => {
    const keys = new MemoryBiometricKey(true, false);
    await openChat({ server: { keys } });
    await openKeypadWith('1000');
    await press('amount-biometrics');
    expect(transfersSent()).toEqual([]);
    await openChat({ server: {}, biometrics: new FakeBiometrics(true, true) });
    await openKeypadWith('1000');
    await press('amount-biometrics');
    expect(screen.getByTestId('pin-sheet')).toBeOnTheScreen();
    expect(transfersSent()).toEqual([]);
  });
});

test('a confirmation with empty amount digits sends nothing and shows no overlay', async () => {
  const { context } = await openChat();
  await perform(() =>
    confirmTransfer(
      context,
      { ...beneficiary, userUid: uid, userEmail: 'ada@example.com', chatId },
      '',
      'Others',
      () => true,
      { closeConfirming: () => undefined, closeBeneath: () => undefined },
    ),
  );
  expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
  expect(operatorBackend().received).toEqual([]);
});
