import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { showRatesSheet } from './BottomSheetForRate';
import {
  type AppHarness,
  perform,
  pressBackButton,
  renderApp,
  settle,
  userWithPin,
} from '../../test/render';

const RATES = 'RatesInfo/nairaRateInfo';

// Any page will do beneath the sheet; the converter of a user outside Nigeria reads no rates itself.
function renderHost(documents: Record<string, { buying: number; selling: number }>) {
  return renderApp({
    route: 'CurrencyConverterScreen',
    params: {
      country: 'NA',
      localCurrencySymbol: 'NA',
      localBalance: 0,
      usdBalance: 0,
      localBalanceLabel: 'NA',
      usdCurrencySymbol: 'NA',
    },
    user: userWithPin,
    documents,
  });
}

async function openSheet(
  currencySymbol: string | undefined,
  rates?: { buying: number; selling: number },
): Promise<AppHarness> {
  const app = await renderHost(rates ? { [RATES]: rates } : {});
  await perform(() => {
    void showRatesSheet(app.context, currencySymbol);
  });
  await settle();
  return app;
}

/** The texts of each of the card's columns, left to right. */
function columns(): string[][] {
  const card = screen.getByTestId('rates-card');
  return within(card)
    .getAllByTestId(/^rates-(currency|selling|buying)$/)
    .map((column) =>
      within(column)
        .getAllByText(/./)
        .map((node) => node.props.children as string),
    );
}

describe('the rates sheet', () => {
  test.each<[string, string | undefined, string[][]]>([
    [
      "the dashboard's form writes the local label after each amount",
      'Naira',
      [['USD'], ['Selling', '1,500.0 Naira'], ['Buying', '1,450.0 Naira']],
    ],
    [
      "the ledger's form puts the naira sign before each amount",
      undefined,
      [['USD'], ['Selling', '₦1,500.0'], ['Buying', '₦1,450.0']],
    ],
  ])('%s; selling is the middle column, buying the right one', async (_name, label, expected) => {
    await openSheet(label, { selling: 1500, buying: 1450 });
    expect(columns()).toEqual(expected);
  });

  test('without a rate document: "Select currency to view current rates"', async () => {
    await openSheet('Naira');
    expect(screen.getByText('Select currency to view current rates')).toBeOnTheScreen();
    expect(screen.queryByTestId('rates-card')).toBeNull();
  });

  test('a rate published while the sheet is open shows at once; a deleted document shows the notice', async () => {
    const app = await openSheet('Naira', { selling: 1500, buying: 1450 });
    await perform(() =>
      app.engine.commit([{ op: 'set', path: RATES, data: { selling: 1620, buying: 1575 } }]),
    );
    expect(columns()).toEqual([['USD'], ['Selling', '1,620.0 Naira'], ['Buying', '1,575.0 Naira']]);
    await perform(() => app.engine.commit([{ op: 'delete', path: RATES }]));
    expect(screen.getByText('Select currency to view current rates')).toBeOnTheScreen();
  });

  test('a fifth of the screen high; a tap outside closes it and ends its subscription', async () => {
    const app = await renderHost({ [RATES]: { selling: 1500, buying: 1450 } });
    const listenDoc = app.engine.listenDoc.bind(app.engine);
    const ended: string[] = [];
    jest.spyOn(app.engine, 'listenDoc').mockImplementation((path, next) => {
      const stop = listenDoc(path, next);
      return () => {
        ended.push(path);
        stop();
      };
    });
    await perform(() => {
      void showRatesSheet(app.context);
    });
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({
      height: 0.2 * Dimensions.get('window').height,
      backgroundColor: 'transparent',
    });
    expect(ended).toEqual([]);
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(screen.queryByTestId('rates-sheet')).toBeNull();
    expect(ended).toEqual([RATES]);
  });

  test('tapping the card leaves the sheet open; the back button closes it', async () => {
    await openSheet('Naira', { selling: 1500, buying: 1450 });
    await fireEvent.press(screen.getByTestId('rates-card'));
    expect(screen.getByTestId('rates-sheet')).toBeOnTheScreen();
    await pressBackButton();
    expect(screen.queryByTestId('rates-sheet')).toBeNull();
  });
});
