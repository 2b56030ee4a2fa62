import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { allGiftCards } from './bankslistconstant';
import { _filterGiftCards, pickBank, type PickedBank } from './BottomSheetForBanksList';
import { perform, renderApp } from '../../test/render';

const count = <T,>(items: readonly T[], key: (item: T) => string): Record<string, number> =>
  items.reduce<Record<string, number>>(
    (counts, item) => ({ ...counts, [key(item)]: (counts[key(item)] ?? 0) + 1 }),
    {},
  );

describe('allGiftCards', () => {
  const entries = allGiftCards();

  test('holds the 554 institutions with unique names, two Macrod entries differing only in case', () => {
    expect(entries).toHaveLength(554);
    expect(new Set(entries.map((e) => e.name)).size).toBe(554);
    expect(entries.filter((e) => e.name.toLowerCase() === 'macrod mfb').map((e) => e.name)).toEqual(
      ['Macrod MFB', 'MACROD MFB'],
    );
    expect(entries[0]?.name).toBe('SIGNATURE BANK');
    expect(entries.at(-1)?.name).toBe('Bokkos MFB');
  });

  test('keeps the 28 names that end with one blank', () => {
    const blankEnded = entries.filter((e) => e.name.endsWith(' '));
    expect(blankEnded).toHaveLength(28);
    expect(blankEnded.filter((e) => e.name.endsWith('  '))).toEqual([]);
    expect(blankEnded.map((e) => e.name)).toContain('DAILY TRUST MICROFINANCE BANK ');
  });

  test('has the category counts', () => {
    expect(count(entries, (e) => e.categoryId)).toEqual({
      '9': 456,
      '2': 31,
      '10': 31,
      '7': 17,
      '6': 5,
      '12': 5,
      '11': 4,
      '0': 3,
      '4': 1,
      '5': 1,
    });
  });

  test('codes: six digits except "090603 ", and only 090706, 090701 and 090445 shared', () => {
    expect(
      entries.filter((e) => !/^\d{6}$/.test(e.bankCode)).map((e) => [e.name, e.bankCode]),
    ).toEqual([['MACROD MFB', '090603 ']]);
    const shared = Object.entries(count(entries, (e) => e.bankCode)).filter(([, n]) => n > 1);
    expect(Object.fromEntries(shared)).toEqual({ '090706': 3, '090701': 2, '090445': 2 });
  });

  test('alias lists on the first 24 only; six differ from the own name; one routing key differs', () => {
    expect(entries.findLastIndex((e) => e.alias !== undefined)).toBe(23);
    expect(entries[23]?.name).toBe('CORONATION MERCHANT BANK');
    expect(entries.slice(0, 24).every((e) => e.alias !== undefined)).toBe(true);
    expect(
      Object.fromEntries(
        entries
          .filter((e) => e.alias && (e.alias.length !== 1 || e.alias[0] !== e.name))
          .map((e) => [e.name, e.alias]),
      ),
    ).toEqual({
      'FIRST CITY MONUMENT BANK': ['FCMB'],
      'UNITED BANK FOR AFRICA': ['UBA'],
      ECOBANK: ['ECO BANK'],
      'GTBANK PLC': ['GUARANTY TRUST BANK PLC', 'GT BANK', 'GTB'],
      'FIRST BANK OF NIGERIA': ['FBN PLC'],
      'WEMA BANK': ['WEMA BANK', 'ALAT'],
    });
    expect(
      entries
        .filter((e) => e.routingKey !== e.bankCode)
        .map((e) => [e.name, e.bankCode, e.routingKey]),
    ).toEqual([['DAILY TRUST MICROFINANCE BANK ', '090706', '090705']]);
    expect(entries.every((e) => e.logoImage === null && e.nubanCode === null)).toBe(true);
  });

  test('entries carry their keys in order', () => {
    expect(Object.keys(entries[0] ?? {})).toEqual([
      'name',
      'alias',
      'routingKey',
      'logoImage',
      'bankCode',
      'categoryId',
      'nubanCode',
    ]);
    expect(Object.keys(entries[24] ?? {})).toEqual([
      'name',
      'routingKey',
      'logoImage',
      'bankCode',
      'categoryId',
      'nubanCode',
    ]);
  });

  test('is built once and frozen all the way down', () => {
    expect(allGiftCards()).toBe(entries);
    expect(Object.isFrozen(entries)).toBe(true);
    expect(
      entries.every(
        (e) => Object.isFrozen(e) && (e.alias === undefined || Object.isFrozen(e.alias)),
      ),
    ).toBe(true);
    expect(Reflect.set(entries[0] ?? {}, 'name', 'X')).toBe(false);
    expect(Reflect.set(entries[0]?.alias ?? [], 0, 'X')).toBe(false);
    expect(entries[0]?.name).toBe('SIGNATURE BANK');
  });
});

