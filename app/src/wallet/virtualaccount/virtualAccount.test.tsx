import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BottomSheetForVirtualAccounts } from './BottomSheetForVirtualAccounts';
import {
  startOperatorBackend,
  type RecordedRequest,
  type Reply,
  operatorBackend,
} from '../../../test/backendDouble';
import { FakeClipboard } from '../../../test/doubles/fakeClipboard';
import { FakeHaptics } from '../../../test/doubles/fakeHaptics';
import {
  advance,
  type AppHarness,
  perform,
  pressBackButton,
  renderApp,
  settle,
  stack,
  touchScreen,
  userWithPin,
} from '../../../test/render';
import { navigationRef } from '../../navigation/navigation';
import { setClipboard } from '../../platform/clipboard';
import { setHaptics } from '../../platform/haptics';
import { showModalBottomSheet } from '../../ui/bottomSheet';

const BVN = '22212345678';
const PHONE = '8031234567';
const SENT: Reply = { status: 200, body: JSON.stringify({ message: 'idn-1' }) };
const CREATED: Reply = { status: 200, body: 'Virtual account created successfully' };
const LINE = "Did'nt receive code? resend code in: ";

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function withBackend(reply: (request: RecordedRequest) => Reply): Promise<void> {
  await startOperatorBackend(reply);
}

/** The request screen above the shell, as the dashboard's "Fund" opens it. */
async function openRequestScreen(reply: (request: RecordedRequest) => Reply): Promise<AppHarness> {
  await withBackend(reply);
  const app = await renderApp({ route: 'BottomNavBar', user: userWithPin });
  await perform(() => app.context.push('CreateVirtualAccount', { country: 'Nigeria' }));
  return app;
}

async function fill(phone: string, bvn: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('virtual-account-phone'), phone);
  await fireEvent.changeText(screen.getByTestId('virtual-account-bvn'), bvn);
}

async function pressContinue(): Promise<void> {
  await fireEvent.press(screen.getByTestId('virtual-account-continue'));
  await settle();
}

const sentTo = (path: string) => operatorBackend().received.filter((r) => r.path === path) ?? [];

describe('CreateVirtualAccount form', () => {
  test.each<[string, string, string, string[]]>([
    ['an empty phone number', '', BVN, ['Field required']],
    ['a BVN of 10 digits', PHONE, BVN.slice(0, 10), ['BVN must be 11 digits']],
    ['both empty', '', '', ['Field required', 'BVN must be 11 digits']],
  ])(
    '%s: the messages show under the fields and nothing is sent',
    async (_case, phone, bvn, messages) => {
      await openRequestScreen(() => SENT);
      await fill(phone, bvn);
      await pressContinue();
      for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
      expect(operatorBackend().received).toEqual([]);
      expect(stack()).toEqual(['BottomNavBar', 'CreateVirtualAccount']);
    },
  );

  test('shows its texts; the fields take digits only, at most 10 and 11', async () => {
    await openRequestScreen(() => SENT);
    expect(screen.getByRole('header', { name: 'Create virtual account' })).toBeOnTheScreen();
    expect(
      screen.getByText('An OTP will be sent to your BVN number for verification'),
    ).toBeOnTheScreen();
    expect(screen.getByText('+234 ')).toBeOnTheScreen();
    expect(screen.getByTestId('virtual-account-phone')).toHaveProp('placeholder', ' phone number');
    expect(screen.getByTestId('virtual-account-bvn')).toHaveProp('placeholder', 'BVN');
    await fill('080-3123 45678', `${BVN}9a`);
    expect(screen.getByTestId('virtual-account-phone')).toHaveProp('value', '0803123456');
    expect(screen.getByTestId('virtual-account-bvn')).toHaveProp('value', BVN);
    await fireEvent.changeText(screen.getByTestId('virtual-account-bvn'), '2221234567a');
    expect(screen.getByTestId('virtual-account-bvn')).toHaveProp('value', '2221234567');
  });
});

