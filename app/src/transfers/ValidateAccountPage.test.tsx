import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startOperatorBackend, type Reply, operatorBackend } from '../../test/backendDouble';
import { advance, pressBackButton, renderApp, settle, stack, userWithPin } from '../../test/render';
import * as transfersApi from '../data/transfers';
import { navigationRef } from '../navigation/navigation';

const VERIFY = '/verifyV1/verifybank';
const KEY = 'k3y-0f-15-chars';
const found: Reply = {
  status: 200,
  body: JSON.stringify({ status: 'success', accountName: 'JOHN DOE', sessionId: 'session-1' }),
};

afterEach(() => {
  jest.restoreAllMocks();
});

/** The "Send" tab of a user with a virtual account, then "Send to bank accounts". */
async function openValidation(reply: () => Reply | Promise<Reply> = () => found) {
  await startOperatorBackend(reply, { verificationServiceKey: KEY });
  await renderApp({
    route: 'BottomNavBar',
    user: userWithPin,
    documents: { [`usersProfile/${userWithPin.uid}`]: { virtualaccount: { created: true } } },
  });
  await fireEvent.press(screen.getByTestId('tab-send'));
  await settle();
  await fireEvent.press(screen.getByTestId('send-to-bank'));
  // The bank sheet opens by itself once the page is up.
  await settle();
}

async function chooseBank(search: string, name: string): Promise<void> {
  if (!screen.queryByTestId('banks-sheet')) {
    await fireEvent.press(screen.getByTestId('validate-bank-selector'));
    await settle();
  }
  await fireEvent.changeText(screen.getByTestId('banks-search'), search);
  await fireEvent.press(screen.getByLabelText(name));
  await settle();
}

const numberField = () => screen.getByTestId('validate-account-number');

async function typeNumber(text: string): Promise<void> {
  await fireEvent.changeText(numberField(), text);
  await settle();
}

const lookups = () => operatorBackend().bodiesTo(VERIFY) ?? [];

async function waitForLookups(count: number): Promise<void> {
  await waitFor(() => expect(lookups()).toHaveLength(count));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen());
}

describe('ValidateAccountPage bank choice', () => {
  test('the bank sheet opens on arrival; dismissing it leaves "Select bank"', async () => {
    await openValidation();
    expect(screen.getByTestId('banks-sheet')).toBeOnTheScreen();
    const barriers = screen.getAllByTestId('sheet-barrier');
    await fireEvent.press(barriers[barriers.length - 1]!);
    await settle();
    expect(screen.queryByTestId('banks-sheet')).not.toBeOnTheScreen();
    expect(screen.getByTestId('validate-bank-selector')).toHaveTextContent('Select bank');
    expect(screen.getByText('Search account')).toBeOnTheScreen();
  });

  test('a ten-digit number without a bank shows the red "Select bank" note and sends nothing', async () => {
    await openValidation();
    await fireEvent.press(screen.getByTestId('banks-close'));
    await settle();
    await typeNumber('0123456789');
    expect(screen.getByTestId('validate-select-bank')).toHaveTextContent('Select bank');
    // Choosing a bank afterwards does not start a lookup.
    await chooseBank('zenith', 'ZENITH BANK');
    expect(screen.getByTestId('validate-bank-name')).toHaveTextContent('ZENITH BANK');
    expect(operatorBackend().received).toEqual([]);
    // The next change of the number hides the note.
    await typeNumber('012345678');
    expect(screen.queryByTestId('validate-select-bank')).not.toBeOnTheScreen();
  });
});

