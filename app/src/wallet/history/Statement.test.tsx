import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { csvCell } from './statement';
import { FakeShare } from '../../../test/doubles/fakeShare';
import { renderApp, settle, userWithPin } from '../../../test/render';
import { setShare } from '../../platform/share';

afterEach(() => {
  setShare(undefined);
});

const transactions = `usersProfile/${userWithPin.uid}/Transactions`;

/** [date, category, status, sign, amount, before, after, description] */
type Seed = [string, string, string, '₦' | 'Naira' | '$', number, number, number, string];

// Two chained wallets: naira from 100,000 and dollars from 100, with a day either side of March.
const HISTORY: Seed[] = [
  ['2024-02-29 12:00:00.000000', 'Deposit', 'Successful', '₦', 5000, 100000, 105000, 'Before'],
  [
    '2024-03-01 00:00:00.000000',
    'Transfer',
    'Successful',
    '₦',
    2500,
    105000,
    102450,
    'Rent, March',
  ],
  [
    '2024-03-05 09:30:00.000000',
    'Deposit',
    'Successful',
    '₦',
    10000.5,
    102450,
    112450.5,
    '=HYPERLINK("x")',
  ],
  [
    '2024-03-10 10:00:00.000000',
    'Conversion',
    'Successful',
    '₦',
    30000,
    112450.5,
    82450.5,
    'Naira to USD',
  ],
  [
    '2024-03-10 10:00:01.000000',
    'Deposit USD',
    'Successful',
    '$',
    20,
    100,
    120,
    'Conversion from naira',
  ],
  ['2024-03-15 08:00:00.000000', 'Transfer', 'Failed', '₦', 700, 82450.5, 82450.5, 'Failed one'],
  ['2024-03-20 14:00:00.000000', 'Withdraw USD', 'Successful', '$', 50, 120, 69, 'USDT sent'],
  ['2024-03-25 16:00:00.000000', 'Deposit USD', 'Successful', '$', 0.3, 69, 69.3, 'USDT received'],
  ['2024-03-31 23:59:59.999999', 'Transfer', 'Processing', '₦', 1000, 82450.5, 81400.5, 'Late'],
  ['2024-04-01 00:00:00.000000', 'Deposit', 'Successful', '₦', 1, 81400.5, 81401.5, 'After'],
  // A transfer carries the naira wallet's label; May has dollars only, June nothing.
  ['2024-04-02 10:00:00.000000', 'Transfer', 'Successful', 'Naira', 100, 81401.5, 81251.5, 'Label'],
  ['2024-05-10 10:00:00.000000', 'Deposit USD', 'Successful', '$', 10, 69.3, 79.3, 'May dollars'],
];

const documents = Object.fromEntries(
  HISTORY.map(([date, category, status, sign, amount, before, after, description], i) => [
    `${transactions}/r${i}`,
    {
      transactionId: `ref${i}`,
      category,
      description,
      asset: 'asset/bankicon.png',
      transactionAmount: amount,
      amountBefore: before,
      amountAfter: after,
      currencySymbol: sign,
      transactionStatus: status,
      dateOfTransaction: date,
    } satisfies WriteFields,
  ]),
);

async function exportMonth(kind: 'csv' | 'pdf', from: string, to: string): Promise<FakeShare> {
  const share = new FakeShare();
  setShare(share);
  await renderApp({ route: 'AllTransactions', user: userWithPin, documents });
  await settle();
  await fireEvent.changeText(screen.getByTestId('history-from'), from);
  await fireEvent.changeText(screen.getByTestId('history-to'), to);
  await fireEvent.press(screen.getByTestId(`statement-${kind}`));
  await settle();
  return share;
}

const exportMarch = (kind: 'csv' | 'pdf') => exportMonth(kind, '2024-03-01', '2024-03-31');

/** The lines of the one CSV `share` was given. */
const csvLines = (share: FakeShare): string[] =>
  Buffer.from(share.files[0]?.base64 ?? '', 'base64')
    .toString('utf8')
    .split('\r\n');

