import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle, userWithPin } from '../../../test/render';

beforeEach(() => {
  jest.setSystemTime(new Date(2024, 5, 15, 12, 0));
});

const transactions = `usersProfile/${userWithPin.uid}/Transactions`;

const record = (date: string, sign: '₦' | '$', before: number, after: number): WriteFields => ({
  transactionId: date,
  category: after > before ? 'Deposit' : 'Transfer',
  description: 'x',
  asset: 'asset/bankicon.png',
  transactionAmount: Math.abs(after - before),
  amountBefore: before,
  amountAfter: after,
  currencySymbol: sign,
  transactionStatus: 'Successful',
  dateOfTransaction: `${date} 10:00:00.000000`,
});

// Six months to June 2024, and one record before them that the chart leaves out.
const documents = {
  [`${transactions}/old`]: record('2023-12-20', '₦', 0, 99999),
  [`${transactions}/jan`]: record('2024-01-03', '₦', 1000, 6000.25),
  [`${transactions}/mar1`]: record('2024-03-02', '₦', 6000.25, 4000.25),
  [`${transactions}/mar2`]: record('2024-03-30', '₦', 4000.25, 4500),
  [`${transactions}/mar3`]: record('2024-03-31', '$', 10, 4.5),
  [`${transactions}/jun`]: record('2024-06-01', '₦', 4500, 4000),
};

async function openHistory() {
  await renderApp({ route: 'AllTransactions', user: userWithPin, documents });
  await settle();
}

const label = (key: string) =>
  screen.getByTestId(`chart-month-${key}`).props.accessibilityLabel as string;

describe('the spending chart', () => {
  test('six months of money in and out per currency, each month read out', async () => {
    await openHistory();
    expect(['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06'].map(label)).toEqual([
      'January 2024: in ₦5,000.25, out ₦0.00',
      'February 2024: in ₦0.00, out ₦0.00',
      'March 2024: in ₦499.75, out ₦2,000.00',
      'April 2024: in ₦0.00, out ₦0.00',
      'May 2024: in ₦0.00, out ₦0.00',
      'June 2024: in ₦0.00, out ₦500.00',
    ]);
    expect(screen.queryByTestId('chart-month-2023-12')).toBeNull();
    await fireEvent.press(screen.getByTestId('chart-currency-USD'));
    expect(label('2024-03')).toBe('March 2024: in $0.00, out $5.50');
  });

  test('tapping a month narrows the history to it', async () => {
    await openHistory();
    await fireEvent.press(screen.getByTestId('chart-month-2024-03'));
    await settle();
    expect(screen.getByTestId('history-from').props.value).toBe('2024-03-01');
    expect(screen.getByTestId('history-to').props.value).toBe('2024-03-31');
    expect(screen.getByTestId('chart-month-2024-03').props.accessibilityState).toEqual({
      selected: true,
    });
    const listed = (screen.getByTestId('transactions-list').props.data as { id: string }[]).map(
      (r) => r.id,
    );
    expect(listed).toEqual(['mar3', 'mar2', 'mar1']);
  });

  test('no records in the six months: no chart', async () => {
    await renderApp({ route: 'AllTransactions', user: userWithPin, documents: {} });
    await settle();
    expect(screen.queryByTestId('spending-chart')).toBeNull();
    expect(screen.getByText('No transactions found')).toBeOnTheScreen();
  });
});
