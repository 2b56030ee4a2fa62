import { fireEvent, screen } from '@testing-library/react-native';

import { FakeClipboard } from '../../test/doubles/fakeClipboard';
import { FakeHaptics } from '../../test/doubles/fakeHaptics';
import { FakeLinks } from '../../test/doubles/fakeLinks';
import { renderApp, settle, userWithPin } from '../../test/render';
import type { TransactionDetailsParams } from '../navigation/routes';
import { setClipboard } from '../platform/clipboard';
import { setHaptics } from '../platform/haptics';
import { setLinks } from '../platform/links';

afterEach(() => {
  setLinks(undefined);
  setClipboard(undefined);
  setHaptics(undefined);
});

const details: TransactionDetailsParams = {
  asset: 'asset/bankicon.png',
  transactionId: '1735276425123456',
  description: 'Electricity token',
  transactionStatus: 'Successful',
  dateOfTransaction: '2024-01-05 15:04:00.000',
  category: 'Transfer',
  transactionAmount: 2500,
  amountBefore: 12000.75,
  amountAfter: -0.5,
};

async function openDetails(params: TransactionDetailsParams) {
  await renderApp({ route: 'TransactionsDetails', params, user: userWithPin });
  await settle();
}

const value = (label: string) => screen.getByTestId(`detail-${label}`);

describe('TransactionsDetails', () => {
  test('shows each row as formatted, balances truncated without grouping', async () => {
    await openDetails(details);
    expect(screen.getByText('Transaction details')).toBeOnTheScreen();
    const exact = { exact: true, normalizer: (text: string) => text };
    expect(value('Amount')).toHaveTextContent('₦ 2,500.0', exact);
    expect(value('TransactionId')).toHaveTextContent('1735276425123456', exact);
    expect(value('Description')).toHaveTextContent('Electricity token ', exact);
    expect(value('Balance before')).toHaveTextContent(' 12000', exact);
    expect(value('Balance after')).toHaveTextContent(' 0', exact);
    expect(value('Status')).toHaveTextContent('Successful', exact);
    expect(value('Date')).toHaveTextContent('Jan 5, 2024 3:04 PM', exact);
  });

  test.each([
    ['a USD record', '$', '$ 101.0'],
    ['a naira record', '₦', '₦ 101.0'],
    ["a naira record with the wallet's label", 'Naira', '₦ 101.0'],
    ['a record without a currency', undefined, '₦ 101.0'],
  ])("%s shows its amount with its currency's sign", async (_name, currencySymbol, shown) => {
    await openDetails({
      ...details,
      category: 'Withdraw USD',
      transactionAmount: 101,
      ...(currencySymbol === undefined ? {} : { currencySymbol }),
    });
    expect(value('Amount')).toHaveTextContent(shown, { exact: true, normalizer: (t) => t });
  });

  test.each([
    ['Elect', 'Failed', true],
    ['Transfer', 'Successful', true],
    ['Transfer', 'Processing', true],
    ['Withdraw USD', 'Successful', true],
    ['Transfer', 'Failed', false],
    ['Deposit', 'Reversed', false],
  ])('category %s, status %s shows "View receipt": %s', async (category, status, shown) => {
    await openDetails({ ...details, category, transactionStatus: status });
    expect(screen.queryByText('View receipt') !== null).toBe(shown);
  });

  test('a record without a readable date or texts still opens', async () => {
    await openDetails({
      transactionAmount: 0,
      amountBefore: 0,
      amountAfter: 0,
      dateOfTransaction: 'not a date',
    });
    expect(value('Date')).toHaveTextContent('', { exact: true });
    expect(value('Amount')).toHaveTextContent('₦ 0.0');
  });
});

describe('a USDT movement on its chain', () => {
  const tronHash = 'a'.repeat(60) + '0f12';
  const bscHash = '0x' + 'b'.repeat(60) + '3e45';
  const tonHash = 'c'.repeat(60) + '9d78';
  let links: FakeLinks;
  let clipboard: FakeClipboard;
  beforeEach(() => {
    links = new FakeLinks();
    clipboard = new FakeClipboard();
    setLinks(links);
    setClipboard(clipboard);
    setHaptics(new FakeHaptics());
  });

  test.each([
    ['USDTTRC', tronHash, `https://tronscan.org/#/transaction/${tronHash}`],
    ['USDTBEP', bscHash, `https://bscscan.com/tx/${bscHash}`],
    ['USDTTON', tonHash, `https://tonviewer.com/transaction/${tonHash}`],
    ['TRC20', tronHash, `https://tronscan.org/#/transaction/${tronHash}`],
  ])('on %s "View on explorer" opens the network’s explorer page', async (network, txHash, url) => {
    await openDetails({ ...details, network, txHash });
    expect(value('Transaction hash')).toHaveTextContent(
      `${txHash.slice(0, 10)}…${txHash.slice(-6)}`,
    );
    await fireEvent.press(screen.getByText('View on explorer'));
    await settle();
    expect(links.opened).toEqual([url]);
  });

  test('the copy button puts the whole hash on the clipboard', async () => {
    await openDetails({ ...details, network: 'USDTBEP', txHash: bscHash });
    await fireEvent.press(screen.getByTestId('copy-tx-hash'));
    await settle();
    expect(clipboard.copied).toEqual([bscHash]);
    expect(screen.getByText('Hash copied')).toBeOnTheScreen();
  });

  test.each([
    ['an unknown network', 'ETH', tronHash],
    ['a hash not in the network’s form', 'USDTBEP', tronHash],
    ['a hash that would change the page', 'USDTTRC', `${tronHash}/../../evil`],
    ['no network', undefined, tronHash],
  ])('%s: the hash shows without an explorer link', async (_case, network, txHash) => {
    await openDetails({ ...details, network, txHash });
    expect(screen.getByTestId('copy-tx-hash')).toBeOnTheScreen();
    expect(screen.queryByText('View on explorer')).toBeNull();
  });

  test('a record without a hash shows neither', async () => {
    await openDetails(details);
    expect(screen.queryByTestId('copy-tx-hash')).toBeNull();
    expect(screen.queryByText('View on explorer')).toBeNull();
  });

  test('an explorer that cannot be opened is reported', async () => {
    links.failing.add(`https://tronscan.org/#/transaction/${tronHash}`);
    await openDetails({ ...details, network: 'USDTTRC', txHash: tronHash });
    await fireEvent.press(screen.getByText('View on explorer'));
    await settle();
    expect(
      screen.getByText('The explorer could not be opened, please try again'),
    ).toBeOnTheScreen();
  });
});