describe('statements over a seeded history', () => {
  test('the CSV of March: totals per currency, then every record of the month, oldest first', async () => {
    const share = await exportMarch('csv');
    const [file] = share.files;
    expect(file?.fileName).toBe('brimlake-statement-2024-03-01-to-2024-03-31.csv');
    expect(file?.mimeType).toBe('text/csv');
    const lines = Buffer.from(file?.base64 ?? '', 'base64')
      .toString('utf8')
      .split('\r\n');
    expect(lines.slice(0, 6)).toEqual([
      'Brimlake statement',
      'From,2024-03-01,To,2024-03-31',
      'Currency,Opening balance,Money in,Money out,Closing balance',
      // 105,000 + 10,000.50 − (2,550 + 30,000 + 0 + 1,050) = 81,400.50
      'NGN,105000.00,10000.50,33600.00,81400.50',
      // 100 + (20 + 0.30) − 51 = 69.30
      'USD,100.00,20.30,51.00,69.30',
      '',
    ]);
    expect(lines.slice(7)).toEqual([
      '2024-03-01 00:00:00.000000,ref1,Transfer,"Rent, March",Successful,NGN,2500.00,0.00,2550.00,102450.00',
      `2024-03-05 09:30:00.000000,ref2,Deposit,"'=HYPERLINK(""x"")",Successful,NGN,10000.50,10000.50,0.00,112450.50`,
      '2024-03-10 10:00:00.000000,ref3,Conversion,Naira to USD,Successful,NGN,30000.00,0.00,30000.00,82450.50',
      '2024-03-10 10:00:01.000000,ref4,Deposit USD,Conversion from naira,Successful,USD,20.00,20.00,0.00,120.00',
      '2024-03-15 08:00:00.000000,ref5,Transfer,Failed one,Failed,NGN,700.00,0.00,0.00,82450.50',
      '2024-03-20 14:00:00.000000,ref6,Withdraw USD,USDT sent,Successful,USD,50.00,0.00,51.00,69.00',
      '2024-03-25 16:00:00.000000,ref7,Deposit USD,USDT received,Successful,USD,0.30,0.30,0.00,69.30',
      '2024-03-31 23:59:59.999999,ref8,Transfer,Late,Processing,NGN,1000.00,0.00,1050.00,81400.50',
    ]);
  });

  test.each<[string, string, string, string[]]>([
    [
      'a month with dollars only lists the naira wallet as its last record before left it',
      '2024-05-01',
      '2024-05-31',
      ['NGN,81251.50,0.00,0.00,81251.50', 'USD,69.30,10.00,0.00,79.30'],
    ],
    [
      'a month without records lists both wallets as they stood',
      '2024-06-01',
      '2024-06-30',
      ['NGN,81251.50,0.00,0.00,81251.50', 'USD,79.30,0.00,0.00,79.30'],
    ],
    [
      'a month after naira only lists the dollars held since March',
      '2024-04-01',
      '2024-04-30',
      ['NGN,81400.50,1.00,150.00,81251.50', 'USD,69.30,0.00,0.00,69.30'],
    ],
    ['a month before any record lists no wallet', '2024-01-01', '2024-01-31', []],
  ])('%s', async (_name, from, to, totals) => {
    const lines = csvLines(await exportMonth('csv', from, to));
    const header = 'Currency,Opening balance,Money in,Money out,Closing balance';
    expect(lines.slice(lines.indexOf(header) + 1, lines.indexOf(''))).toEqual(totals);
  });

  test('the PDF page carries the same totals', async () => {
    const share = await exportMarch('pdf');
    const [pdf] = share.pdfs;
    expect(pdf?.fileName).toBe('brimlake-statement-2024-03-01-to-2024-03-31.pdf');
    expect(pdf?.html).toContain(
      '<tr><td>NGN</td><td>105,000.00</td><td>10,000.50</td><td>33,600.00</td><td>81,400.50</td></tr>',
    );
    expect(pdf?.html).toContain(
      '<tr><td>USD</td><td>100.00</td><td>20.30</td><td>51.00</td><td>69.30</td></tr>',
    );
    expect(pdf?.html).toContain('=HYPERLINK(&#34;x&#34;)');
  });

  test.each([
    ['', '2024-03-31'],
    ['2024-03-01', ''],
    ['2024-04-01', '2024-03-01'],
  ])('from "%s" to "%s" asks for the dates and exports nothing', async (from, to) => {
    const share = new FakeShare();
    setShare(share);
    await renderApp({ route: 'AllTransactions', user: userWithPin, documents });
    await settle();
    await fireEvent.changeText(screen.getByTestId('history-from'), from);
    await fireEvent.changeText(screen.getByTestId('history-to'), to);
    await fireEvent.press(screen.getByTestId('statement-csv'));
    await settle();
    expect(
      screen.getByText("Enter the statement's From and To dates as YYYY-MM-DD"),
    ).toBeOnTheScreen();
    expect(share.files).toEqual([]);
  });

  test('a device that cannot share says so and leaves the button ready', async () => {
    setShare(Object.assign(new FakeShare(), { unavailable: true }));
    await renderApp({ route: 'AllTransactions', user: userWithPin, documents });
    await settle();
    await fireEvent.changeText(screen.getByTestId('history-from'), '2024-03-01');
    await fireEvent.changeText(screen.getByTestId('history-to'), '2024-03-31');
    await fireEvent.press(screen.getByTestId('statement-csv'));
    await settle();
    expect(screen.getByText('The statement could not be made, please try again')).toBeOnTheScreen();
    expect(screen.getByTestId('statement-csv')).toHaveTextContent('Statement CSV');
  });
});

describe('CSV cells', () => {
  test.each<[string, string | number, string]>([
    ['a plain text', 'Rent', 'Rent'],
    ['an empty text', '', ''],
    ['a formula sign inside the text', 'e=mc2', 'e=mc2'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula after a blank', ' =1+1', " '=1+1"],
    ['a formula after blanks', '   +1', "   '+1"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a full-width equals sign', '＝1+1', "'＝1+1"],
    ['a full-width plus', '＋1', "'＋1"],
    ['a full-width minus', '－1', "'－1"],
    ['a full-width at sign', '＠x', "'＠x"],
    ['a formula after a tab, quoted for the tab', '\t=1+1', `"\t'=1+1"`],
    ['a formula after a carriage return', '\r=1+1', `"\r'=1+1"`],
    ['a formula after a line break', '\n@x', `"\n'@x"`],
    ['a formula after a semicolon', 'a;=1+1', '"a;=1+1"'],
    ['a comma', 'Rent, March', '"Rent, March"'],
    ['a tab', 'a\tb', '"a\tb"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula with a quote', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['kobo', 123456, '1234.56'],
    ['a debit in kobo', -5, '-0.05'],
  ])('%s', (_name, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
