import { Timestamp, type WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { perform, renderApp, settle, stack, userWithPin } from '../../test/render';
import { navigationRef } from '../navigation/navigation';
import { colors } from '../ui/theme';

const transactions = `usersProfile/${userWithPin.uid}/Transactions`;

function record(fields: WriteFields): WriteFields {
  return {
    transactionId: 'ref-1',
    category: 'Transfer',
    description: 'Transfer to CHIOMA',
    asset: 'asset/bankicon.png',
    transactionAmount: 2500,
    amountBefore: 12000.75,
    amountAfter: 9500.75,
    currencySymbol: '₦',
    transactionStatus: 'Processing',
    dateOfTransaction: '2024-01-05 15:04:00.000',
    ...fields,
  };
}

async function openHistory(documents: Record<string, WriteFields>) {
  const app = await renderApp({ route: 'AllTransactions', user: userWithPin, documents });
  await settle();
  return app;
}

const rows = () =>
  screen.queryAllByTestId(/^history-transaction-/).map((row) => row.props.testID as string);

describe('AllTransactions', () => {
  test('no records: the empty image and "No transactions found"', async () => {
    await openHistory({});
    expect(screen.getByText('Transactions history')).toBeOnTheScreen();
    expect(screen.getByText('No transactions found')).toBeOnTheScreen();
  });

  test("every record, newest first, with its own currency's sign, no minus sign and a green badge", async () => {
    await openHistory({
      [`${transactions}/old`]: record({
        dateOfTransaction: '2023-06-01 09:00:00.000',
        category: 'Deposit USD',
        transactionAmount: 10,
        currencySymbol: '$',
      }),
      // A naira transfer carries the wallet's label, not the sign.
      [`${transactions}/label`]: record({
        dateOfTransaction: '2023-01-01 09:00:00.000',
        currencySymbol: 'Naira',
      }),
      [`${transactions}/usd`]: record({
        dateOfTransaction: '2022-12-01 09:00:00.000',
        category: 'Withdraw USD',
        transactionAmount: 101,
        currencySymbol: '$',
      }),
      [`${transactions}/new`]: record({}),
      [`${transactions}/mid`]: record({
        dateOfTransaction: '2023-12-01 09:00:00.000',
        transactionStatus: 'Successful',
      }),
    });
    expect(rows()).toEqual([
      'history-transaction-new',
      'history-transaction-mid',
      'history-transaction-old',
      'history-transaction-label',
      'history-transaction-usd',
    ]);
    expect(screen.getByTestId('history-amount-new')).toHaveTextContent('₦2,500.0', { exact: true });
    expect(screen.getByTestId('history-amount-old')).toHaveTextContent('$10.0', { exact: true });
    expect(screen.getByTestId('history-amount-label')).toHaveTextContent('₦2,500.0', {
      exact: true,
    });
    expect(screen.getByTestId('history-amount-usd')).toHaveTextContent('$101.0', { exact: true });
    for (const id of ['new', 'mid', 'old']) {
      expect(screen.getByTestId(`history-status-${id}`)).toHaveStyle({
        backgroundColor: colors.green,
      });
    }
    expect(within(screen.getByTestId('history-status-new')).getByText('Processing')).toHaveStyle({
      color: colors.white,
    });
    expect(
      within(screen.getByTestId('history-transaction-new')).getByText('Jan 5, 2024 3:04 PM'),
    ).toBeOnTheScreen();
  });

  test('two records with the same date both show', async () => {
    await openHistory({ [`${transactions}/a`]: record({}), [`${transactions}/b`]: record({}) });
    expect(rows().sort()).toEqual(['history-transaction-a', 'history-transaction-b']);
  });

  test('odd records show with what can be read and still open', async () => {
    await openHistory({
      [`${transactions}/text`]: record({
        transactionAmount: '2500',
        amountBefore: '12000.75',
        dateOfTransaction: '2024-02-01 10:00:00.000',
      }),
      [`${transactions}/nodate`]: record({
        dateOfTransaction: 'yesterday',
        category: null,
        transactionStatus: 3,
      }),
    });
    expect(rows()).toEqual(['history-transaction-nodate', 'history-transaction-text']);
    expect(screen.getByTestId('history-amount-text')).toHaveTextContent('₦2,500.0');
    expect(
      within(screen.getByTestId('history-transaction-nodate')).queryByText(/\d{4}/),
    ).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('history-transaction-text'));
    expect(stack()).toEqual(['AllTransactions', 'TransactionsDetails']);
    expect(screen.getByTestId('detail-Balance before')).toHaveTextContent(' 12000', {
      exact: true,
      normalizer: (text: string) => text,
    });
  });

  test('a date stored as a timestamp shows on the card and on the details', async () => {
    const at = Timestamp.fromDate(new Date('2024-01-05T15:04:00+01:00'));
    await openHistory({ [`${transactions}/ts`]: record({ dateOfTransaction: at }) });
    const card = screen.getByTestId('history-transaction-ts');
    expect(within(card).getByText('Jan 5, 2024 3:04 PM')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(screen.getByTestId('detail-Date')).toHaveTextContent('Jan 5, 2024 3:04 PM', {
      exact: true,
    });
  });

  test('a record written by the back end appears without any action', async () => {
    const { engine } = await openHistory({ [`${transactions}/a`]: record({}) });
    await perform(() =>
      engine.commit([
        {
          op: 'set',
          path: `${transactions}/b`,
          data: record({ dateOfTransaction: '2024-03-01 10:00:00.000' }),
        },
      ]),
    );
    await settle();
    expect(rows()).toEqual(['history-transaction-b', 'history-transaction-a']);
  });

  test('a card opens the details with its nine values', async () => {
    await openHistory({ [`${transactions}/a`]: record({}) });
    await fireEvent.press(screen.getByTestId('history-transaction-a'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      asset: 'asset/bankicon.png',
      transactionId: 'ref-1',
      description: 'Transfer to CHIOMA',
      transactionStatus: 'Processing',
      dateOfTransaction: '2024-01-05 15:04:00.000',
      category: 'Transfer',
      transactionAmount: 2500,
      amountBefore: 12000.75,
      amountAfter: 9500.75,
      currencySymbol: '₦',
    });
  });

  test('a long history comes a page at a time as the list nears its end, newest first', async () => {
    const documents: Record<string, WriteFields> = {};
    for (let i = 0; i < 45; i++) {
      const minute = String(i).padStart(2, '0');
      documents[`${transactions}/r${minute}`] = record({
        dateOfTransaction: `2024-01-05 15:${minute}:00.000`,
      });
    }
    await openHistory(documents);
    const list = () => screen.getByTestId('transactions-list');
    const listed = () => (list().props.data as { id: string }[]).map((r) => r.id);
    const newest = (n: number) =>
      Array.from({ length: n }, (_, k) => `r${String(44 - k).padStart(2, '0')}`);
    expect(listed()).toEqual(newest(30));
    await perform(() => fireEvent(list(), 'endReached'));
    await settle();
    expect(listed()).toEqual(newest(45));
    await perform(() => fireEvent(list(), 'endReached'));
    await settle();
    expect(listed()).toEqual(newest(45));
  });
});
