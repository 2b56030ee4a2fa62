import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startOperatorBackend, operatorBackend } from '../../test/backendDouble';
import { renderApp, settle, stack } from '../../test/render';
import { hashPin } from '../common/pin';
import { navigationRef } from '../navigation/navigation';
import type { AuthUser } from '../platform/auth/types';
import { colors } from '../ui/theme';

const PIN = '135790';
const uid = 'u-ada';
const profilePath = `usersProfile/${uid}`;

function receiver(accountName: string, n: number): WriteFields {
  return {
    bankName: `BANK ${n}`,
    bankCode: `00000${n}`,
    accountNumber: `012345678${n}`,
    accountName,
    sessionId: `session-${n}`,
  };
}

/** A record `minutesAgo` old; `details` null leaves `receiverDetails` out. */
function record(category: string, minutesAgo: number, details: WriteFields | null): WriteFields {
  const date = new Date(Date.UTC(2025, 0, 1, 12, 60 - minutesAgo));
  return {
    category,
    asset: 'asset/bankicon.png',
    dateOfTransaction: date.toISOString().replace('T', ' ').replace('Z', ''),
    ...(details ? { receiverDetails: details } : {}),
  };
}

async function openSendTab(
  records: Record<string, WriteFields>,
  profile: WriteFields | null = { virtualaccount: { created: true } },
) {
  const user: AuthUser = {
    uid,
    email: 'ada@example.com',
    displayName: await hashPin(PIN, 1000),
    photoURL: null,
  };
  const documents: Record<string, WriteFields> = profile ? { [profilePath]: profile } : {};
  for (const [id, fields] of Object.entries(records)) {
    documents[`${profilePath}/Transactions/${id}`] = fields;
  }
  const harness = await renderApp({ route: 'BottomNavBar', user, documents });
  await fireEvent.press(screen.getByTestId('tab-send'));
  await settle();
  return harness;
}

const cards = () =>
  screen
    .queryAllByTestId(/^beneficiary-/)
    .map((node) => (node.props.testID as string).replace('beneficiary-', ''));

describe('SendLocal recent beneficiaries', () => {
  test.each([
    [
      'four transfers to one name show one card, from the newest',
      {
        t1: record('Transfer', 1, receiver('JOHN DOE', 1)),
        t2: record('Transfer', 2, receiver('JOHN DOE', 2)),
        t3: record('Transfer', 3, receiver('JOHN DOE', 3)),
        t4: record('Transfer', 4, receiver('JOHN DOE', 4)),
      },
      ['t1'],
    ],
    [
      'three conversions and one transfer show one card; an older transfer is not among the four',
      {
        c1: record('Conversion', 1, receiver('ADA', 1)),
        c2: record('Conversion', 2, receiver('ADA 2', 2)),
        t3: record('Transfer', 3, receiver('JOHN DOE', 3)),
        c4: record('Conversion', 4, receiver('ADA 4', 4)),
        t5: record('Transfer', 5, receiver('MARY', 5)),
      },
      ['t3'],
    ],
    [
      'a newer record of another kind under the same name hides the transfer',
      {
        c1: record('Deposit', 1, receiver('JOHN DOE', 1)),
        t2: record('Transfer', 2, receiver('JOHN DOE', 2)),
      },
      [],
    ],
    [
      'records without receiver details keep their places but hide no one',
      {
        d1: record('Deposit USD', 1, null),
        t2: record('Transfer', 2, receiver('JOHN DOE', 2)),
        d3: record('Deposit USD', 3, null),
        t4: record('Transfer', 4, receiver('MARY', 4)),
        t5: record('Transfer', 5, receiver('OLD', 5)),
      },
      ['t2', 't4'],
    ],
  ])('%s', async (_, records, shown) => {
    await openSendTab(records);
    expect(cards()).toEqual(shown);
  });

  test('a card shows the bank name over the account name', async () => {
    await openSendTab({ t1: record('Transfer', 1, receiver('JOHN DOE', 1)) });
    expect(screen.getByTestId('beneficiary-t1')).toHaveTextContent('BANK 1JOHN DOESend again');
    expect(screen.getByText('JOHN DOE')).toHaveStyle({ color: colors.grey });
  });

  test('no records: "No transactions yet"', async () => {
    await openSendTab({});
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
  });

  test('"Send again" opens the conversation with the stored details and quotes the stored session', async () => {
    await startOperatorBackend(() => ({ status: 200, body: 'ok' }));
    await openSendTab(
      { t1: record('Transfer', 1, receiver('JOHN DOE', 7)) },
      { virtualaccount: { created: true }, localBalance: { localBalance: 10000 } },
    );
    await fireEvent.press(screen.getByTestId('send-again-t1'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'SendMoneyChatPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      accountNumber: '0123456787',
      accountName: 'JOHN DOE',
      bankName: 'BANK 7',
      bankCode: '000007',
      sessionId: 'session-7',
    });

    await settle();
    await fireEvent.press(screen.getByTestId('chat-send-money'));
    await settle();
    await fireEvent.press(screen.getByTestId('amount-key-9'));
    await fireEvent.press(screen.getByTestId('amount-use-pin'));
    await settle();
    for (const digit of PIN) {
      await fireEvent.press(screen.getByTestId(`pin-sheet-key-${digit}`));
      await settle();
    }
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    expect(operatorBackend().received[0]?.body).toMatchObject({
      nameEnquiryReference: 'session-7',
      beneficiaryBankCode: '000007',
      beneficiaryAccountNumber: '0123456787',
      amount: 9,
    });
  });
});

describe('SendLocal ways to send', () => {
  test('the two cards and their texts', async () => {
    await openSendTab({});
    expect(screen.getByRole('header', { name: 'Send money' })).toBeOnTheScreen();
    expect(screen.getByTestId('send-to-bank')).toHaveTextContent(
      'Send to bank accountsSend money to local bank accounts',
    );
    expect(
      screen.getByText('Send digital dollar ', { exact: true, normalizer: (t) => t }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Recent beneficiaries')).toBeOnTheScreen();
  });

  test.each([
    ['a profile without virtualaccount', {}],
    ['a virtual account not created', { virtualaccount: { created: false } }],
  ])('%s: both cards open the account-verification prompt', async (_, profile) => {
    await openSendTab({}, profile);
    for (const card of ['send-to-bank', 'send-digital-dollar']) {
      await fireEvent.press(screen.getByTestId(card));
      await settle();
      expect(screen.getByTestId('sheet-account-verify')).toHaveTextContent('Verify accountVerify');
      expect(screen.queryByTestId('ValidateAccountPage')).not.toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('sheet-barrier'));
      await settle();
    }
    expect(stack()).toEqual(['BottomNavBar']);
  });

  test('"Verify" in the prompt opens the virtual account page with an empty country', async () => {
    await openSendTab({}, {});
    await fireEvent.press(screen.getByTestId('send-to-bank'));
    await settle();
    await fireEvent.press(screen.getByTestId('account-verify-button'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'CreateVirtualAccount']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ country: '' });
  });

  test('with a virtual account, "Send digital dollar " opens the USDT withdrawal page', async () => {
    await openSendTab({});
    await fireEvent.press(screen.getByTestId('send-digital-dollar'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'SendStableAsset']);
  });

  test('a missing profile shows "No user defined!" in place of the cards', async () => {
    await openSendTab({}, null);
    expect(screen.getByText('No user defined!')).toHaveStyle({ color: colors.grey });
    expect(screen.queryByTestId('send-to-bank')).not.toBeOnTheScreen();
  });
});
