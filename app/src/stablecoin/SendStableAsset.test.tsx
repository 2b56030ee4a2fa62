import type { WriteFields } from '@brimlake/docstore/types';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ADDRESS_MESSAGES } from './addressValidation';
import { type Reply, operatorBackend } from '../../test/backendDouble';
import { FakeClipboard } from '../../test/doubles/fakeClipboard';
import { fakeQrScanner } from '../../test/doubles/fakeQrScanner';
import {
  advance,
  type AppHarness,
  perform,
  pressBackButton,
  renderApp,
  settle,
  stack,
  userWithPin,
} from '../../test/render';
import { startStablecoinBackend } from '../../test/stablecoinTestKit';
import { push } from '../navigation/navigation';
import { setQrScanner } from '../platform/camera';
import { setClipboard } from '../platform/clipboard';

const SEND = '/operator/sendasset';
const PROFILE = `usersProfile/${userWithPin.uid}`;
const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TON = 'EQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFBYC';
const ok: Reply = { status: 200, body: '{"message":"Sent"}' };

let quiet: jest.SpyInstance;

beforeEach(() => {
  quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Only this file's spies: the back-button double keeps its own for the whole file.
  quiet.mockRestore();
});

const profile = (usdBalance: number | string): WriteFields => ({
  account: { userUid: userWithPin.uid, email: userWithPin.email ?? '' },
  usdWallet: { usdBalance, currencySymbol: '$', usdObscureBalance: false },
});

/** The withdrawal screen above a page of its own, as the send-money landing opens it. */
async function openSend(
  options: { balance?: number | string; reply?: Reply } = {},
): Promise<AppHarness> {
  const reply = options.reply ?? ok;
  await startStablecoinBackend(() => reply);
  const harness = await renderApp({
    route: 'AllTransactions',
    user: userWithPin,
    documents: { [PROFILE]: profile(options.balance ?? 250.5) },
  });
  await perform(() => push('SendStableAsset'));
  await settle();
  return harness;
}

