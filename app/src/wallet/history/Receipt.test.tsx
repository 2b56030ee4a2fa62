import { fireEvent, screen } from '@testing-library/react-native';

import { FakeShare } from '../../../test/doubles/fakeShare';
import { renderApp, settle, stack, userWithPin } from '../../../test/render';
import type { TransactionDetailsParams } from '../../navigation/routes';
import { captureSvg } from '../../platform/image/captureSvg';
import { setShare } from '../../platform/share';

// The snapshot is the platform's (react-native-svg's native module, or a canvas on the web);
// the browser journey checks the real one.
jest.mock('../../platform/image/captureSvg', () => ({
  captureSvg: jest.fn(() => Promise.resolve('iVBORw0KGgo=')),
}));

afterEach(() => {
  setShare(undefined);
});

const base: TransactionDetailsParams = {
  asset: 'asset/bankicon.png',
  transactionId: '1735276425123456',
  description: 'Transfer to CHIOMA NWOSU',
  transactionStatus: 'Successful',
  dateOfTransaction: '2024-01-05 15:04:00.000',
  category: 'Transfer',
  transactionAmount: 25000,
  amountBefore: 200000.5,
  amountAfter: 174950.5,
  currencySymbol: '₦',
};

const TRON = 'TXYZabcdefghijklmnopqrstuvwxyz1234';

const lines = (): [string, string][] =>
  screen
    .getAllByTestId(/^receipt-(?!mark)/)
    .map((node) => [
      (node.props.testID as string).replace('receipt-', ''),
      String(node.props.children),
    ]);

async function openReceipt(params: TransactionDetailsParams) {
  await renderApp({ route: 'TransactionsDetails', params, user: userWithPin });
  await settle();
  await fireEvent.press(screen.getByText('View receipt'));
  expect(stack()).toEqual(['TransactionsDetails', 'TransactionReceipt']);
}

describe('a receipt for each kind of record', () => {
  test.each<[string, TransactionDetailsParams, [string, string][]]>([
    [
      'a transfer: beneficiary, bank, masked account',
      {
        ...base,
        beneficiary: {
          accountName: 'CHIOMA NWOSU',
          bankName: 'GTBANK PLC',
          accountNumber: '0123456789',
        },
      },
      [
        ['Category', 'Transfer'],
        ['Amount', '₦ 25,000.0'],
        ['Beneficiary', 'CHIOMA NWOSU'],
        ['Bank', 'GTBANK PLC'],
        ['Account number', '******6789'],
        ['TransactionId', '1735276425123456'],
        ['Description', 'Transfer to CHIOMA NWOSU'],
        ['Status', 'Successful'],
        ['Date', 'Jan 5, 2024 3:04 PM'],
      ],
    ],
    [
      'a USDT withdrawal: network, short address and hash, in dollars',
      {
        ...base,
        category: 'Withdraw USD',
        description: 'USDT sent on TRC20',
        currencySymbol: '$',
        transactionAmount: 50,
        network: 'USDTTRC',
        receiverAddress: TRON,
        txHash: 'a'.repeat(64),
      },
      [
        ['Category', 'Withdraw USD'],
        ['Amount', '$ 50.0'],
        ['Network', 'USDTTRC'],
        ['Address', 'TXYZab…1234'],
        ['Transaction hash', 'aaaaaaaaaa…aaaaaa'],
        ['TransactionId', '1735276425123456'],
        ['Description', 'USDT sent on TRC20'],
        ['Status', 'Successful'],
        ['Date', 'Jan 5, 2024 3:04 PM'],
      ],
    ],
    [
      'a USDT deposit',
      {
        ...base,
        category: 'Deposit USD',
        description: 'USDT received on TRC20',
        currencySymbol: '$',
        transactionAmount: 100,
        network: 'USDTTRC',
      },
      [
        ['Category', 'Deposit USD'],
        ['Amount', '$ 100.0'],
        ['Network', 'USDTTRC'],
        ['TransactionId', '1735276425123456'],
        ['Description', 'USDT received on TRC20'],
        ['Status', 'Successful'],
        ['Date', 'Jan 5, 2024 3:04 PM'],
      ],
    ],
    [
      'a conversion',
      {
        ...base,
        category: 'Conversion',
        description: 'Naira to USD at 1500',
        transactionAmount: 30000,
      },
      [
        ['Category', 'Conversion'],
        ['Amount', '₦ 30,000.0'],
        ['TransactionId', '1735276425123456'],
        ['Description', 'Naira to USD at 1500'],
        ['Status', 'Successful'],
        ['Date', 'Jan 5, 2024 3:04 PM'],
      ],
    ],
    [
      'a naira deposit',
      { ...base, category: 'Deposit', description: 'Deposit from ADA', transactionAmount: 5000.5 },
      [
        ['Category', 'Deposit'],
        ['Amount', '₦ 5,000.5'],
        ['TransactionId', '1735276425123456'],
        ['Description', 'Deposit from ADA'],
        ['Status', 'Successful'],
        ['Date', 'Jan 5, 2024 3:04 PM'],
      ],
    ],
  ])('%s', async (_name, params, expected) => {
    await openReceipt(params);
    expect(lines()).toEqual(expected);
    expect(screen.queryByTestId('receipt-mark')).toBeNull();
  });

  test('a processing record is marked as such', async () => {
    await openReceipt({ ...base, transactionStatus: 'Processing' });
    expect(screen.getByTestId('receipt-mark')).toHaveTextContent('Processing: not final yet');
  });
});

describe('sharing a receipt', () => {
  test('as an image named by its reference, and as a PDF of the same lines', async () => {
    const share = new FakeShare();
    setShare(share);
    await openReceipt({
      ...base,
      transactionStatus: 'Processing',
      description: 'Rent <May> & "June"',
    });
    await fireEvent.press(screen.getByTestId('share-receipt'));
    await settle();
    expect(share.files).toEqual([
      {
        title: 'Brimlake transaction receipt',
        fileName: 'brimlake-receipt-1735276425123456.png',
        mimeType: 'image/png',
        base64: 'iVBORw0KGgo=',
      },
    ]);
    await fireEvent.press(screen.getByTestId('share-receipt-pdf'));
    await settle();
    const [pdf] = share.pdfs;
    expect(pdf?.fileName).toBe('brimlake-receipt-1735276425123456.pdf');
    expect(pdf?.html).toContain('<th>Amount</th><td>₦ 25,000.0</td>');
    expect(pdf?.html).toContain('Processing: not final yet');
    // Texts of the record are escaped, not taken as markup.
    expect(pdf?.html).toContain('Rent &#60;May&#62; &#38; &#34;June&#34;');
  });

  test.each([
    ['a device that cannot share', (share: FakeShare) => (share.unavailable = true)],
    [
      'an image that cannot be made',
      () => jest.mocked(captureSvg).mockRejectedValueOnce(new Error('no image')),
    ],
  ])('%s says so and leaves the button ready', async (_name, breakIt) => {
    const share = new FakeShare();
    breakIt(share);
    setShare(share);
    await openReceipt(base);
    await fireEvent.press(screen.getByTestId('share-receipt'));
    await settle();
    expect(screen.getByText('Sharing is not available on this device')).toBeOnTheScreen();
    expect(screen.getByTestId('share-receipt')).toHaveTextContent('Share receipt');
    expect(share.files).toEqual([]);
  });
});
