import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { StyleSheet } from 'react-native';

import { RATE_RELOAD_MS, _formatCurrency, creditFor } from './useConverter';
import { startOperatorBackend, type Reply, operatorBackend } from '../../test/backendDouble';
import { MemoryPreferences } from '../../test/doubles/memoryPreferences';
import {
  advance,
  type AppHarness,
  renderApp,
  settle,
  stack,
  touchScreen,
  userWithPin,
} from '../../test/render';
import type { RootStackParamList } from '../navigation/routes';
import { setPreferences } from '../platform/preferences';

const uid = userWithPin.uid;
const PROFILE = `usersProfile/${uid}`;
const RATES = 'RatesInfo/nairaRateInfo';
const ok: Reply = { status: 200, body: 'Conversion successful' };

type Params = RootStackParamList['CurrencyConverterScreen'];

/** What the dashboard passes for an ordinary Nigerian user; the stored balances may differ. */
const params: Params = {
  country: 'Nigeria',
  localCurrencySymbol: 'Naira',
  localBalance: 50000,
  usdBalance: 10,
  localBalanceLabel: 'Naira',
  usdCurrencySymbol: '$',
};

function profile(
  balances: { naira?: number; usd?: number } = { naira: 50000, usd: 10 },
): WriteFields {
  return {
    user: { firstName: 'Ada', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
    localBalance: {
      ...(balances.naira === undefined ? {} : { localBalance: balances.naira }),
      currencySymbol: 'Naira',
    },
    usdWallet: {
      ...(balances.usd === undefined ? {} : { usdBalance: balances.usd }),
      currencySymbol: '$',
    },
    virtualaccount: { created: false },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

interface OpenOptions {
  params?: Partial<Params>;
  documents?: Record<string, WriteFields>;
  reply?: Reply;
}

async function openConverter({
  params: overrides = {},
  documents,
  reply = ok,
}: OpenOptions = {}): Promise<AppHarness> {
  await startOperatorBackend(() => reply);
  const app = await renderApp({
    route: 'CurrencyConverterScreen',
    params: { ...params, ...overrides },
    user: userWithPin,
    documents: documents ?? { [PROFILE]: profile(), [RATES]: { buying: 1500, selling: 1600 } },
  });
  await settle();
  return app;
}

const shown = (testID: string) => screen.getByTestId(testID).props.children as string;
const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;
const requests = () =>
  operatorBackend().received.filter((r) => r.path === '/convertassets/convertassets') ?? [];

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('converter-amount'), text);
}

async function swap() {
  await fireEvent.press(screen.getByTestId('converter-swap'));
}

/** Presses "Convert" and waits until the press has run its course (a dialog or the required notice). */
async function convert() {
  await fireEvent.press(screen.getByTestId('converter-submit'));
  await waitFor(() => expect(screen.queryByTestId('converter-busy')).not.toBeOnTheScreen());
  await settle();
}

const DIALOG_TEXTS = [
  'Conversion successful',
  'Error with conversion',
  'We could not confirm this conversion yet. Please check your transaction history before trying again.',
  'Insufficient balance',
  'Minimum conversion is from 10,000 and above',
];

/** Exactly the one dialog `message` is showing. */
function dialogShows(message: string) {
  expect(DIALOG_TEXTS.filter((text) => screen.queryByText(text) !== null)).toEqual([message]);
}

/** Lets `ms` pass with a touch every half minute, so the inactivity lock stays away. */
async function waitTouching(ms: number) {
  for (let left = ms; left > 0; left -= 30_000) {
    await touchScreen();
    await advance(Math.min(30_000, left));
  }
}

describe('rates', () => {
  test('the rate line shows the buying rate with one decimal and the local label; the balance row the USD balance', async () => {
    await openConverter();
    expect(shown('converter-rate')).toBe('1 USD = 1500.0 Naira');
    expect(shown('converter-balance')).toBe('Balance: $ 10.0');
    expect(screen.getByText('Indicative Exchange Rate')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Convert' })).toBeOnTheScreen();
    expect(shown('converter-from-code')).toBe('USD');
    expect(shown('converter-to-code')).toBe('Naira');
  });

  test('before the rates load: a spinner, no swap button, "Convert" disabled, and a typed digit is cleared at once', async () => {
    await openConverter({ documents: { [PROFILE]: profile() } });
    expect(screen.getByTestId('converter-rate-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('converter-swap')).toBeNull();
    expect(screen.getByTestId('converter-submit')).toBeDisabled();
    await type('5');
    expect(fieldText('converter-amount')).toBe('');
    expect(fieldText('converter-converted')).toBe('');
  });

  test('a rate published later arrives with the next five-minute reload, not before', async () => {
    const app = await openConverter({ documents: { [PROFILE]: profile() } });
    app.engine.commit([{ op: 'set', path: RATES, data: { buying: 1500, selling: 1600 } }]);
    await waitTouching(RATE_RELOAD_MS - 1);
    expect(screen.queryByTestId('converter-rate')).toBeNull();
    await advance(1);
    expect(shown('converter-rate')).toBe('1 USD = 1500.0 Naira');
    await type('2');
    expect(fieldText('converter-converted')).toBe('3,000');
  });

  test.each<[string, WriteFields]>([
    ['a rate that is not a whole number', { buying: 1500.5, selling: 1600 }],
    ['a missing selling rate', { buying: 1500 }],
    ['a rate that is text', { buying: 'soon', selling: 1600 }],
    ['a buying rate of 0', { buying: 0, selling: 1600 }],
    ['a selling rate of 0', { buying: 1500, selling: 0 }],
  ])('%s leaves the rates unset', async (_name, rates) => {
    await openConverter({ documents: { [PROFILE]: profile(), [RATES]: rates } });
    expect(screen.getByTestId('converter-rate-loading')).toBeOnTheScreen();
    expect(screen.getByTestId('converter-submit')).toBeDisabled();
  });

  test('a reload that brings a new selling rate while converting naira to USD shows it; the converted amount waits for the next change', async () => {
    const app = await openConverter();
    await swap();
    await type('16000');
    expect(fieldText('converter-converted')).toBe('10');
    app.engine.commit([{ op: 'set', path: RATES, data: { buying: 1500, selling: 2000 } }]);
    await waitTouching(RATE_RELOAD_MS);
    expect(shown('converter-rate')).toBe('1 USD = 2000.0 Naira');
    expect(fieldText('converter-converted')).toBe('10');
    await type('16000');
    expect(fieldText('converter-converted')).toBe('8');
  });

  test('a reload that finds the document gone keeps the rates it had', async () => {
    const app = await openConverter();
    app.engine.commit([{ op: 'delete', path: RATES }]);
    await waitTouching(RATE_RELOAD_MS);
    expect(shown('converter-rate')).toBe('1 USD = 1500.0 Naira');
  });

  test('for a country other than "Nigeria" the rate never loads and nothing can be converted', async () => {
    const app = await openConverter({ params: { country: 'Ghana' } });
    await waitTouching(RATE_RELOAD_MS * 3);
    expect(screen.getByTestId('converter-rate-loading')).toBeOnTheScreen();
    expect(shown('converter-to-code')).toBe('USD');
    await type('5');
    expect(fieldText('converter-amount')).toBe('');
    expect(screen.getByTestId('converter-submit')).toBeDisabled();
    expect(requests()).toEqual([]);
    expect(app.engine.get(RATES).exists).toBe(true);
  });
});

describe('typing and the converted amount', () => {
  test.each<[string, boolean, string, string]>([
    ['USD to naira multiplies by the buying rate', false, '2', '3,000'],
    ['naira to USD divides by the selling rate, down to whole dollars', true, '10000', '6'],
    ['just under a whole dollar more rounds down', true, '15999', '9'],
    ['less than a dollar buys nothing', true, '1000', '0'],
    ['a large amount is grouped', false, '999999999', '1,499,999,998,500'],
  ])('%s', async (_name, toUsd, amount, converted) => {
    await openConverter();
    if (toUsd) await swap();
    await type(amount);
    expect(fieldText('converter-converted')).toBe(converted);
  });

  test('both fields are right-aligned by their style (which the web also honours); the amount hints "0"', async () => {
    await openConverter();
    for (const id of ['converter-amount', 'converter-converted']) {
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style)).toMatchObject({
        textAlign: 'right',
      });
    }
    expect(screen.getByTestId('converter-amount').props.placeholder).toBe('0');
  });

  test('only digits are kept, at most nine of them', async () => {
    await openConverter();
    await type('12a.3');
    expect(fieldText('converter-amount')).toBe('123');
    await type('1234567890');
    expect(fieldText('converter-amount')).toBe('123456789');
  });

  test('emptying the field clears the converted amount', async () => {
    await openConverter();
    await type('3');
    await type('');
    expect(fieldText('converter-converted')).toBe('');
  });

  test('the credit is never more than the amount buys, and less only by the part of a dollar', () => {
    const rates = fc.integer({ min: 1, max: 1_000_000 }).chain((selling) =>
      fc.record({
        selling: fc.constant(selling),
        buying: fc.integer({ min: 1, max: 1_000_000 }),
      }),
    );
    fc.assert(
      fc.property(
        rates,
        fc.integer({ min: 0, max: 999_999_999 }),
        fc.boolean(),
        (r, amount, fromUsd) => {
          const credit = BigInt(creditFor(fromUsd, amount, r));
          const whole = BigInt(amount);
          if (fromUsd) return credit === whole * BigInt(r.buying);
          const selling = BigInt(r.selling);
          return credit * selling <= whole && whole < (credit + 1n) * selling;
        },
      ),
    );
  });

  test('_formatCurrency groups thousands and drops trailing zeros', () => {
    expect([6.25, 14500, 1234.5678, 0.1, 0].map(_formatCurrency)).toEqual([
      '6.25',
      '14,500',
      '1,234.568',
      '0.1',
      '0',
    ]);
  });
});

describe('what is debited and what stays', () => {
  // A back end that debits only what the whole units cost marks the rates document.
  const announced = { buying: 1450, selling: 1500, debitsCost: true };
  test.each<[string, boolean, string, string | null]>([
    [
      'naira to USD: the dollars cost less than the amount',
      true,
      '10000',
      '₦9,000 converts to $6.0; ₦1,000 stays in your wallet',
    ],
    [
      'naira to USD: grouped',
      true,
      '1234567',
      '₦1,234,500 converts to $823.0; ₦67 stays in your wallet',
    ],
    ['naira to USD: an amount the dollars cost exactly', true, '15000', null],
    ['naira to USD: less than a dollar buys nothing', true, '1000', null],
    ['USD to naira: whole dollars convert whole', false, '10', null],
  ])('%s', async (_name, toUsd, amount, line) => {
    await openConverter({ documents: { [PROFILE]: profile(), [RATES]: announced } });
    if (toUsd) await swap();
    await type(amount);
    if (line === null) expect(screen.queryByTestId('converter-debit')).not.toBeOnTheScreen();
    else expect(shown('converter-debit')).toBe(line);
  });

  test('without the announcement the screen is as it was: no line, the same converted amount', async () => {
    await openConverter({
      documents: { [PROFILE]: profile(), [RATES]: { buying: 1450, selling: 1500 } },
    });
    await swap();
    await type('10000');
    expect(fieldText('converter-converted')).toBe('6');
    expect(screen.queryByTestId('converter-debit')).not.toBeOnTheScreen();
  });

  test('the line goes with the amount: cleared with the field and by a swap', async () => {
    await openConverter({ documents: { [PROFILE]: profile(), [RATES]: announced } });
    await swap();
    await type('10000');
    expect(shown('converter-debit')).toBe('₦9,000 converts to $6.0; ₦1,000 stays in your wallet');
    await type('');
    expect(screen.queryByTestId('converter-debit')).not.toBeOnTheScreen();
    await type('10000');
    await swap();
    expect(screen.queryByTestId('converter-debit')).not.toBeOnTheScreen();
  });
});

describe('swapping', () => {
  const start = {
    from: 'USD',
    to: 'Naira',
    rate: '1 USD = 1500.0 Naira',
    balance: 'Balance: $ 10.0',
  };
  const swapped = {
    from: 'Naira',
    to: 'USD',
    rate: '1 USD = 1600.0 Naira',
    balance: 'Balance: Naira 50,000.0',
  };

  test('each swap clears both fields and switches codes, rate and balance; twice returns to the start', async () => {
    await openConverter();
    const state = () => ({
      from: shown('converter-from-code'),
      to: shown('converter-to-code'),
      rate: shown('converter-rate'),
      balance: shown('converter-balance'),
    });
    expect(state()).toEqual(start);
    for (const expected of [swapped, start, swapped]) {
      await type('20000');
      expect(fieldText('converter-converted')).not.toBe('');
      await swap();
      expect(state()).toEqual(expected);
      expect(fieldText('converter-amount')).toBe('');
      expect(fieldText('converter-converted')).toBe('');
    }
  });
});

describe('"Convert" checks', () => {
  test('an empty amount shows "All fields required" and sends nothing; typing clears the notice', async () => {
    await openConverter();
    await convert();
    expect(screen.getByText('All fields required')).toBeOnTheScreen();
    expect(requests()).toEqual([]);
    await type('1');
    expect(screen.queryByText('All fields required')).toBeNull();
  });

  // The balances checked are the stored ones at the press, not the ones the dashboard passed.
  test.each<[string, boolean, { naira?: number; usd?: number }, string, string | null]>([
    ['USD equal to the balance', false, { usd: 25, naira: 0 }, '25', null],
    ['USD one above the balance', false, { usd: 25, naira: 0 }, '26', 'Insufficient balance'],
    ['naira equal to the balance', true, { usd: 0, naira: 20000 }, '20000', null],
    [
      'naira one above the balance',
      true,
      { usd: 0, naira: 20000 },
      '20001',
      'Insufficient balance',
    ],
    [
      'naira 9999, below the minimum',
      true,
      { usd: 0, naira: 50000 },
      '9999',
      'Minimum conversion is from 10,000 and above',
    ],
    ['naira 10000, the minimum', true, { usd: 0, naira: 50000 }, '10000', null],
    [
      'naira below the minimum, whatever the balance',
      true,
      { usd: 0, naira: 0 },
      '9999',
      'Minimum conversion is from 10,000 and above',
    ],
    [
      'USD from a profile without a USD balance',
      false,
      { naira: 50000 },
      '1',
      'Insufficient balance',
    ],
    [
      'naira from a profile without a naira balance',
      true,
      { usd: 100 },
      '10000',
      'Insufficient balance',
    ],
  ])('%s', async (_name, toUsd, balances, amount, refusal) => {
    await openConverter({
      params: { usdBalance: 1000, localBalance: 1_000_000 },
      documents: { [PROFILE]: profile(balances), [RATES]: { buying: 1500, selling: 1600 } },
    });
    if (toUsd) await swap();
    await type(amount);
    await convert();
    if (refusal === null) {
      expect(requests()).toHaveLength(1);
      dialogShows('Conversion successful');
    } else {
      expect(requests()).toEqual([]);
      dialogShows(refusal);
    }
    expect(screen.getByTestId('converter-submit')).toBeEnabled();
  });

  test('a missing profile is refused as "Insufficient balance" without a request', async () => {
    await openConverter({ documents: { [RATES]: { buying: 1500, selling: 1600 } } });
    await type('1');
    await convert();
    dialogShows('Insufficient balance');
    expect(requests()).toEqual([]);
  });

  test('a local currency labelled otherwise than "Naira" is never converted into USD', async () => {
    await openConverter({ params: { localCurrencySymbol: '₦', localBalanceLabel: '₦' } });
    await swap();
    await type('10000');
    await convert();
    expect(requests()).toEqual([]);
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.getByTestId('converter-submit')).toBeEnabled();
  });
});

describe('the request', () => {
  const BODY =
    /^\{"userUid":"u-ada","debitAmount":(\d+),"userEmail":"ada@example\.com","currencySymbolUsd":"\$","currencySymbolLocal":"([^"]+)","reference":"(\d+)","creditAmount":([0-9.]+),"cat":"(selling|buying)"\}$/;

  test.each<[string, boolean, string, string, string, string, string]>([
    ['10000 naira at 1600', true, '10000', '6', '10000', '6.0', 'buying'],
    ['a half dollar rounds down', true, '10400', '6', '10400', '6.0', 'buying'],
    ['just under a whole dollar more rounds down', true, '11199', '6', '11199', '6.0', 'buying'],
    ['$10 at 1500', false, '10', '15,000', '10', '15000.0', 'selling'],
  ])(
    '%s: shown and sent as the back end expects',
    async (_name, toUsd, amount, converted, debit, credit, cat) => {
      await openConverter({
        documents: {
          [PROFILE]: profile({ naira: 50000, usd: 10 }),
          [RATES]: { buying: 1500, selling: 1600 },
        },
      });
      if (toUsd) await swap();
      await type(amount);
      expect(fieldText('converter-converted')).toBe(converted);
      const before = BigInt(Date.now()) * 1000n;
      await convert();
      const [request] = requests();
      const match = BODY.exec(request?.text ?? '');
      expect(match?.slice(1, 6)).toEqual([
        debit,
        toUsd ? '₦' : 'Naira',
        expect.stringMatching(/^\d{16}$/),
        credit,
        cat,
      ]);
      expect(BigInt(match?.[3] ?? '0')).toBeGreaterThanOrEqual(before - 1_000_000n);
      expect(request?.headers.authorization).toMatch(/^Bearer token-u-ada-/);
      expect(request?.headers['content-type']).toBe('application/json');
    },
  );

  test('a double tap sends one request', async () => {
    await openConverter();
    await type('10');
    const button = screen.getByTestId('converter-submit');
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(screen.queryByTestId('converter-busy')).not.toBeOnTheScreen());
    expect(requests()).toHaveLength(1);
  });

  test('success: "Conversion successful", and its "OK" returns to the dashboard', async () => {
    await startOperatorBackend(() => ok);
    const app = await renderApp({
      route: 'BottomNavBar',
      user: userWithPin,
      documents: {
        [PROFILE]: profile(),
        [RATES]: { buying: 1500, selling: 1600 },
        'AppVersion/latest': { androidversion: 0.5, forceUpdate: false },
      },
    });
    await settle();
    await fireEvent.press(screen.getByTestId('action-convert'));
    await settle();
    expect(stack()).toEqual(['BottomNavBar', 'CurrencyConverterScreen']);
    expect(shown('converter-balance')).toBe('Balance: $ 10.0');
    await type('10');
    await convert();
    dialogShows('Conversion successful');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(stack()).toEqual(['BottomNavBar']);
    expect(screen.queryByText('Conversion successful')).toBeNull();
    // The reload timer went with the screen: no more reads of the rates.
    const reads = jest.spyOn(app.engine, 'get');
    await waitTouching(RATE_RELOAD_MS * 2);
    expect(reads.mock.calls.filter(([path]) => path === RATES)).toEqual([]);
  });

  // Without an answer the conversion may have gone through: a new press would convert again.
  test.each<[string, Reply, number, string]>([
    ['a refusal', { status: 400, body: 'Rate changed, try again' }, 0, 'Error with conversion'],
    [
      'a dropped connection',
      'drop',
      0,
      'We could not confirm this conversion yet. Please check your transaction history before trying again.',
    ],
    [
      'no answer within the bound',
      'hang',
      30_000,
      'We could not confirm this conversion yet. Please check your transaction history before trying again.',
    ],
  ])('%s: its message, busy cleared, the amount kept', async (_name, reply, waitMs, message) => {
    await openConverter({ reply });
    await type('10');
    await fireEvent.press(screen.getByTestId('converter-submit'));
    await waitFor(() => expect(requests()).toHaveLength(1));
    if (waitMs > 0) {
      expect(screen.getByTestId('converter-busy')).toBeOnTheScreen();
      await type('99');
      expect(fieldText('converter-amount')).toBe('10');
      await advance(waitMs);
    }
    await waitFor(() => expect(screen.queryByTestId('converter-busy')).not.toBeOnTheScreen());
    dialogShows(message);
    expect(fieldText('converter-amount')).toBe('10');
    expect(screen.getByTestId('converter-submit')).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(stack()).toEqual(['CurrencyConverterScreen']);
  });
});