describe('CreateVirtualAccount request', () => {
  test('sends only the BVN and opens the code screen with the BVN, the identity id, the phone without "+234 " and the country', async () => {
    await openRequestScreen(() => SENT);
    await fill(PHONE, BVN);
    await pressContinue();
    await waitFor(() =>
      expect(stack()).toEqual(['BottomNavBar', 'CreateVirtualAccount', 'VerifyBvnPage']),
    );
    const [request] = sentTo('/initiatebvnVerification/initiatebvnVerification');
    expect(request?.text).toBe(`{"BVN":"${BVN}"}`);
    expect(request?.headers.authorization).toMatch(/^Bearer \S+/);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      bvn: BVN,
      identityId: 'idn-1',
      phoneNumber: PHONE,
      country: 'Nigeria',
    });
  });

  test.each<[string, Reply]>([
    ['status 400', { status: 400, body: 'Invalid BVN' }],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }],
    ['a 200 without a message', { status: 200, body: '{"identityId":"idn-1"}' }],
    ['a 200 whose message is not text', { status: 200, body: '{"message":42}' }],
    ['a 200 that is a JSON array', { status: 200, body: '["idn-1"]' }],
    ['a dropped connection', 'drop'],
  ])(
    '%s: the error dialog, the screen idle again with its fields, no navigation',
    async (_case, reply) => {
      await openRequestScreen(() => reply);
      await fill(PHONE, BVN);
      await pressContinue();
      await waitFor(() =>
        expect(screen.getByText('An error occurred, try again later')).toBeOnTheScreen(),
      );
      expect(stack()).toEqual(['BottomNavBar', 'CreateVirtualAccount']);
      expect(screen.getByTestId('virtual-account-continue')).not.toBeDisabled();
      expect(screen.getByTestId('virtual-account-phone')).toHaveProp('editable', true);
      expect(screen.getByTestId('virtual-account-bvn')).toHaveProp('value', BVN);
    },
  );

  test('while the request is out: fields disabled, "Continue" busy, back does nothing, a second press sends nothing', async () => {
    await openRequestScreen(() => 'hang');
    await fill(PHONE, BVN);
    await pressContinue();
    await waitFor(() =>
      expect(sentTo('/initiatebvnVerification/initiatebvnVerification')).toHaveLength(1),
    );
    expect(screen.getByTestId('virtual-account-phone')).toHaveProp('editable', false);
    expect(screen.getByTestId('virtual-account-bvn')).toHaveProp('editable', false);
    expect(screen.getByTestId('virtual-account-continue')).toBeDisabled();
    expect(screen.getByTestId('virtual-account-continue-busy')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('virtual-account-continue'));
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await pressBackButton();
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'CreateVirtualAccount']);
    expect(sentTo('/initiatebvnVerification/initiatebvnVerification')).toHaveLength(1);
  });
});

/** The code screen as the request screen opens it. */
async function openCodeScreen(reply: (request: RecordedRequest) => Reply): Promise<AppHarness> {
  await withBackend(reply);
  const app = await renderApp({ route: 'BottomNavBar', user: userWithPin });
  await perform(() =>
    app.context.push('VerifyBvnPage', {
      bvn: BVN,
      identityId: 'idn-1',
      phoneNumber: PHONE,
      country: 'Nigeria',
    }),
  );
  return app;
}

const countdown = () => screen.getByTestId('bvn-countdown');
const enterCode = (code: string) =>
  fireEvent.changeText(screen.getByTestId('bvn-code-input'), code);

