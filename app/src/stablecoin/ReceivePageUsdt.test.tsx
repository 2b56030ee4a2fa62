import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type Reply, operatorBackend } from '../../test/backendDouble';
import { FakeClipboard } from '../../test/doubles/fakeClipboard';
import { FakeHaptics } from '../../test/doubles/fakeHaptics';
import {
  advance,
  type AppHarness,
  pressBackButton,
  renderApp,
  settle,
  userWithPin,
} from '../../test/render';
import { startStablecoinBackend } from '../../test/stablecoinTestKit';
import { parseDateTimeText } from '../common/datetime';
import * as reference from '../common/reference';
import { setClipboard } from '../platform/clipboard';
import { setHaptics } from '../platform/haptics';

const ASSETS = '/operator/brimlakeassets';
const NOW = new Date('2025-01-31T14:05:09.123+01:00');
const ok: Reply = { status: 200, body: '{"message":"Address created"}' };

/** The hosts the double serves, as the app was pointed at them. */
let hosts: { functionsHost: string; operatorApiHost: string } | undefined;
let clipboard: FakeClipboard;
let haptics: FakeHaptics;
let quiet: jest.SpyInstance;
let epochSpy: jest.SpyInstance | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  clipboard = new FakeClipboard();
  haptics = new FakeHaptics();
  setClipboard(clipboard);
  setHaptics(haptics);
});

afterEach(() => {
  setClipboard(undefined);
  setHaptics(undefined);
  // Only this file's spies: the back-button double keeps its own for the whole file.
  quiet.mockRestore();
  epochSpy?.mockRestore();
  epochSpy = undefined;
});

const addressPath = (currency: string, uid = userWithPin.uid) =>
  `WalletAddresses/${uid}/${currency}/USDT`;

function addressDoc(overrides: Record<string, string> = {}) {
  return {
    address: 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV',
    network: 'TRC20',
    destTag: '123456',
    dateOfExpiry: '2025-02-20 09:30:00.000',
    min_receive: '10',
    ...overrides,
  };
}

async function openReceive(
  options: { reply?: Reply; documents?: Record<string, WriteFields>; uid?: string } = {},
): Promise<AppHarness> {
  const reply = options.reply ?? ok;
  hosts = (await startStablecoinBackend(() => reply)).settings;
  const user = options.uid ? { ...userWithPin, uid: options.uid } : userWithPin;
  const harness = await renderApp({ route: 'ReceivePageUsdt', user, documents: options.documents });
  await settle();
  return harness;
}

async function choose(button: string) {
  await fireEvent.press(screen.getByTestId(`network-${button}`));
  await settle();
}

