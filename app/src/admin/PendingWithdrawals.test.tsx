import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type Reply, operatorBackend } from '../../test/backendDouble';
import { ok, openConsole, startConsoleBackend } from '../../test/consoleTestKit';
import { advance, perform, settle, stack } from '../../test/render';
import { colors } from '../ui/theme';

afterEach(() => {
  jest.restoreAllMocks();
});

function pending(fields: WriteFields = {}): WriteFields {
  return {
    transactionId: '1735276425123456',
    category: 'Transfer',
    description: 'Others',
    asset: 'asset/bankicon.png',
    transactionAmount: 25000,
    amountBefore: 100000.5,
    amountAfter: 74950.5,
    currencySymbol: '₦',
    transactionStatus: 'Processing',
    dateOfTransaction: '2024-12-27 05:13:45.123456',
    userUid: 'u-ada',
    userEmail: 'ada@example.com',
    receiverDetails: {
      bankName: 'ZENITH BANK',
      bankCode: '000015',
      accountNumber: '2034567891',
      accountName: 'EMEKA EZE',
      sessionId: '999999241227051345123456789012',
    },
    nameEnquiryReference: '999999241227051345123456789012',
    ...fields,
  };
}

async function openPending(
  documents: Record<string, WriteFields>,
  reply: (path: string) => Reply = () => ok,
) {
  await startConsoleBackend(reply);
  const app = await openConsole('PendingWithdrawals', { documents });
  await settle();
  return app;
}

async function openSheet(id: string) {
  await fireEvent.press(screen.getByTestId(`pending-${id}`));
  await advance(300);
  return screen.getByTestId('pending-sheet');
}

const approvals = () =>
  operatorBackend().received.filter((r) => r.path === '/generalendpoints/transfers-approval') ?? [];

describe('PendingWithdrawals list', () => {
  test('nothing in "Processing": "No user defined !"', async () => {
    await openPending({ 'Transactions/done': pending({ transactionStatus: 'Successful' }) });
    expect(screen.getByText('Pending withdrawal')).toBeOnTheScreen();
    expect(screen.getByText('No user defined !')).toBeOnTheScreen();
  });

  test('a row per record in "Processing": status in red, date, naira amount; odd records left out', async () => {
    await openPending({
      'Transactions/t1': pending(),
      'Transactions/fraction': pending({ transactionAmount: 2500.5 }),
      'Transactions/nobank': pending({ receiverDetails: { bankName: 'ZENITH BANK' } }),
    });
    expect(screen.queryByTestId('pending-fraction')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('pending-nobank')).not.toBeOnTheScreen();
    const row = within(screen.getByTestId('pending-t1'));
    expect(row.getByText('Processing')).toHaveStyle({ color: colors.red, fontWeight: 'bold' });
    expect(row.getByText('Dec 27, 2024 5:13 AM')).toBeOnTheScreen();
    expect(screen.getByTestId('pending-amount-t1')).toHaveTextContent('₦25,000.0', { exact: true });
  });

  test('a record that leaves "Processing" leaves the list by itself', async () => {
    const app = await openPending({ 'Transactions/t1': pending() });
    expect(screen.getByTestId('pending-t1')).toBeOnTheScreen();
    await perform(() =>
      app.engine.commit([
        { op: 'update', path: 'Transactions/t1', data: { transactionStatus: 'Successful' } },
      ]),
    );
    await settle();
    expect(screen.getByText('No user defined !')).toBeOnTheScreen();
  });
});