describe('VerifyBvnPage countdown', () => {
  test('shows 01:00 on opening and 00:59 a second later; "Resend code" waits for the end', async () => {
    await openCodeScreen(() => SENT);
    expect(screen.getByRole('header', { name: 'Verify your Phone' })).toBeOnTheScreen();
    expect(screen.getByText('Enter the OTP sent to your bvn phone number')).toBeOnTheScreen();
    expect(countdown()).toHaveTextContent(`${LINE}01:00`, { exact: true });
    expect(screen.getByTestId('bvn-resend')).toBeDisabled();
    await advance(1_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:59`, { exact: true });
    // Touches keep the inactivity lock away.
    await touchScreen();
    await advance(58_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:01`, { exact: true });
    expect(screen.getByTestId('bvn-resend')).toBeDisabled();
    await advance(1_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:00`, { exact: true });
    expect(screen.getByTestId('bvn-resend')).toBeDisabled();
    // The tick after 00:00 was shown stops the countdown.
    await touchScreen();
    await advance(1_000);
    expect(screen.getByTestId('bvn-resend')).not.toBeDisabled();
    await touchScreen();
    await advance(5_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:00`, { exact: true });
  });

  test('"Resend code" sends the carried BVN again, restarts the countdown and uses the new identity id', async () => {
    await openCodeScreen((r) => {
      if (r.path === '/initiatebvnVerification/initiatebvnVerification')
        return { status: 200, body: JSON.stringify({ message: 'idn-2' }) };
      return CREATED;
    });
    await advance(30_000);
    await touchScreen();
    await advance(31_000);
    await fireEvent.press(screen.getByTestId('bvn-resend'));
    await waitFor(() =>
      expect(sentTo('/initiatebvnVerification/initiatebvnVerification')).toHaveLength(1),
    );
    expect(sentTo('/initiatebvnVerification/initiatebvnVerification')[0]?.text).toBe(
      `{"BVN":"${BVN}"}`,
    );
    expect(countdown()).toHaveTextContent(`${LINE}01:00`, { exact: true });
    expect(screen.getByTestId('bvn-resend')).toBeDisabled();
    await advance(1_000);
    expect(countdown()).toHaveTextContent(`${LINE}00:59`, { exact: true });
    await enterCode('123456');
    await waitFor(() => expect(sentTo('/generalendpoints/generateVirtualaccount')).toHaveLength(1));
    expect(sentTo('/generalendpoints/generateVirtualaccount')[0]?.body.identityId).toBe('idn-2');
  });

  test('a resend that fails says so and keeps the identity id it had', async () => {
    await openCodeScreen((r) =>
      r.path === '/initiatebvnVerification/initiatebvnVerification'
        ? { status: 500, body: 'down' }
        : CREATED,
    );
    await advance(30_000);
    await touchScreen();
    await advance(31_000);
    await fireEvent.press(screen.getByTestId('bvn-resend'));
    await waitFor(() =>
      expect(screen.getByText('An error occurred, try again later')).toBeOnTheScreen(),
    );
    await fireEvent.press(screen.getByText('OK'));
    await enterCode('123456');
    await waitFor(() => expect(sentTo('/generalendpoints/generateVirtualaccount')).toHaveLength(1));
    expect(sentTo('/generalendpoints/generateVirtualaccount')[0]?.body.identityId).toBe('idn-1');
  });
});

