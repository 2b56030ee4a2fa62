import { DocstoreError, type WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { customer, failWrites, hangWrites, openConsole, profile } from '../../test/consoleTestKit';
import { advance, perform, settle, stack } from '../../test/render';
import { getStore, setStore } from '../platform/store/index';
import { toStoreError } from '../platform/store/storeErrors';

const ADA = `usersProfile/${customer.uid}`;

function record(fields: WriteFields): WriteFields {
  return {
    transactionId: 'r1',
    category: 'Transfer',
    asset: 'asset/bankicon.png',
    transactionAmount: 2500,
    transactionStatus: 'Successful',
    dateOfTransaction: '2024-12-27 05:13:45.123456',
    ...fields,
  };
}

const adaDocuments = (extra: WriteFields = {}): Record<string, WriteFields> => ({
  [ADA]: profile(customer, 'user', extra),
  [`${ADA}/Transactions/old`]: record({
    category: 'Deposit',
    transactionAmount: 1234.5,
    dateOfTransaction: '2024-01-01 09:00:00.000',
  }),
  [`${ADA}/Transactions/new`]: record({}),
});

async function openDetails(by: 'uid' | 'email', key: string, documents = adaDocuments()) {
  const app = await openConsole('UsersDetails', { params: { key, by }, documents });
  await settle();
  return app;
}

const balance = (
  app: { engine: { get(path: string): { data?: WriteFields } } },
  map: string,
  field: string,
) => (app.engine.get(ADA).data?.[map] as WriteFields | undefined)?.[field];

describe('GetUserDetails', () => {
  test('opens the details of the typed e-mail address', async () => {
    await openConsole('GetUserDetails', { documents: adaDocuments() });
    expect(screen.getByText('Get user details')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('Enter user email'), 'ada@example.com');
    await fireEvent.press(screen.getByText('Get user pofile with email'));
    await settle();
    expect(stack()).toEqual(['GetUserDetails', 'UsersDetails']);
    expect(screen.getByText('Ada Okafor')).toBeOnTheScreen();
  });
});

describe('UsersDetails', () => {
  test.each([
    ['uid', customer.uid],
    ['email', 'ada@example.com'],
  ] as const)('by %s: the card and the transactions, newest first', async (by, key) => {
    await openDetails(by, key);
    expect(screen.getByText('User profile')).toBeOnTheScreen();
    const card = within(screen.getByTestId('user-card'));
    expect(card.getByText('Ada Okafor')).toBeOnTheScreen();
    expect(screen.getByTestId('local-top-up-amount')).toHaveTextContent('₦ 12,500.00', {
      exact: true,
    });
    expect(screen.getByTestId('usd-top-up-amount')).toHaveTextContent('$ 40.00', { exact: true });
    expect(card.getByText('Date\nRegistered')).toBeOnTheScreen();
    expect(card.getByText('Dec 27, 2024 5:13 AM')).toBeOnTheScreen();
    expect(screen.getByTestId('account-status')).toHaveTextContent('true', { exact: true });
    expect(card.getByText('Block user')).toBeOnTheScreen();
    const rows = screen
      .getAllByTestId(/^user-transaction-/)
      .map((row) => row.props.testID as string);
    expect(rows).toEqual(['user-transaction-new', 'user-transaction-old']);
    expect(
      within(screen.getByTestId('user-transaction-old')).getByText('₦1,234.50'),
    ).toBeOnTheScreen();
  });

  test('an address with no profile: "No business added yet defined !"', async () => {
    await openDetails('email', 'nobody@example.com');
    expect(screen.getByText('No business added yet defined !')).toBeOnTheScreen();
  });

  test('a user without transactions: "No transactions yet"', async () => {
    await openDetails('uid', customer.uid, { [ADA]: profile(customer, 'user') });
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
  });

  test.each([
    ['local-top-up', 'Balance top up', 'Top up', 'localBalance', 'localBalance', 12500 + 5000],
    ['local-reduce', 'Balance reduction', 'Reduce', 'localBalance', 'localBalance', 12500 - 5000],
    ['usd-top-up', 'Balance top up', 'Top up', 'usdWallet', 'usdBalance', 40 + 5000],
    ['usd-reduce', 'Balance reduction', 'Reduce', 'usdWallet', 'usdBalance', 40 - 5000],
  ])(
    '%s: dialog %j, button %j, an atomic increment of %s.%s by 5000',
    async (button, title, action, map, field, expected) => {
      const app = await openDetails('uid', customer.uid);
      await fireEvent.press(screen.getByTestId(button));
      await settle();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(within(screen.getByTestId('balance-apply')).getByText(action)).toBeOnTheScreen();
      await fireEvent.changeText(screen.getByTestId('balance-amount'), '5000');
      await fireEvent.press(screen.getByTestId('balance-apply'));
      await settle();
      expect(balance(app, map, field)).toBe(expected);
      expect(screen.queryByTestId('balance-dialog')).not.toBeOnTheScreen();
    },
  );

  test('a top-up adds to a change made while the dialog was open instead of writing the amount read', async () => {
    const app = await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByTestId('local-top-up'));
    await settle();
    await fireEvent.changeText(screen.getByTestId('balance-amount'), '5000');
    // A transfer elsewhere debits 1000 while the dialog is open.
    await perform(() =>
      app.engine.commit([
        { op: 'update', path: ADA, data: { 'localBalance.localBalance': 11500 } },
      ]),
    );
    await fireEvent.press(screen.getByTestId('balance-apply'));
    await settle();
    expect(balance(app, 'localBalance', 'localBalance')).toBe(16500);
    expect(screen.getByTestId('local-top-up-amount')).toHaveTextContent('₦ 16,500.00', {
      exact: true,
    });
  });

  test.each([
    ['', 'field required'],
    ['abc', 'Enter an amount greater than 0, such as 2500 or 12.50'],
    ['12,5', 'Enter an amount greater than 0, such as 2500 or 12.50'],
    ['0', 'Enter an amount greater than 0, such as 2500 or 12.50'],
  ])('amount %j is refused under the field and nothing is written', async (text, message) => {
    const app = await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByTestId('local-reduce'));
    await settle();
    await fireEvent.changeText(screen.getByTestId('balance-amount'), text);
    await fireEvent.press(screen.getByTestId('balance-apply'));
    await settle();
    expect(screen.getByTestId('balance-amount-error')).toHaveTextContent(message, { exact: true });
    expect(balance(app, 'localBalance', 'localBalance')).toBe(12500);
    expect(screen.getByTestId('balance-dialog')).toBeOnTheScreen();
  });

  test('a failed write keeps the dialog, clears busy and says so', async () => {
    await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByTestId('usd-top-up'));
    await settle();
    failWrites();
    await fireEvent.changeText(screen.getByTestId('balance-amount'), '10.5');
    await fireEvent.press(screen.getByTestId('balance-apply'));
    await settle();
    expect(screen.getByTestId('balance-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('balance-amount-error')).toHaveTextContent(
      'The balance could not be changed, please try again',
    );
    expect(screen.getByTestId('balance-apply')).not.toBeDisabled();
  });

  test('an unanswered increment is not called failed: the admin is told to check the balance first', async () => {
    await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByTestId('usd-top-up'));
    await settle();
    hangWrites();
    await fireEvent.changeText(screen.getByTestId('balance-amount'), '10.5');
    await fireEvent.press(screen.getByTestId('balance-apply'));
    await advance(30_000);
    expect(screen.getByTestId('balance-amount-error')).toHaveTextContent(
      'The change is not confirmed yet: check the balance before trying again',
    );
    expect(screen.getByTestId('balance-apply')).not.toBeDisabled();
  });

  test('an increment whose connection closed before its answer is not called failed', async () => {
    await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByTestId('usd-top-up'));
    await settle();
    // As the docstore adapter hands on a write lost with its connection.
    const lost = new DocstoreError('unavailable', 'The write was not confirmed', true);
    setStore({ ...getStore(), commit: () => Promise.reject(toStoreError(lost)) });
    await fireEvent.changeText(screen.getByTestId('balance-amount'), '10.5');
    await fireEvent.press(screen.getByTestId('balance-apply'));
    await settle();
    expect(screen.getByTestId('balance-amount-error')).toHaveTextContent(
      'The change is not confirmed yet: check the balance before trying again',
    );
    expect(screen.getByTestId('balance-apply')).not.toBeDisabled();
  });

  test('"Block user" sets accountStatus false and turns into "Unblock user", which sets it back', async () => {
    const app = await openDetails('uid', customer.uid);
    await fireEvent.press(screen.getByText('Block user'));
    await settle();
    expect((app.engine.get(ADA).data?.account as WriteFields).accountStatus).toBe(false);
    expect(screen.getByTestId('account-status')).toHaveTextContent('false', { exact: true });
    await fireEvent.press(screen.getByText('Unblock user'));
    await settle();
    expect((app.engine.get(ADA).data?.account as WriteFields).accountStatus).toBe(true);
    expect(screen.getByText('Block user')).toBeOnTheScreen();
  });

  test('a failed block write clears the spinner and says so; the status stays', async () => {
    const app = await openDetails('uid', customer.uid);
    failWrites();
    await fireEvent.press(screen.getByText('Block user'));
    await settle();
    expect(
      screen.getByText('The account status could not be changed, please try again'),
    ).toBeOnTheScreen();
    expect((app.engine.get(ADA).data?.account as WriteFields).accountStatus).toBe(true);
    expect(screen.queryByTestId('account-status-button-busy')).not.toBeOnTheScreen();
  });
});