describe('approval', () => {
  test('the body: members in order, the record values unchanged, a fresh transactionId2 per approval', async () => {
    await openPending({ 'Transactions/t1': pending() }, () => ({ status: 500, body: 'nope' }));
    await openSheet('t1');
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await waitFor(() => expect(approvals()).toHaveLength(1));
    await settle();
    expect(
      screen.getByText('Transfer could not be completed, please try again later'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Only the dialog closed: the operator can try again from the same sheet.
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await waitFor(() => expect(approvals()).toHaveLength(2));

    const [first, second] = approvals();
    const body = first?.body ?? {};
    expect(Object.keys(body)).toEqual([
      'userUid',
      'userEmail',
      'transactionAmount',
      'transactionId',
      'transactionId2',
      'bankCode',
      'nameEnquiryReference',
      'bankName',
      'accountNumber',
      'balanceAfter',
      'balanceBefore',
      'transactionStatus',
      'dateOfTransaction',
    ]);
    expect(body).toMatchObject({
      userUid: 'u-ada',
      userEmail: 'ada@example.com',
      transactionAmount: 25000,
      transactionId: '1735276425123456',
      bankCode: '000015',
      nameEnquiryReference: '999999241227051345123456789012',
      bankName: 'ZENITH BANK',
      accountNumber: '2034567891',
      balanceAfter: 74950.5,
      balanceBefore: 100000.5,
      transactionStatus: 'Processing',
    });
    expect(first?.text).toContain('"transactionAmount":25000,');
    expect(body.transactionId2).toMatch(/^[1-9]\d{15}$/);
    expect(second?.body.transactionId2).toMatch(/^[1-9]\d{15}$/);
    expect(second?.body.transactionId2).not.toBe(body.transactionId2);
    expect(body.dateOfTransaction).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(first?.headers.authorization).toBe('Bearer token-u-admin-1');
    expect(first?.headers['content-type']).toBe('application/json');
  });

  test('while the request is out the button shows a spinner and a second press sends nothing', async () => {
    await openPending({ 'Transactions/t1': pending() }, () => 'hang');
    await openSheet('t1');
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await waitFor(() => expect(approvals()).toHaveLength(1));
    await settle();
    expect(screen.getByTestId('approve-transaction-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Approve transaction')).not.toBeOnTheScreen();
    expect(screen.getByTestId('approve-transaction')).toBeDisabled();
    await advance(1000);
    expect(approvals()).toHaveLength(1);
  });

  test('200: "Transfer successful"; its confirmation closes the dialog and the sheet, the list stays', async () => {
    await openPending({ 'Transactions/t1': pending() });
    await openSheet('t1');
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await waitFor(() => expect(screen.getByText('Transfer successful')).toBeOnTheScreen());
    await fireEvent.press(screen.getByText('Ok'));
    await settle();
    expect(screen.queryByTestId('pending-sheet')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['PendingWithdrawals']);
  });

  test('the back end announces how the payout went: sent to the bank, or refused and refunded', async () => {
    const cases: [string, string][] = [
      ['Processing', 'Transfer sent to the bank; it shows as successful once the bank confirms it'],
      ['Failed', "The bank refused the transfer; the money is back in the customer's wallet"],
      ['Successful', 'Transfer successful'],
      ['Unheard of', 'Transfer successful'],
    ];
    for (const [transactionStatus, text] of cases) {
      const body = JSON.stringify({ message: 'x', transactionId: 't1', transactionStatus });
      await openPending({ 'Transactions/t1': pending() }, () => ({ status: 200, body }));
      await openSheet('t1');
      await fireEvent.press(screen.getByTestId('approve-transaction'));
      await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
      await fireEvent.press(screen.getByText(transactionStatus === 'Failed' ? 'Cancel' : 'Ok'));
      await settle();
      expect(screen.queryByTestId('pending-sheet')).not.toBeOnTheScreen();
    }
  });

  test('a request that gets no answer clears the spinner and says so', async () => {
    await openPending({ 'Transactions/t1': pending() }, () => 'drop');
    await openSheet('t1');
    await fireEvent.press(screen.getByTestId('approve-transaction'));
    await waitFor(() =>
      expect(
        screen.getByText('Network error, please check your connection and try again'),
      ).toBeOnTheScreen(),
    );
    expect(screen.getByTestId('approve-transaction')).not.toBeDisabled();
  });

  test('"View user profile" opens the user\'s details by uid', async () => {
    await openPending({ 'Transactions/t1': pending() });
    await openSheet('t1');
    await fireEvent.press(screen.getByText('View user profile'));
    await settle();
    expect(stack()).toEqual(['PendingWithdrawals', 'UsersDetails']);
  });
});