describe('ReceivePageUsdt network dialog', () => {
  test('opens after the first frame and only a choice closes it', async () => {
    await openReceive();
    expect(screen.getByText('Receive digital USD')).toBeOnTheScreen();
    expect(screen.getByText('Select network')).toBeOnTheScreen();
    expect(
      ['TRC20', 'BEP20', 'TetherTON'].map((b) => screen.getByTestId(`network-${b}`)),
    ).toHaveLength(3);

    expect(await pressBackButton()).toBe(true);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(1000);
    expect(screen.getByText('Select network')).toBeOnTheScreen();

    // Nothing chosen: the box shows nine dots and "Generate address" does nothing.
    expect(screen.getByTestId('receive-network')).toHaveTextContent('.........');
    await fireEvent.press(screen.getByTestId('receive-generate'));
    await settle();
    expect(operatorBackend().received).toEqual([]);

    await choose('TRC20');
    expect(screen.queryByText('Select network')).not.toBeOnTheScreen();
    expect(screen.getByTestId('receive-network')).toHaveTextContent('TRC20');
  });

  test.each([
    ['TRC20', 'USDTTRC', 'TRC20', '10'],
    ['BEP20', 'USDTBEP', 'BEP20', '10'],
    ['TetherTON', 'USDTTON', 'TetherTON', '1'],
  ])(
    '"%s" asks for an address with %s, %s and min_receive %s',
    async (button, currency, networkTag, minReceive) => {
      await openReceive();
      await choose(button);
      await fireEvent.press(screen.getByTestId('receive-generate'));
      await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
      const request = operatorBackend().received[0];
      expect(request?.path).toBe(ASSETS);
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.authorization).toMatch(/^Bearer token-u-ada-/);
      expect(Object.keys(request?.body ?? {})).toEqual([
        'label',
        'currency',
        'networkTag',
        'assetName',
        'userEmail',
        'userUid',
        'min_receive',
        'min_withdraw',
        'max_withdraw_per_transaction',
        'max_withdraw_transactions_per_day',
        'dateOfAddressCreation',
        'dateOfAddressExpiry',
        'ipnUrl',
      ]);
      expect(request?.body).toEqual({
        label: 'u-ada',
        currency,
        networkTag,
        assetName: 'USDT',
        userEmail: 'ada@example.com',
        userUid: 'u-ada',
        min_receive: minReceive,
        min_withdraw: '1',
        max_withdraw_per_transaction: '50000',
        max_withdraw_transactions_per_day: '1000000',
        dateOfAddressCreation: '2025-01-31 14:05:09.123',
        dateOfAddressExpiry: '2025-02-25 14:05:09.123',
        ipnUrl: `${hosts?.functionsHost}/assets/receiveassets`,
      });
    },
  );

  test('the expiry sent is 25 days after the creation sent, with the clock microseconds', async () => {
    epochSpy = jest.spyOn(reference, 'epochMicros').mockReturnValue(NOW.getTime() * 1000 + 456);
    await openReceive();
    await choose('TRC20');
    await fireEvent.press(screen.getByTestId('receive-generate'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    const { dateOfAddressCreation, dateOfAddressExpiry } =
      operatorBackend().received[0]?.body ?? {};
    expect(dateOfAddressCreation).toBe('2025-01-31 14:05:09.123456');
    expect(dateOfAddressExpiry).toBe('2025-02-25 14:05:09.123456');
    const created = parseDateTimeText(dateOfAddressCreation);
    const expires = parseDateTimeText(dateOfAddressExpiry);
    expect((expires?.getTime() ?? 0) - (created?.getTime() ?? 0)).toBe(25 * 24 * 60 * 60 * 1000);
  });
});

describe('ReceivePageUsdt generate view', () => {
  test('"Generate address" pressed twice quickly sends one request; the button is busy until the answer', async () => {
    await openReceive({ reply: 'hang' });
    await choose('BEP20');
    const button = screen.getByTestId('receive-generate');
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    expect(screen.getByTestId('receive-generate-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('receive-generate')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('receive-generate'));
    await settle();
    expect(operatorBackend().received).toHaveLength(1);
  });

  test.each<[string, Reply]>([
    ['an error status', { status: 500, body: 'Provider unavailable' }],
    ['a dropped connection', 'drop'],
  ])('after %s nothing is reported and the button works again', async (_name, reply) => {
    await openReceive({ reply });
    await choose('TRC20');
    await fireEvent.press(screen.getByTestId('receive-generate'));
    await waitFor(() => expect(screen.getByTestId('receive-generate')).toBeEnabled());
    expect(screen.queryByTestId('receive-generate-busy')).not.toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.getByTestId('receive-generate-view')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('receive-generate'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(2));
  });

  test('the address appears as soon as the back end writes it', async () => {
    const { engine } = await openReceive();
    await choose('TRC20');
    expect(screen.getByTestId('receive-generate-view')).toBeOnTheScreen();
    await settle();
    engine.commit([{ op: 'set', path: addressPath('USDTTRC'), data: addressDoc() }]);
    await settle();
    expect(screen.getByTestId('address-card')).toBeOnTheScreen();
  });

  test('the network tag reopens the dialog and another network shows its own address', async () => {
    await openReceive({
      documents: {
        [addressPath('USDTBEP')]: addressDoc({
          address: '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
          network: 'BEP20',
        }),
      },
    });
    await choose('TRC20');
    expect(screen.getByTestId('receive-generate-view')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('receive-network'));
    await settle();
    await choose('BEP20');
    expect(screen.getByTestId('address-text')).toHaveTextContent(
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    );
  });

  test('a watch that fails shows "Error fetching data"', async () => {
    await openReceive({ uid: 'not/one/segment' });
    await choose('TRC20');
    expect(screen.getByText('Error fetching data')).toBeOnTheScreen();
  });
});

describe('ReceivePageUsdt address card', () => {
  test('shows the QR code, warnings, boxes and expiry of the address', async () => {
    await openReceive({
      documents: {
        [addressPath('USDTTON')]: addressDoc({
          network: 'TetherTON',
          min_receive: '1',
          destTag: '884213',
        }),
      },
    });
    await choose('TetherTON');
    const card = within(screen.getByTestId('address-card'));
    expect(screen.getByTestId('address-qr').children.length).toBeGreaterThan(0);
    expect(card.getByText('* Do not send less than 1 USDT to this address.')).toBeOnTheScreen();
    expect(
      card.getByText('* Do not send to this address without destination tag'),
    ).toBeOnTheScreen();
    expect(
      card.getByText('* Sending without destination tag will result to loss of funds'),
    ).toBeOnTheScreen();
    expect(card.getByText('TetherTON')).toBeOnTheScreen();
    expect(card.getByText('Tether usdt')).toBeOnTheScreen();
    expect(card.getByText('1 USDT')).toBeOnTheScreen();
    expect(card.getByTestId('address-dest-tag')).toHaveTextContent('884213');
    expect(card.getByTestId('address-expiry')).toHaveTextContent('Feb 20, 2025 9:30 AM');
    expect(card.getByTestId('address-text')).toHaveTextContent(
      'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV',
    );
    expect(
      card.getByText('Assets are deposited in your USD wallet @ 1USDT == 1USD.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Wallet expired')).not.toBeOnTheScreen();
  });

  test('the copy action copies the address, gives a medium haptic and says "Address copied"', async () => {
    await openReceive({ documents: { [addressPath('USDTTRC')]: addressDoc() } });
    await choose('TRC20');
    await fireEvent.press(screen.getByLabelText('Copy address'));
    await settle();
    expect(clipboard.copied).toEqual(['TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV']);
    expect(haptics.impacts).toEqual(['medium']);
    expect(screen.getByText('Address copied')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.queryByText('Address copied')).not.toBeOnTheScreen();
  });

  test('an expired address opens the expiration sheet; the renewal deletes it and asks with the renewal callback', async () => {
    const { engine } = await openReceive({
      documents: {
        [addressPath('USDTTRC')]: addressDoc({ dateOfExpiry: '2025-01-31 14:05:09.122' }),
      },
    });
    await choose('TRC20');
    await settle();
    expect(screen.getByText('Wallet expired')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Generate new address'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    await settle();
    expect(engine.get(addressPath('USDTTRC')).exists).toBe(false);
    const body = operatorBackend().received[0]?.body;
    expect(body?.ipnUrl).toBe(`${hosts?.operatorApiHost}/receiveassets`);
    expect(body).toMatchObject({
      currency: 'USDTTRC',
      networkTag: 'TRC20',
      min_receive: '10',
      label: 'u-ada',
    });
    // The back end wrote nothing: the sheet is gone and the user can generate again.
    expect(screen.queryByText('Wallet expired')).not.toBeOnTheScreen();
    expect(screen.getByTestId('receive-generate-view')).toBeOnTheScreen();
  });

  test('the expiration sheet is dismissed by a tap outside and does not come back while the card stays', async () => {
    await openReceive({
      documents: {
        [addressPath('USDTTRC')]: addressDoc({ dateOfExpiry: '2024-12-01 00:00:00.000' }),
      },
    });
    await choose('TRC20');
    await settle();
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    await advance(1000);
    expect(screen.queryByText('Wallet expired')).not.toBeOnTheScreen();
    expect(screen.getByTestId('address-card')).toBeOnTheScreen();
    expect(operatorBackend().received).toEqual([]);
  });
});