async function choose(button: string) {
  await fireEvent.press(screen.getByTestId(`network-${button}`));
  await settle();
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

async function fill(amount: string, address: string, tag?: string) {
  await type('send-amount', amount);
  await type('send-address', address);
  if (tag !== undefined) await type('send-dest-tag', tag);
}

async function continueAndSend() {
  await fireEvent.press(screen.getByTestId('send-continue'));
  await advance(300);
  await fireEvent.press(screen.getByTestId('confirm-send'));
}

describe('SendStableAsset screen', () => {
  test('opens with the network dialog, which the back button does not close, and reads the balance', async () => {
    await openSend({ balance: 1234.56 });
    expect(screen.getByText('Send digital USD')).toBeOnTheScreen();
    expect(screen.getByText('Select network')).toBeOnTheScreen();
    expect(await pressBackButton()).toBe(true);
    expect(screen.getByText('Select network')).toBeOnTheScreen();
    expect(screen.getByTestId('send-balance')).toHaveTextContent('Balance: $1,234.6');
    await choose('TRC20');
    expect(screen.queryByText('Select network')).not.toBeOnTheScreen();
    expect(stack()).toEqual(['AllTransactions', 'SendStableAsset']);
  });

  test('a balance that cannot be read is logged and shown as unknown', async () => {
    await startStablecoinBackend(() => ok);
    await renderApp({ route: 'SendStableAsset', user: { ...userWithPin, uid: 'not/one/segment' } });
    await settle();
    expect(screen.getByTestId('send-balance')).toHaveTextContent('Balance: $NA');
    expect(quiet).toHaveBeenCalledWith(expect.stringMatching(/^Error retrieving price: /));
  });

  test.each([
    ['TRC20', 'USDT TRC20 address', false],
    ['BEP20', 'USDT BEP20 address', false],
    ['TetherTON', 'USDT TetherTON address', true],
  ])('%s: hint "%s", tag field shown: %s', async (button, hint, tagShown) => {
    await openSend();
    await choose(button);
    expect(screen.getByTestId('send-address').props.placeholder).toBe(hint);
    expect(screen.getByTestId('send-amount').props.placeholder).toBe('$0.0');
    expect(
      screen.getByText(`**Enter only USDT ${button} token address else asset will be lost.`),
    ).toBeOnTheScreen();
    if (tagShown) {
      expect(screen.getByText('Dest Tag')).toBeOnTheScreen();
      expect(screen.getByTestId('send-dest-tag').props.placeholder).toBe('Enter tag');
    } else {
      expect(screen.queryByTestId('send-dest-tag')).not.toBeOnTheScreen();
    }
  });

  test.each([
    ['100', 'fee: $1.0', '$101.0'],
    ['5', 'fee: $0.05', '$5.05'],
    ['57', 'fee: $0.5700000000000001', '$57.57'],
    ['', 'fee: $0.0', '$0.0'],
  ])('the amount %p shows %s and %s', async (amount, fee, gross) => {
    await openSend();
    await choose('TRC20');
    await type('send-amount', '321');
    await type('send-amount', amount);
    expect(screen.getByTestId('send-fee')).toHaveTextContent(fee);
    expect(screen.getByTestId('send-gross')).toHaveTextContent(gross);
  });

  test('the amount takes only digits, at most ten', async () => {
    await openSend();
    await choose('TRC20');
    await type('send-amount', '12a.3-4');
    expect(screen.getByTestId('send-amount').props.value).toBe('1234');
    await type('send-amount', '123456789012');
    expect(screen.getByTestId('send-amount').props.value).toBe('1234567890');
    expect(screen.getByTestId('send-amount').props.contextMenuHidden).toBe(true);
  });

  test('switching the network keeps the typed values; only the codes and hints change', async () => {
    await openSend();
    await choose('TetherTON');
    await fill('40', TON, 'memo-77');
    await fireEvent.press(screen.getByTestId('send-network'));
    await settle();
    await choose('TRC20');
    expect(screen.getByTestId('send-amount').props.value).toBe('40');
    expect(screen.getByTestId('send-address').props.value).toBe(TON);
    expect(screen.getByTestId('send-address').props.placeholder).toBe('USDT TRC20 address');
    expect(screen.queryByTestId('send-dest-tag')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('send-network'));
    await settle();
    await choose('TetherTON');
    expect(screen.getByTestId('send-dest-tag').props.value).toBe('memo-77');
    expect(screen.getByTestId('send-gross')).toHaveTextContent('$40.4');
  });
});

describe('SendStableAsset form checks', () => {
  test.each([
    ['TRC20', 2],
    ['TetherTON', 3],
  ])(
    '%s: empty fields show "field required" under each and open nothing',
    async (button, count) => {
      await openSend();
      await choose(button);
      await fireEvent.press(screen.getByTestId('send-continue'));
      await advance(300);
      expect(screen.getAllByText('field required')).toHaveLength(count);
      expect(screen.queryByTestId('BottomSheetForStableAssets')).not.toBeOnTheScreen();
    },
  );

  test.each([
    ['TRC20', BSC, ADDRESS_MESSAGES.USDTTRC],
    ['BEP20', TRON, ADDRESS_MESSAGES.USDTBEP],
    ['BEP20', '0x55d398326f99059fF775485246999027B3197955', ADDRESS_MESSAGES.tokenContract],
    ['TetherTON', `${TON.slice(0, -1)}A`, ADDRESS_MESSAGES.USDTTON],
  ])('%s refuses %s with a message under the field', async (button, address, message) => {
    await openSend();
    await choose(button);
    await fill('20', address, button === 'TetherTON' ? '1' : undefined);
    await fireEvent.press(screen.getByTestId('send-continue'));
    await advance(300);
    expect(screen.getByTestId('send-address-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('BottomSheetForStableAssets')).not.toBeOnTheScreen();
  });

  test('the confirmation sheet lists what will be sent and cannot be closed by a tap outside or the back button', async () => {
    await openSend();
    await choose('BEP20');
    await fill('100', BSC);
    await fireEvent.press(screen.getByTestId('send-continue'));
    await advance(300);
    expect(screen.getByTestId('confirm-Receivergets')).toHaveTextContent('$ 101.0');
    expect(screen.getByTestId('confirm-Sendingfee')).toHaveTextContent('$1.0');
    expect(screen.getByTestId('confirm-Currency')).toHaveTextContent('USDTBEP');
    expect(screen.getByTestId('confirm-Dest_tag')).toHaveTextContent('Optional');
    expect(screen.getByTestId('confirm-Address')).toHaveTextContent(BSC);
    expect(screen.getByTestId('confirm-Total')).toHaveTextContent('$ 100.0');
    await fireEvent.press(screen.getByTestId('sheet-barrier'));
    expect(await pressBackButton()).toBe(true);
    await advance(300);
    expect(screen.getByTestId('BottomSheetForStableAssets')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Exit'));
    await advance(300);
    expect(screen.queryByTestId('BottomSheetForStableAssets')).not.toBeOnTheScreen();
    expect(operatorBackend().received).toEqual([]);
  });
});

describe('SendStableAsset sending', () => {
  test('100 USDT on TRC20 sends amount as digits and fee 1.0 and newAmount 101.0 as numbers, keys in order', async () => {
    await openSend();
    await choose('TRC20');
    await fill('100', TRON);
    await continueAndSend();
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    const request = operatorBackend().received[0];
    expect(request?.path).toBe(SEND);
    expect(request?.headers.authorization).toMatch(/^Bearer token-u-ada-/);
    expect(request?.text).toMatch(
      new RegExp(
        `^\\{"userUid":"u-ada","userEmail":"ada@example.com","dest_tag":"Optional","address":"${TRON}",` +
          '"amount":"100","currency":"USDTTRC","fee":1\\.0,"description":"\\d{16,}","newAmount":101\\.0\\}$',
      ),
    );
    await advance(300);
    expect(screen.getByText('Transfer successful')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ok'));
    await advance(300);
    expect(stack()).toEqual(['AllTransactions']);
  });

  test('TON sends the tag as typed and the currency USDTTON', async () => {
    await openSend();
    await choose('TetherTON');
    await fill('12', TON, 'memo 42');
    await continueAndSend();
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    expect(operatorBackend().received[0]?.body).toMatchObject({
      dest_tag: 'memo 42',
      address: TON,
      amount: '12',
      currency: 'USDTTON',
      fee: 0.12,
      newAmount: 12.12,
    });
  });

  test.each<[string, number, string | null]>([
    ['5', 5.05, null],
    ['5', 5.04, 'Insufficient balance'],
    ['4', 4.04, 'Minimum sending is $5'],
    ['4', 1000, 'Minimum sending is $5'],
    ['0', 10, 'Minimum sending is $5'],
    ['100', 100.99, 'Insufficient balance'],
  ])('amount %s with a balance of %p at "Send": %p', async (amount, balance, message) => {
    const { engine } = await openSend({ balance: 9999 });
    await choose('TRC20');
    await fill(amount, TRON);
    // The balance is read again at "Send", not taken from the screen.
    engine.commit([{ op: 'update', path: PROFILE, data: { 'usdWallet.usdBalance': balance } }]);
    await continueAndSend();
    await advance(300);
    if (message === null) {
      await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
      expect(operatorBackend().received[0]?.body).toMatchObject({
        amount: '5',
        fee: 0.05,
        newAmount: 5.05,
      });
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(operatorBackend().received).toEqual([]);
      expect(screen.getByTestId('confirm-send')).toBeEnabled();
      expect(screen.getByText('Exit')).toBeOnTheScreen();
    }
  });

  test('a profile without a USD balance counts as no money', async () => {
    await openSend({ balance: 'not a number' });
    await choose('TRC20');
    await fill('10', TRON);
    await continueAndSend();
    await advance(300);
    expect(screen.getByText('Insufficient balance')).toBeOnTheScreen();
    expect(operatorBackend().received).toEqual([]);
  });

  test('"Send" pressed twice sends once; while sending "Exit" is hidden and the button busy', async () => {
    await openSend({ reply: 'hang' });
    await choose('TRC20');
    await fill('20', TRON);
    await continueAndSend();
    await fireEvent.press(screen.getByTestId('confirm-send'));
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    expect(screen.getByTestId('confirm-send-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Exit')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm-send'));
    await settle();
    expect(operatorBackend().received).toHaveLength(1);
  });

  test.each<[string, Reply, number, string]>([
    [
      'an error status',
      { status: 400, body: 'Insufficient balance' },
      0,
      'Transfer failed, please try again',
    ],
    [
      'a refusal naming the limit it broke',
      {
        status: 400,
        body: '{"message":"Maximum sending is $50,000 per transaction","limit":"max_withdraw_per_transaction"}',
      },
      0,
      'Maximum sending is $50,000 per transaction',
    ],
    [
      'a refusal naming no known limit',
      { status: 400, body: '{"message":"Sent to the moon","limit":"moon"}' },
      0,
      'Transfer failed, please try again',
    ],
    [
      'a dropped connection',
      'drop',
      0,
      'We could not confirm this withdrawal yet. Please check your transaction history before trying again.',
    ],
    [
      'no answer within the bound',
      'hang',
      // The back-end client's bound.
      30_000,
      'We could not confirm this withdrawal yet. Please check your transaction history before trying again.',
    ],
  ])(
    'after %s the user is told so, and the dialog closes the sheet too',
    async (_name, reply, wait, message) => {
      await openSend({ reply });
      await choose('TRC20');
      await fill('20', TRON);
      await continueAndSend();
      await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
      await advance(wait);
      await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
      await fireEvent.press(screen.getByText('Cancel'));
      await advance(300);
      expect(screen.queryByTestId('BottomSheetForStableAssets')).not.toBeOnTheScreen();
      expect(stack()).toEqual(['AllTransactions', 'SendStableAsset']);
      expect(screen.getByTestId('send-amount').props.value).toBe('20');
    },
  );
});

describe('SendStableAsset scan and paste', () => {
  let camera: ReturnType<typeof fakeQrScanner>;
  beforeEach(() => {
    camera = fakeQrScanner();
    setQrScanner(camera.component);
  });
  afterEach(() => {
    setQrScanner(undefined);
    setClipboard(undefined);
  });

  async function scan(code: string) {
    await fireEvent.press(screen.getByTestId('send-address-scan'));
    await advance(300);
    expect(screen.getByTestId('fake-qr-scanner')).toBeOnTheScreen();
    await perform(() => camera.show(code));
    await advance(300);
  }

  const addressField = () => screen.getByTestId('send-address').props.value as string;

  test.each<[string, string, string, string]>([
    ['a plain TRC20 address', 'TRC20', TRON, TRON],
    ['a tron: URI', 'TRC20', `tron:${TRON}?amount=5`, TRON],
    ['an ethereum: URI on chain 56', 'BEP20', `ethereum:${BSC}@56`, BSC],
    ['a ton://transfer/ URI', 'TetherTON', `ton://transfer/${TON}?text=4471`, TON],
  ])('%s fills the address and the sheet closes', async (_name, button, code, filled) => {
    await openSend();
    await choose(button);
    await scan(code);
    expect(screen.queryByTestId('fake-qr-scanner')).not.toBeOnTheScreen();
    expect(addressField()).toBe(filled);
    expect(screen.queryByTestId('send-address-error')).not.toBeOnTheScreen();
  });

  test('a TON code’s memo fills the tag, and what is filled goes through the usual checks and out', async () => {
    await openSend();
    await choose('TetherTON');
    await scan(`ton://transfer/${TON}?text=4471`);
    expect(screen.getByTestId('send-dest-tag').props.value).toBe('4471');
    await type('send-amount', '10');
    await continueAndSend();
    await waitFor(() => expect(operatorBackend().received).toHaveLength(1));
    expect(operatorBackend().received[0]?.body).toMatchObject({
      address: TON,
      dest_tag: '4471',
      currency: 'USDTTON',
    });
  });

  test.each<[string, string, string, string]>([
    [
      'a TRC20 address on BEP20',
      'BEP20',
      TRON,
      'This code is for TRC20, not BEP20: choose that network or scan another code',
    ],
    [
      'an Ethereum URI on BEP20',
      'BEP20',
      `ethereum:${BSC}`,
      'This code is for Ethereum, not BEP20: choose that network or scan another code',
    ],
    [
      'a BEP20 URI on TON',
      'TetherTON',
      `ethereum:${BSC}@56`,
      'This code is for BEP20, not TON: choose that network or scan another code',
    ],
    [
      'a web link',
      'TRC20',
      'https://example.com',
      'This code holds no address we can send USDT to',
    ],
  ])('%s says so and fills nothing', async (_name, button, code, message) => {
    await openSend();
    await choose(button);
    await type('send-address', 'typed before');
    await scan(code);
    expect(screen.getByTestId('send-address-error')).toHaveTextContent(message);
    expect(addressField()).toBe('typed before');
  });

  test('a filled address that fails the address checks is refused at "Continue" as a typed one', async () => {
    await openSend();
    await choose('BEP20');
    // Mixed case with a broken checksum: the form of an address, not a good one.
    await scan(`ethereum:${BSC.replace('a', 'A')}@56`);
    await type('send-amount', '10');
    await fireEvent.press(screen.getByTestId('send-continue'));
    expect(screen.getByTestId('send-address-error')).toHaveTextContent(
      ADDRESS_MESSAGES.bepChecksum,
    );
  });

  test('closing the camera leaves the field as it was', async () => {
    await openSend();
    await choose('TRC20');
    await fireEvent.press(screen.getByTestId('send-address-scan'));
    await advance(300);
    await fireEvent.press(screen.getByTestId('scan-address-close'));
    await advance(300);
    expect(screen.queryByTestId('fake-qr-scanner')).not.toBeOnTheScreen();
    expect(addressField()).toBe('');
  });

  test('"Paste" reads the clipboard through the same checks', async () => {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    await openSend();
    await choose('TRC20');
    clipboard.text = `tron:${TRON}`;
    await fireEvent.press(screen.getByTestId('send-address-paste'));
    await settle();
    expect(addressField()).toBe(TRON);
    clipboard.text = BSC;
    await fireEvent.press(screen.getByTestId('send-address-paste'));
    await settle();
    expect(screen.getByTestId('send-address-error')).toHaveTextContent(
      'This code is for BEP20, not TRC20: choose that network or scan another code',
    );
    expect(addressField()).toBe(TRON);
  });
});
