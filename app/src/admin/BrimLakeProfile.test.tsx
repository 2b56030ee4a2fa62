import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { OperatorBackendDouble } from '../../test/backendDouble';
import { openConsole, startConsoleBackend } from '../../test/consoleTestKit';
import { advance, settle, stack } from '../../test/render';
import { navigationRef } from '../navigation/navigation';
import { colors } from '../ui/theme';

const WALLETS = { 'GeneralWallets/generalwallets': { localNgn: 4850000, usd: 12500.25 } };

function record(id: string, fields: WriteFields): [string, WriteFields] {
  return [
    `Transactions/${id}`,
    {
      transactionId: id,
      category: 'Conversion',
      asset: 'asset/convertnew1.png',
      transactionAmount: 30000,
      amountBefore: 175000.5,
      amountAfter: 145000.5,
      currencySymbol: '₦',
      transactionStatus: 'Successful',
      dateOfTransaction: '2024-12-27 05:13:45.123',
      userUid: '  u-ada ',
      ...fields,
    },
  ];
}

async function openLedger(documents: Record<string, WriteFields>) {
  await openConsole('BrimLakeProfile', { documents });
  await settle();
}

describe('BrimLakeProfile', () => {
  test('the pooled balances and the amount column by category', async () => {
    await openLedger({
      ...WALLETS,
      ...Object.fromEntries([
        record('transfer', {
          category: 'Transfer',
          transactionAmount: 25000,
          dateOfTransaction: '2024-12-27 05:13:45.300',
        }),
        record('deposit', {
          category: 'Deposit USD',
          transactionAmount: 100,
          currencySymbol: '$',
          dateOfTransaction: '2024-12-27 05:13:45.200',
        }),
        record('other', { category: 'Conversion', transactionAmount: 30000, currencySymbol: '€' }),
      ]),
    });
    expect(screen.getByText('Hello Brimlake 👋')).toBeOnTheScreen();
    expect(screen.getByTestId('ledger-usd')).toHaveTextContent('12,500.3', { exact: true });
    expect(screen.getByTestId('ledger-naira')).toHaveTextContent('4,850,000.0', { exact: true });
    expect(screen.getByTestId('ledger-amount-transfer')).toHaveTextContent('-₦25,000.0', {
      exact: true,
    });
    expect(screen.getByTestId('ledger-amount-transfer')).toHaveStyle({ color: colors.red });
    expect(screen.getByTestId('ledger-amount-deposit')).toHaveTextContent('$100.0', {
      exact: true,
    });
    expect(screen.getByTestId('ledger-amount-other')).toHaveTextContent('€30,000.0', {
      exact: true,
    });
    expect(
      within(screen.getByTestId('ledger-transfer')).getByText('Dec 27, 2024 5:13 AM'),
    ).toBeOnTheScreen();
  });

  describe('the hot wallets beside the company wallet', () => {
    let backend: OperatorBackendDouble | undefined;
    afterEach(async () => {
      await backend?.close();
      backend = undefined;
    });

    test("each real network's USDT and gas, as the chain health reports them", async () => {
      backend = await startConsoleBackend((path) =>
        path === '/operator/chainhealth'
          ? {
              status: 200,
              body: JSON.stringify({
                message: 'Chain health',
                networks: [
                  {
                    currency: 'USDTBEP',
                    hotWallet: { usdt: 9980.5, gas: 0.41234567, gasSymbol: 'BNB' },
                  },
                  { currency: 'USDTTON', hotWallet: { usdt: 120, gas: 3, gasSymbol: 'TON' } },
                  { currency: 'USDTTRC', hotWallet: { usdt: 'lots', gas: 1, gasSymbol: 'TRX' } },
                ],
              }),
            }
          : { status: 404, body: '' },
      );
      await openLedger(WALLETS);
      expect(screen.getByTestId('ledger-hot-USDTBEP')).toHaveTextContent(
        'Hot wallet BEP20: $9,980.5 · 0.4123 BNB',
        { exact: true },
      );
      expect(screen.getByTestId('ledger-hot-USDTTON')).toHaveTextContent(
        'Hot wallet TON: $120.0 · 3.0000 TON',
        { exact: true },
      );
      // An entry that does not read as one shows nothing rather than a wrong figure.
      expect(screen.queryByTestId('ledger-hot-USDTTRC')).not.toBeOnTheScreen();
      expect(backend.bodiesTo('/operator/chainhealth')).toEqual([{ currency: 'all' }]);
    });

    test('none where the chains are simulated, or where the back end refuses', async () => {
      for (const reply of [
        { status: 200, body: JSON.stringify({ message: 'Chain health', networks: [] }) },
        { status: 403, body: 'Only an administrator may do this' },
      ]) {
        backend = await startConsoleBackend(() => reply);
        await openLedger(WALLETS);
        expect(screen.getByTestId('ledger-usd')).toBeOnTheScreen();
        expect(screen.queryByText(/^Hot wallet/)).not.toBeOnTheScreen();
        await backend.close();
        backend = undefined;
      }
    });
  });

  test('only the 20 newest of 25 records, newest first', async () => {
    const records = Array.from({ length: 25 }, (_, i) =>
      record(`r${String(i).padStart(2, '0')}`, {
        dateOfTransaction: `2024-12-${String(i + 1).padStart(2, '0')} 10:00:00.000`,
      }),
    );
    await openLedger({ ...WALLETS, ...Object.fromEntries(records) });
    const rows = screen.getAllByTestId(/^ledger-r\d\d$/).map((row) => row.props.testID as string);
    expect(rows).toEqual(
      Array.from({ length: 20 }, (_, i) => `ledger-r${String(24 - i).padStart(2, '0')}`),
    );
  });

  test('without the wallets document only "No user defined!" shows', async () => {
    await openLedger(Object.fromEntries([record('r1', {})]));
    expect(screen.getByText('No user defined!')).toBeOnTheScreen();
    expect(screen.queryByTestId('ledger-r1')).not.toBeOnTheScreen();
  });

  test('no records: "No transactions yet"', async () => {
    await openLedger(WALLETS);
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
  });

  test('a record opens its balance sheet; "View user profile" opens the trimmed uid\'s details', async () => {
    await openLedger({
      ...WALLETS,
      ...Object.fromEntries([record('r1', { amountBefore: 12000.75, amountAfter: -0.5 })]),
    });
    await fireEvent.press(screen.getByTestId('ledger-r1'));
    await advance(300);
    const sheet = within(screen.getByTestId('ledger-sheet'));
    expect(sheet.getByText('Transaction details')).toBeOnTheScreen();
    expect(sheet.getByText('Balance before: 12000 ')).toBeOnTheScreen();
    expect(sheet.getByText('Balance after: 0')).toBeOnTheScreen();
    await fireEvent.press(sheet.getByText('View user profile'));
    await settle();
    expect(stack()).toEqual(['BrimLakeProfile', 'UsersDetails']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ key: 'u-ada', by: 'uid' });
  });

  test('"View rate" opens the rates sheet with the naira sign', async () => {
    await openLedger({ ...WALLETS, 'RatesInfo/nairaRateInfo': { buying: 1450, selling: 1500 } });
    await fireEvent.press(screen.getByText('View rate'));
    await advance(300);
    expect(within(screen.getByTestId('rates-selling')).getByText('₦1,500.0')).toBeOnTheScreen();
  });
});