describe('_filterGiftCards', () => {
  test('matches the lower-cased names, blanks included, never the code; an empty text matches everything', () => {
    expect(_filterGiftCards('')).toEqual(allGiftCards());
    expect(_filterGiftCards('090706')).toEqual([]);
    expect(_filterGiftCards(' mfb').map((e) => e.name)).toContain('IBA MFB ');
  });
});

/** Opens the sheet; the promise is kept in an object so awaiting the opening does not wait for it. */
async function openSheet() {
  const { context } = await renderApp({ route: 'SignIn' });
  let result!: Promise<PickedBank | undefined>;
  await perform(() => {
    result = pickBank(context);
  });
  return { context, result };
}

const shownRows = (): string[] =>
  screen.queryAllByTestId('bank-row').map((row) => row.props.accessibilityLabel as string);

async function search(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('banks-search'), text);
}

describe('BottomSheetForBanksList', () => {
  test('opens full screen with rounded top corners, the search hint and the whole directory', async () => {
    await openSheet();
    const sheet = screen.getByTestId('bottom-sheet');
    expect(sheet).toHaveStyle({
      height: Dimensions.get('window').height,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
    });
    expect(screen.getByPlaceholderText('Search banks')).toBeOnTheScreen();
    const rows = shownRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).toEqual(
      allGiftCards()
        .slice(0, rows.length)
        .map((e) => e.name),
    );
  });

  test.each<[string, string[]]>([
    ['zenith', ['ZENITH BANK', 'ZENITH MOBILE', 'ZENITH EASY WALLET']],
    ['ZENITH', ['ZENITH BANK', 'ZENITH MOBILE', 'ZENITH EASY WALLET']],
    ['fcmb', ['FIRST CITY MONUMENT BANK', 'FCMB MOBILE', 'FCMB MICROFINANCE BANK']],
    ['guaranty', ['GTBANK PLC']],
    ['Guaranty Trust Bank', ['GTBANK PLC']],
    ['gt bank', ['GTBANK PLC']],
    ['first bank', ['FIRST BANK OF NIGERIA']],
    ['fbn', ['FIRST BANK OF NIGERIA', 'FBNQUEST MERCHANT BANK']],
    ['uba', ['UNITED BANK FOR AFRICA', 'UBA MONI', 'Bubayero Microfinance Bank']],
    ['alat', ['WEMA BANK']],
    ['mfb ', ['TANADI MFB (CRUST)', 'IBA MFB ']],
    ['macrod', ['Macrod MFB', 'MACROD MFB']],
    ['no such bank', []],
  ])('searching %j shows its rows in directory order', async (text, rows) => {
    await openSheet();
    await search(text);
    expect(shownRows()).toEqual(rows);
  });

  test('clearing the search shows the directory from its start again', async () => {
    await openSheet();
    await search('zenith');
    await search('');
    const rows = shownRows();
    expect(rows.slice(0, 3)).toEqual(['SIGNATURE BANK', 'OPTIMUS BANK', 'STERLING BANK']);
  });

  test.each<[string, string, PickedBank]>([
    ['zenith', 'ZENITH MOBILE', { name: 'ZENITH MOBILE', bankCode: '100018' }],
    ['macrod', 'MACROD MFB', { name: 'MACROD MFB', bankCode: '090603 ' }],
    [
      'daily trust',
      'DAILY TRUST MICROFINANCE BANK ',
      { name: 'DAILY TRUST MICROFINANCE BANK ', bankCode: '090706' },
    ],
  ])(
    'picking a row after searching %j closes the sheet with its name and code',
    async (text, row, picked) => {
      const { result } = await openSheet();
      await search(text);
      await fireEvent.press(screen.getByLabelText(row));
      await expect(result).resolves.toEqual(picked);
      expect(screen.queryByTestId('banks-sheet')).not.toBeOnTheScreen();
    },
  );

  test.each<[string, string]>([
    ['the close button', 'banks-close'],
    ['a tap outside', 'sheet-barrier'],
  ])('%s closes the sheet with nothing; the next opening starts afresh', async (_how, testID) => {
    const { context, result } = await openSheet();
    await search('zenith');
    await fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('banks-sheet')).not.toBeOnTheScreen();

    await perform(() => {
      void pickBank(context);
    });
    expect(screen.getByTestId('banks-search')).toHaveDisplayValue('');
    expect(shownRows()[0]).toBe('SIGNATURE BANK');
  });
});
