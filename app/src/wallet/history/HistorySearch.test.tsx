import type { WriteFields } from '@brimlake/docstore/types';
import { textTerms } from '@brimlake/policy';
import { fireEvent, screen } from '@testing-library/react-native';

import { SEARCH_PAUSE_MS } from './historyFilter';
import { advance, renderApp, settle, userWithPin } from '../../../test/render';
import { HISTORY_PAGE_SIZE } from '../../data/transactions';
import { setDatePicker } from '../../platform/datePicker';

afterEach(() => {
  setDatePicker(undefined);
});

const transactions = `usersProfile/${userWithPin.uid}/Transactions`;
const NAMES = ['CHIOMA NWOSU', 'EMEKA EZE', 'TUNDE OKAFOR', 'NGOZI ADEYEMI', 'BOLA AJAYI'];
const KINDS = ['Transfer', 'Deposit', 'Deposit USD', 'Conversion', 'Withdraw USD'];
const STATUSES = ['Successful', 'Successful', 'Processing', 'Failed'];

interface Seeded {
  id: string;
  data: WriteFields & { category: string; transactionStatus: string; dateOfTransaction: string };
}

/** 300 records over ten months, one of the transfers to ZAINAB QUADRI. */
const SEEDED: Seeded[] = Array.from({ length: 300 }, (_, i) => {
  const category = KINDS[i % KINDS.length] as string;
  const name = i === 120 ? 'ZAINAB QUADRI' : (NAMES[Math.floor(i / 5) % NAMES.length] as string);
  const day = new Date(Date.UTC(2024, 0, 1) + i * 24 * 3600_000).toISOString().slice(0, 10);
  const transactionId = String(1704067200000000 + i);
  const description = category === 'Transfer' ? `Transfer to ${name}` : `${category} ${i}`;
  const data = {
    transactionId,
    category,
    description,
    asset: 'asset/bankicon.png',
    transactionAmount: 100 + i,
    amountBefore: 10000,
    amountAfter: 9900,
    currencySymbol: '₦',
    transactionStatus: STATUSES[i % STATUSES.length] as string,
    dateOfTransaction: `${day} 10:00:00.000000`,
    ...(category === 'Transfer'
      ? {
          receiverDetails: {
            accountName: name,
            bankName: 'GTBANK PLC',
            accountNumber: '0123456789',
          },
        }
      : {}),
    // As the back end writes them: the description, the reference, a beneficiary and bank.
    searchTerms: textTerms(
      category === 'Transfer'
        ? [description, transactionId, name, 'GTBANK PLC']
        : [description, transactionId],
    ),
  };
  return { id: `r${String(i).padStart(3, '0')}`, data };
});

/** The first page the store should give: matches newest first. */
function expected(match: (r: Seeded) => boolean): string[] {
  return SEEDED.filter(match)
    .sort((a, b) => b.data.dateOfTransaction.localeCompare(a.data.dateOfTransaction))
    .slice(0, HISTORY_PAGE_SIZE)
    .map((r) => r.id);
}

async function openHistory() {
  await renderApp({
    route: 'AllTransactions',
    user: userWithPin,
    documents: Object.fromEntries(SEEDED.map((r) => [`${transactions}/${r.id}`, r.data])),
  });
  await settle();
}

/** The records the list holds: the page the store query returned. */
const listed = (): string[] =>
  (screen.getByTestId('transactions-list').props.data as { id: string }[]).map((r) => r.id);

async function search(text: string) {
  await fireEvent.changeText(screen.getByTestId('history-search'), text);
  await advance(SEARCH_PAUSE_MS);
  await settle();
}

