import { Timestamp, type WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen } from '@testing-library/react-native';

import { failWrites, hangWrites, openConsole } from '../../test/consoleTestKit';
import { advance, settle } from '../../test/render';

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-01-10T12:00:00Z') }));

const RATE = 'RatesInfo/nairaRateInfo';
const rate = (): WriteFields => ({
  buying: 1450,
  selling: 1500,
  lastUpdateTime: Timestamp.fromDate(new Date('2025-01-10T11:55:00Z')),
  note: 'kept',
});

async function openRates(documents: Record<string, WriteFields> = { [RATE]: rate() }) {
  const app = await openConsole('UpdateRate', { documents });
  await settle();
  return app;
}

async function enter(buying: string, selling: string) {
  await fireEvent.changeText(screen.getByTestId('rate-buying'), buying);
  await fireEvent.changeText(screen.getByTestId('rate-selling'), selling);
  await fireEvent.press(screen.getByTestId('update-price'));
  await settle();
}

describe('UpdateRate', () => {
  test('"Select currency to view current rates" until the chip is tapped, then the live rates', async () => {
    await openRates();
    expect(screen.getByText('Update rate')).toBeOnTheScreen();
    expect(screen.getByText('Select currency to view current rates')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('New buying  price')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('New selling price')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Naira'));
    await settle();
    expect(screen.getByTestId('rate-card-buying')).toHaveTextContent(
      'buying: ₦1,450.05 minutes ago',
      { exact: true },
    );
    expect(screen.getByTestId('rate-card-selling')).toHaveTextContent(
      'selling: ₦1,500.05 minutes ago',
      { exact: true },
    );
    expect(screen.getByTestId('rate-card-selling')).toBeSelected();
    await fireEvent.press(screen.getByTestId('rate-card-buying'));
    expect(screen.getByTestId('rate-card-buying')).toBeSelected();
    expect(screen.getByTestId('rate-card-selling')).not.toBeSelected();
  });

  test('1450 and 1520 are merged with a fresh lastUpdateTime, other fields untouched; the cards follow', async () => {
    const app = await openRates();
    await fireEvent.press(screen.getByText('Naira'));
    jest.setSystemTime(new Date('2025-01-10T12:30:00Z'));
    await enter('1450', '1520');
    expect(app.engine.get(RATE).data).toEqual({
      buying: 1450,
      selling: 1520,
      lastUpdateTime: Timestamp.fromDate(new Date('2025-01-10T12:30:00Z')),
      note: 'kept',
    });
    expect(screen.getByTestId('rate-card-buying')).toHaveTextContent(
      'buying: ₦1,450.0a moment ago',
      { exact: true },
    );
    expect(screen.getByTestId('update-price')).not.toBeDisabled();
  });

  test.each([
    ['', '1450', 'field required', undefined],
    ['1500', '', undefined, 'field required'],
    // Buying above selling lets every round trip gain; a price of 0 converts for nothing.
    ['1500', '1450', 'The buying price must not be above the selling price', undefined],
    ['0', '1450', 'Enter a price above 0', undefined],
    ['1450', '0', 'The buying price must not be above the selling price', 'Enter a price above 0'],
    ['1500.5', '1450', 'Enter a whole number of naira, without a decimal point', undefined],
    ['1500', '14,50', undefined, 'Enter a whole number of naira, without a decimal point'],
    [
      'abc',
      '-3',
      'Enter a whole number of naira, without a decimal point',
      'Enter a whole number of naira, without a decimal point',
    ],
  ])(
    'buying %j, selling %j: nothing written',
    async (buying, selling, buyingError, sellingError) => {
      const app = await openRates();
      await enter(buying, selling);
      expect(app.engine.get(RATE).data).toEqual(rate());
      if (buyingError)
        expect(screen.getByTestId('rate-buying-error')).toHaveTextContent(buyingError);
      else expect(screen.queryByTestId('rate-buying-error')).not.toBeOnTheScreen();
      if (sellingError)
        expect(screen.getByTestId('rate-selling-error')).toHaveTextContent(sellingError);
      else expect(screen.queryByTestId('rate-selling-error')).not.toBeOnTheScreen();
    },
  );

  test('a failed write clears busy and says so', async () => {
    await openRates();
    failWrites();
    await enter('1450', '1500');
    expect(screen.getByText('The rates could not be updated, please try again')).toBeOnTheScreen();
    expect(screen.getByTestId('update-price')).not.toBeDisabled();
  });

  test('a write that never answers shows the spinner, then gives up and says so', async () => {
    await openRates();
    hangWrites();
    await enter('1450', '1500');
    expect(screen.getByTestId('update-price-busy')).toBeOnTheScreen();
    await advance(30_000);
    expect(screen.getByText('The rates could not be updated, please try again')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-price-busy')).not.toBeOnTheScreen();
  });
});
