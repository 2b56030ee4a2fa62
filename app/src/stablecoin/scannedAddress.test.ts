import { readScannedAddress, scanMessage, type ScanResult } from './scannedAddress';
import type { NetworkCurrency } from '../data/documents';

const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TON = 'EQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFBYC';
const USDT_BEP = '0x55d398326f99059fF775485246999027B3197955';

const address = (a: string, destTag?: string): ScanResult =>
  destTag === undefined
    ? { kind: 'address', address: a }
    : { kind: 'address', address: a, destTag };
const other = (network: string): ScanResult => ({ kind: 'otherNetwork', network });
const unreadable: ScanResult = { kind: 'unreadable' };

describe('readScannedAddress', () => {
  test.each<[string, string, NetworkCurrency, ScanResult]>([
    ['a plain TRC20 address', TRON, 'USDTTRC', address(TRON)],
    ['a plain address with blanks around it', `  ${TRON}\n`, 'USDTTRC', address(TRON)],
    ['tron: with an amount', `tron:${TRON}?amount=25`, 'USDTTRC', address(TRON)],
    ['a plain BEP20 address', BSC, 'USDTBEP', address(BSC)],
    ['ethereum: on chain 56', `ethereum:${BSC}@56`, 'USDTBEP', address(BSC)],
    [
      'ethereum:pay- on chain 56 with a value',
      `ethereum:pay-${BSC}@56?value=1e18`,
      'USDTBEP',
      address(BSC),
    ],
    [
      'a USDT transfer on chain 56 names the receiver, not the token',
      `ethereum:${USDT_BEP}@56/transfer?address=${BSC}&uint256=1e20`,
      'USDTBEP',
      address(BSC),
    ],
    ['a plain TON address', TON, 'USDTTON', address(TON)],
    [
      'ton://transfer/ with its memo',
      `ton://transfer/${TON}?amount=1&text=4471`,
      'USDTTON',
      address(TON, '4471'),
    ],
    ['ton://transfer/ without a memo', `ton://transfer/${TON}`, 'USDTTON', address(TON)],
  ])('%s fills the address', (_name, code, chosen, expected) => {
    expect(readScannedAddress(code, chosen)).toEqual(expected);
  });

  test.each<[string, string, NetworkCurrency, string]>([
    ['a TRC20 address on BEP20', TRON, 'USDTBEP', 'TRC20'],
    ['a BEP20 address on TRC20', BSC, 'USDTTRC', 'BEP20'],
    ['a TON URI on TRC20', `ton://transfer/${TON}`, 'USDTTRC', 'TON'],
    ['ethereum: without a chain id (Ethereum itself)', `ethereum:${BSC}`, 'USDTBEP', 'Ethereum'],
    ['ethereum: on Polygon', `ethereum:${BSC}@137`, 'USDTBEP', 'Polygon'],
    ['ethereum: on an unknown chain', `ethereum:${BSC}@999`, 'USDTBEP', 'chain 999'],
    ['a bitcoin: URI', 'bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'USDTTRC', 'Bitcoin'],
    ['a tron: URI on TON', `tron:${TRON}`, 'USDTTON', 'TRC20'],
  ])('%s names the other network instead', (_name, code, chosen, network) => {
    expect(readScannedAddress(code, chosen)).toEqual(other(network));
  });

  test.each<[string, string, NetworkCurrency]>([
    ['an empty code', '', 'USDTTRC'],
    ['a web link', 'https://example.com/pay', 'USDTTRC'],
    ['words', 'hello world', 'USDTTRC'],
    ['a tron: URI holding a 0x address', `tron:${BSC}`, 'USDTTRC'],
    ['ethereum: on 56 holding a Tron address', `ethereum:${TRON}@56`, 'USDTBEP'],
    [
      'a token transfer without its receiver',
      `ethereum:${USDT_BEP}@56/transfer?uint256=1`,
      'USDTBEP',
    ],
    ['ton://transfer/ without an address', 'ton://transfer/', 'USDTTON'],
    ['a broken escape', 'ton://transfer/%E0%A4%A', 'USDTTON'],
    ['an overlong code', `tron:${TRON}?memo=${'x'.repeat(5000)}`, 'USDTTRC'],
  ])('%s is unreadable', (_name, code, chosen) => {
    expect(readScannedAddress(code, chosen)).toEqual(unreadable);
  });

  test('the messages name both networks', () => {
    expect(scanMessage(other('TRC20'), 'USDTBEP')).toBe(
      'This code is for TRC20, not BEP20: choose that network or scan another code',
    );
    expect(scanMessage(unreadable, 'USDTTON')).toBe(
      'This code holds no address we can send USDT to',
    );
    expect(scanMessage(address(TRON), 'USDTTRC')).toBeUndefined();
  });
});