describe('ValidateAccountPage lookup', () => {
  test('nothing until the tenth digit, then exactly one lookup that opens the conversation', async () => {
    await openValidation();
    await chooseBank('macrod', 'MACROD MFB');
    for (let length = 1; length <= 9; length++) await typeNumber('0123456789'.slice(0, length));
    expect(operatorBackend().received).toEqual([]);

    await typeNumber('0123456789');
    await waitForLookups(1);
    const [request] = operatorBackend().received;
    expect(request?.text).toBe('{"account_no":"0123456789","bank_code":"090603 "}');
    expect(request?.headers['private-key']).toBe(KEY);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toMatch(/^Bearer /);

    await waitFor(() => expect(stack()).toEqual(['BottomNavBar', 'SendMoneyChatPage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      accountNumber: '0123456789',
      accountName: 'JOHN DOE',
      bankName: 'MACROD MFB',
      bankCode: '090603 ',
      sessionId: 'session-1',
    });

    // Back on the sheet, the bank, the number and the name show; an eleventh digit hides the
    // name and sends nothing.
    await fireEvent.press(screen.getByTestId('chat-back'));
    await settle();
    expect(screen.getByTestId('validate-account-name')).toHaveTextContent('JOHN DOE');
    expect(screen.getByTestId('validate-bank-name')).toHaveTextContent('MACROD MFB');
    expect(numberField()).toHaveDisplayValue('0123456789');
    expect(screen.queryByTestId('banks-sheet')).not.toBeOnTheScreen();
    await typeNumber('01234567891');
    expect(screen.queryByTestId('validate-account-name')).not.toBeOnTheScreen();
    expect(lookups()).toHaveLength(1);
  });

  test('deleting the tenth digit and typing it again looks up again, with the last bank chosen', async () => {
    await openValidation(() => ({ status: 404, body: '' }));
    await chooseBank('zenith', 'ZENITH BANK');
    await chooseBank('fcmb', 'FCMB MICROFINANCE BANK');
    await typeNumber('0123456789');
    await waitForLookups(1);
    await typeNumber('012345678');
    await typeNumber('0123456789');
    await waitForLookups(2);
    expect(lookups().map((body) => body.bank_code)).toEqual(['090409', '090409']);
  });

  test.each([
    ['the older answer comes first', [0, 1]],
    ['the newer answer comes first', [1, 0]],
  ])(
    'the number typed again during a lookup: %s; only the newer opens the conversation, and no overlay is left',
    async (_, order) => {
      const answers: ((reply: Reply) => void)[] = [];
      await openValidation(() => new Promise<Reply>((settle) => answers.push(settle)));
      // Counts the answers the page has received, so a step can wait for one that shows nothing.
      let received = 0;
      const post = transfersApi.postVerifyBank;
      jest
        .spyOn(transfersApi, 'postVerifyBank')
        .mockImplementation((...request) => post(...request).finally(() => (received += 1)));
      await chooseBank('zenith', 'ZENITH BANK');
      await typeNumber('0123456789');
      await typeNumber('012345678');
      await typeNumber('0123456789');
      await waitFor(() => expect(answers).toHaveLength(2));
      const overlays = () =>
        screen.queryAllByTestId('loading-overlay', { includeHiddenElements: true });
      expect(overlays()).toHaveLength(1);

      let newerAnswered = false;
      for (const lookup of order) {
        newerAnswered ||= lookup === 1;
        answers[lookup]!({
          status: 200,
          body: JSON.stringify({
            status: 'success',
            accountName: 'JOHN DOE',
            sessionId: `session-${lookup + 1}`,
          }),
        });
        const before = received;
        await waitFor(() => expect(received).toBe(before + 1));
        await settle();
        // The newer lookup's overlay took the older one's place; it goes with the newer answer.
        expect(overlays()).toHaveLength(newerAnswered ? 0 : 1);
      }
      expect(stack()).toEqual(['BottomNavBar', 'SendMoneyChatPage']);
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ sessionId: 'session-2' });

      // Back on the Send tab nothing covers it, and its buttons answer.
      expect(await pressBackButton()).toBe(true);
      await settle();
      expect(await pressBackButton()).toBe(true);
      await advance(300);
      expect(screen.queryByTestId('ValidateAccountPage')).not.toBeOnTheScreen();
      expect(overlays()).toHaveLength(0);
      await fireEvent.press(screen.getByTestId('send-to-bank'));
      await settle();
      expect(screen.getByTestId('banks-sheet')).toBeOnTheScreen();
    },
  );

  test('letters and signs are dropped from the number', async () => {
    await openValidation();
    await typeNumber('01-23 4ab');
    expect(numberField()).toHaveDisplayValue('01234');
    await typeNumber('');
    expect(screen.getByText('field required')).toBeOnTheScreen();
  });

  test.each([
    ['a status other than 200', { status: 404, body: '{"message":"no such account"}' }],
    ['a 200 that is not JSON', { status: 200, body: 'OK' }],
    ['a 200 holding a list', { status: 200, body: '[]' }],
    [
      'a 200 without the session',
      { status: 200, body: '{"status":"ok","accountName":"JOHN DOE"}' },
    ],
    [
      'a 200 with a name that is not text',
      { status: 200, body: '{"status":"ok","accountName":7,"sessionId":"s"}' },
    ],
  ] as const)('%s: "Account not found, check details" and no conversation', async (_, reply) => {
    await openValidation(() => reply);
    await chooseBank('zenith', 'ZENITH BANK');
    await typeNumber('0123456789');
    await waitForLookups(1);
    expect(screen.getByTestId('validate-not-found')).toHaveTextContent(
      'Account not found, check details',
    );
    expect(screen.queryByTestId('validate-account-name')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['BottomNavBar']);
    // Editing the number hides the message.
    await typeNumber('012345678');
    expect(screen.queryByTestId('validate-not-found')).not.toBeOnTheScreen();
  });

  test('a lookup that never reaches the back end says so and closes the overlay', async () => {
    await openValidation(() => 'drop');
    await chooseBank('zenith', 'ZENITH BANK');
    await typeNumber('0123456789');
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('the close button closes the page and its sheet', async () => {
    await openValidation();
    await fireEvent.press(screen.getByTestId('banks-close'));
    await settle();
    await fireEvent.press(screen.getByTestId('validate-close'));
    await settle();
    expect(screen.queryByTestId('ValidateAccountPage')).not.toBeOnTheScreen();
    expect(screen.getByTestId('SendLocal')).toBeOnTheScreen();
  });

  test('the "Done" toolbar shows while the number field has the focus', async () => {
    await openValidation();
    await fireEvent.press(screen.getByTestId('banks-close'));
    await settle();
    expect(screen.queryByTestId('validate-keyboard-done')).not.toBeOnTheScreen();
    await fireEvent(numberField(), 'focus');
    expect(screen.getByTestId('validate-keyboard-done')).toHaveTextContent('Done');
    await fireEvent(numberField(), 'blur');
    expect(screen.queryByTestId('validate-keyboard-done')).not.toBeOnTheScreen();
  });
});
