// The three networks' address formats as tables: what the withdrawal check takes and refuses,
// why, and that one account written in several forms is one account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { accountOf, addressProblem } from '../src/chainAddresses';
import type { UsdtCurrency as Currency } from '../src/ports';
import { sandboxAddress } from '../src/providers/simulated';

const TRON = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
const BSC = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TON = 'EQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFBYC';
const TON_RAW = '0:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e1914';

describe('the address check', () => {
  const cases: [Currency, string, boolean][] = [
    ['USDTTRC', TRON, true],
    ['USDTTRC', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', true],
    ['USDTTRC', `${TRON.slice(0, -1)}u`, false],
    ['USDTTRC', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', false],
    ['USDTTRC', BSC, false],
    // A T and 34 characters with a valid checksum, but another version byte than Tron's 0x41.
    ['USDTTRC', 'T8y2jjL9ZoAczJoJQsHoJHTiy3it7dG6W4', false],
    ['USDTTRC', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKB9nv2z', false],
    ['USDTTRC', 'TZJozAg1ruapycCicgz31GxvYJ1G1qELV7', false],
    ['USDTTRC', 'TxeQyGyJa63ho3Loe7KMVQEiAoGCjsUGkb', false],
    ['USDTBEP', BSC, true],
    ['USDTBEP', BSC.toLowerCase(), true],
    ['USDTBEP', `0x${BSC.slice(2).toUpperCase()}`, true],
    ['USDTBEP', BSC.replace('aA', 'AA'), false],
    ['USDTBEP', '0x55d398326f99059fF775485246999027B3197955', false],
    ['USDTBEP', TRON, false],
    ['USDTBEP', `0x${'0'.repeat(40)}`, false],
    ['USDTBEP', `0x${'0'.repeat(39)}1`, true],
    ['USDTBEP', `x${BSC.toLowerCase()}`, false],
    ['USDTBEP', `${BSC.toLowerCase()} `, false],
    ['USDTBEP', `${BSC.toUpperCase().replace('0X', '0x')}0`, false],
    ['USDTTRC', ` ${TRON}`, false],
    ['USDTTRC', `${TRON}\n`, false],
    ['USDTTON', TON, true],
    ['USDTTON', '0:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e1914', true],
    ['USDTTON', '10:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e1914', false],
    ['USDTTON', 'x0:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e1914', false],
    ['USDTTON', '0:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e19140', false],
    ['USDTTON', '-1:c6dbff4d58e523e6979d3e835317bc5d0622bc9d12e9128e2e257525f09e1914 ', false],
    ['USDTTON', ` ${TON}`, false],
    ['USDTTON', 'kQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFK2I', false],
    ['USDTTON', `${TON.slice(0, -1)}A`, false],
    ['USDTTON', 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', false],
  ];
  for (const [currency, address, valid] of cases) {
    it(`${currency} ${address} is ${valid ? 'accepted' : 'refused'}`, () => {
      assert.equal(addressProblem(currency, address) === undefined, valid);
    });
  }
});

describe('the address check explains a refusal', () => {
  const cases: [Currency, string, string][] = [
    ['USDTTRC', `${TRON.slice(0, -1)}u`, '"address" is not a valid TRC20 address'],
    [
      'USDTTRC',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      '"address" is the USDT token contract of TRC20, not a wallet',
    ],
    ['USDTBEP', `0x${'0'.repeat(40)}`, '"address" is the zero address of BEP20, not a wallet'],
    [
      'USDTBEP',
      '0x55d398326f99059ff775485246999027b3197955',
      '"address" is the USDT token contract of BEP20, not a wallet',
    ],
    ['USDTTON', `${TON.slice(0, -1)}A`, '"address" is not a valid TetherTON address'],
    [
      'USDTTON',
      'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs',
      '"address" is the USDT token contract of TetherTON, not a wallet',
    ],
  ];
  for (const [currency, address, problem] of cases) {
    it(`${currency} ${address}`, () => assert.equal(addressProblem(currency, address), problem));
  }
});

describe('one account, whichever form names it', () => {
  const cases: [Currency, string, string][] = [
    ['USDTBEP', BSC, BSC.toLowerCase()],
    ['USDTBEP', BSC.toLowerCase(), BSC.toLowerCase()],
    ['USDTTON', TON, TON_RAW],
    ['USDTTON', TON_RAW.toUpperCase(), TON_RAW],
    ['USDTTRC', TRON, TRON],
  ];
  for (const [currency, address, account] of cases) {
    it(`${currency} ${address}`, () => assert.equal(accountOf(currency, address), account));
  }
});

describe("the simulated chain's addresses", () => {
  for (const currency of ['USDTTRC', 'USDTBEP', 'USDTTON'] as const) {
    it(`are valid ${currency} addresses, a new one per serial`, () => {
      const addresses = [0, 1, 2].map(
        (serial) => sandboxAddress('uid-1', currency, serial).address,
      );
      for (const address of addresses) assert.equal(addressProblem(currency, address), undefined);
      assert.equal(new Set(addresses).size, 3);
    });
  }
});