describe('VerifyBvnPage request', () => {
  test('the sixth digit sends the members in order under the overlay; success shows "Account created successfully"', async () => {
    await openCodeScreen(() => CREATED);
    await enterCode('12345');
    await settle();
    expect(operatorBackend().received).toEqual([]);
    await enterCode('123456');
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Account created successfully')).toBeOnTheScreen());
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    expect(sentTo('/generalendpoints/generateVirtualaccount')[0]?.text).toBe(
      JSON.stringify({
        userUid: userWithPin.uid,
        userEmail: userWithPin.email,
        country: 'Nigeria',
        otp: '123456',
        phoneNumber: PHONE,
        identityId: 'idn-1',
        identityNumber: BVN,
      }),
    );
    expect(sentTo('/generalendpoints/generateVirtualaccount')[0]?.headers.authorization).toMatch(
      /^Bearer \S+/,
    );
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test.each<[string, Reply, string]>([
    ['status 400', { status: 400, body: 'Invalid OTP' }, 'Error with verification, Invalid OTP'],
    ['a dropped connection', 'drop', 'Error with verification, '],
  ])(
    '%s: the overlay closes and the error dialog shows; the code screen stays with its countdown',
    async (_case, reply, text) => {
      await openCodeScreen(() => reply);
      await advance(2_000);
      await enterCode('123456');
      await waitFor(() => expect(screen.getByText(new RegExp(`^${text}`))).toBeOnTheScreen());
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['BottomNavBar', 'VerifyBvnPage']);
      await fireEvent.press(screen.getByText('OK'));
      expect(countdown()).toHaveTextContent(/00:5\d$/);
      // The code can be entered again.
      expect(screen.getByTestId('bvn-code-input')).toHaveProp('value', '');
      await enterCode('654321');
      await waitFor(() =>
        expect(sentTo('/generalendpoints/generateVirtualaccount')).toHaveLength(2),
      );
    },
  );
});

describe('BottomSheetForVirtualAccounts', () => {
  const accountPath = `Nigeria/${userWithPin.uid}`;

  async function openAccountSheet(documents: Record<string, WriteFields>) {
    const app = await renderApp({ route: 'SentNotifications', user: userWithPin, documents });
    await perform(
      () =>
        void showModalBottomSheet(app.context, { heightFraction: 0.5 }, () => (
          <BottomSheetForVirtualAccounts country="Nigeria" />
        )),
    );
    await settle();
    return { app, sheet: within(screen.getByTestId('virtual-accounts')) };
  }

  test('without an account-details document: "You haven\'t created any virtual account"', async () => {
    const { sheet } = await openAccountSheet({});
    expect(sheet.getByText("You haven't created any virtual account")).toBeOnTheScreen();
    expect(sheet.getByText('Transfer to the bank account   ')).toBeOnTheScreen();
    expect(sheet.getByText(' below to fund your wallet.')).toBeOnTheScreen();
  });

  test('shows the account live; the copy button copies exactly the number with a medium impulse and a message', async () => {
    const clipboard = new FakeClipboard();
    const haptics = new FakeHaptics();
    setClipboard(clipboard);
    setHaptics(haptics);
    const { app, sheet } = await openAccountSheet({});
    await perform(() =>
      app.engine.commit([
        {
          op: 'set',
          path: accountPath,
          data: {
            accountDetails: {
              accountName: 'OBI ADA',
              bankName: 'SAFE HAVEN MFB',
              accountNumber: '8012345678',
            },
          },
        },
      ]),
    );
    expect(sheet.getByTestId('virtual-account-bank')).toHaveTextContent('SAFE HAVEN MFB', {
      exact: true,
    });
    expect(sheet.getByText('Account Number')).toBeOnTheScreen();
    expect(sheet.getByTestId('virtual-account-number')).toHaveTextContent('8012345678', {
      exact: true,
    });
    expect(sheet.getByText('Account Name')).toBeOnTheScreen();
    expect(sheet.getByTestId('virtual-account-name')).toHaveTextContent('OBI ADA', { exact: true });
    await fireEvent.press(sheet.getByTestId('virtual-account-copy'));
    await settle();
    expect(clipboard.copied).toEqual(['8012345678']);
    expect(haptics.impacts).toEqual(['medium']);
    expect(screen.getByText('Account number copied')).toBeOnTheScreen();
    setClipboard(undefined);
    setHaptics(undefined);
  });

  test('an account that cannot be read: "Error fetching data"', async () => {
    const app = await renderApp({ route: 'SentNotifications', user: userWithPin });
    await perform(
      () =>
        void showModalBottomSheet(app.context, {}, () => (
          <BottomSheetForVirtualAccounts country="Nigeria/x" />
        )),
    );
    await settle();
    expect(
      within(screen.getByTestId('virtual-accounts')).getByText('Error fetching data'),
    ).toBeOnTheScreen();
  });

  test('a missing field shows as "null"', async () => {
    const { sheet } = await openAccountSheet({
      [accountPath]: { accountDetails: { bankName: 'SAFE HAVEN MFB', accountNumber: 8012345678 } },
    });
    expect(sheet.getByTestId('virtual-account-name')).toHaveTextContent('null', { exact: true });
    expect(sheet.getByTestId('virtual-account-number')).toHaveTextContent('8012345678', {
      exact: true,
    });
  });
});