describe('on a back end that checks the PIN', () => {
  beforeEach(() => {
    const preferences = new MemoryPreferences();
    preferences.values.set(`pinCheck.${userWithPin.uid}`, 'server');
    setPreferences(preferences);
  });
  afterEach(() => setPreferences(undefined));

  const pinPrompt = async (digits: string) => {
    for (const digit of digits)
      await fireEvent.press(screen.getByTestId(`pin-prompt-key-${digit}`));
    await settle();
  };

  test('"Convert" asks the PIN and sends it after the members', async () => {
    await openConverter();
    await type('10');
    await fireEvent.press(screen.getByTestId('converter-submit'));
    await settle();
    expect(screen.getByText('Enter your transaction pin')).toBeOnTheScreen();
    expect(requests()).toEqual([]);
    await pinPrompt('246810');
    await waitFor(() => expect(requests()).toHaveLength(1));
    const body = requests()[0]?.body ?? {};
    expect(Object.keys(body).at(-1)).toBe('pin');
    expect(body.pin).toBe('246810');
  });

  test('"Forgot pin?" closes the prompt, sends nothing and opens the change screen, which asks for the e-mailed code', async () => {
    await openConverter({
      reply: { status: 200, body: '{"message":"A verification code has been sent"}' },
    });
    await type('10');
    await fireEvent.press(screen.getByTestId('converter-submit'));
    await settle();
    await fireEvent.press(screen.getByTestId('pin-prompt-forgot'));
    await settle();
    await waitFor(() => expect(stack()).toEqual(['CurrencyConverterScreen', 'SecuritySettings']));
    await waitFor(() => expect(screen.getByTestId('PinResetCode')).toBeOnTheScreen());
    expect(operatorBackend().bodiesTo('/authDocsNew/pinResetCode')).toEqual([
      { userUid: userWithPin.uid },
    ]);
    expect(requests()).toEqual([]);
    expect(screen.queryByTestId('pin-prompt')).not.toBeOnTheScreen();
  });

  test('closing the PIN sheet sends nothing; a wrong PIN is told', async () => {
    await openConverter({
      reply: { status: 403, body: '{"message":"Wrong PIN","pinError":"wrong","triesLeft":2}' },
    });
    await type('10');
    await fireEvent.press(screen.getByTestId('converter-submit'));
    await settle();
    await fireEvent.press(screen.getByTestId('pin-prompt-close'));
    await settle();
    expect(requests()).toEqual([]);
    expect(screen.getByTestId('converter-submit')).toBeEnabled();
    await fireEvent.press(screen.getByTestId('converter-submit'));
    await settle();
    await pinPrompt('111111');
    await waitFor(() => expect(screen.getByText('Wrong PIN')).toBeOnTheScreen());
  });
});