describe('history search and filters over 300 records', () => {
  test('unfiltered, the first page only', async () => {
    await openHistory();
    expect(listed()).toEqual(expected(() => true));
  });

  test.each<[string, string, (r: Seeded) => boolean]>([
    ['a beneficiary by a word', 'quadri', (r) => r.id === 'r120'],
    ['a beneficiary by the start of the name, any case', 'Zainab Q', (r) => r.id === 'r120'],
    ['a reference', '1704067200000042', (r) => r.id === 'r042'],
    [
      'a description word on many records',
      'chioma',
      (r) => String(r.data.description).includes('CHIOMA'),
    ],
    ['a bank', 'gtbank', (r) => r.data.category === 'Transfer'],
  ])('search: %s', async (_name, text, match) => {
    await openHistory();
    await search(text);
    expect(listed()).toEqual(expected(match));
  });

  test('chips narrow by type and status; tapping again clears', async () => {
    await openHistory();
    await fireEvent.press(screen.getByTestId('history-chip-Deposits'));
    await settle();
    expect(listed()).toEqual(expected((r) => r.data.category.startsWith('Deposit')));
    await fireEvent.press(screen.getByTestId('history-chip-Failed'));
    await settle();
    expect(listed()).toEqual(
      expected(
        (r) => r.data.category.startsWith('Deposit') && r.data.transactionStatus === 'Failed',
      ),
    );
    await fireEvent.press(screen.getByTestId('history-chip-Withdrawals'));
    await fireEvent.press(screen.getByTestId('history-chip-Failed'));
    await settle();
    expect(listed()).toEqual(
      expected((r) => r.data.category.startsWith('Deposit') || r.data.category === 'Withdraw USD'),
    );
  });

  test('a date range includes both days; with a search and a chip', async () => {
    await openHistory();
    await fireEvent.changeText(screen.getByTestId('history-from'), '2024-03-01');
    await fireEvent.changeText(screen.getByTestId('history-to'), '2024-03-31');
    await settle();
    const inMarch = (r: Seeded) => r.data.dateOfTransaction.startsWith('2024-03');
    expect(listed()).toEqual(expected(inMarch));
    expect(listed()).toHaveLength(HISTORY_PAGE_SIZE);
    await fireEvent.press(screen.getByTestId('history-chip-Transfers'));
    await search('emeka');
    expect(listed()).toEqual(
      expected((r) => inMarch(r) && String(r.data.description).includes('EMEKA')),
    );
  });

  test("each date field's calendar opens the platform's picker on the day typed; a chosen day fills it, a dismissed one leaves it", async () => {
    const asked: string[] = [];
    const answers: (string | undefined)[] = ['2024-03-01', '2024-03-31', undefined];
    setDatePicker({
      pickDate: ({ initial }) => {
        asked.push(initial);
        return Promise.resolve(answers.shift());
      },
    });
    await openHistory();
    await fireEvent.press(screen.getByRole('button', { name: 'Choose the from date' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose the to date' }));
    await settle();
    expect(screen.getByTestId('history-from').props.value).toBe('2024-03-01');
    expect(screen.getByTestId('history-to').props.value).toBe('2024-03-31');
    expect(listed()).toEqual(expected((r) => r.data.dateOfTransaction.startsWith('2024-03')));

    // Typed over, then the picker opened on the typed day and dismissed: the typed day stays.
    await fireEvent.changeText(screen.getByTestId('history-to'), '2024-03-15');
    await fireEvent.press(screen.getByRole('button', { name: 'Choose the to date' }));
    await settle();
    expect(asked).toEqual(['', '', '2024-03-15']);
    expect(screen.getByTestId('history-to').props.value).toBe('2024-03-15');
    expect(listed()).toEqual(
      expected(
        (r) => r.data.dateOfTransaction >= '2024-03-01' && r.data.dateOfTransaction < '2024-03-16',
      ),
    );
  });

  test.each([
    ['2024-3-01', '', 'Enter dates as YYYY-MM-DD'],
    ['2024-02-30', '', 'Enter dates as YYYY-MM-DD'],
    ['2024-05-01', '2024-04-01', 'The start date is after the end date'],
  ])('dates %s to %s: "%s", and the dates are not applied', async (from, to, message) => {
    await openHistory();
    await fireEvent.changeText(screen.getByTestId('history-from'), from);
    await fireEvent.changeText(screen.getByTestId('history-to'), to);
    await settle();
    expect(screen.getByTestId('history-date-error')).toHaveTextContent(message);
    expect(listed()).toEqual(expected(() => true));
  });

  test("nothing found says so in the history's empty style", async () => {
    await openHistory();
    await search('nobody here');
    expect(screen.getByText('No transactions match your search')).toBeOnTheScreen();
    await search('');
    expect(listed()).toEqual(expected(() => true));
  });
});
