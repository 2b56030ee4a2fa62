/*
 * Checks receiverAddressProblem network by network: good addresses must give undefined, and each
 * bad one must give the exact message the user would see. Small helpers build vectors for the
 * three address formats, and most bad vectors are a good address damaged in one respect, so a
 * refusal can be traced to one rule. Where a refusal could also come from a badly built vector, a
 * separate test proves the vector sound.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { Address } from '@ton/core';
import { createHash } from 'node:crypto';

import {
  ADDRESS_MESSAGES,
  crc16Xmodem,
  receiverAddressProblem,
  USDT_CONTRACTS,
} from './addressValidation';

// Vectors are built here independently of the code under test: base58check on node:crypto, TON
// forms by @ton/core, and the EIP-55 examples of the proposal itself.

/** Fixed pseudo-random bytes, so a failing vector is the same on every run. */
function bytes(label: string, length: number): Buffer {
  // A SHA-256 digest has 32 bytes, so length can be at most 32; the callers ask for 20 (Tron,
  // BEP20) or 32 (TON). Different labels give different accounts.
  return createHash('sha256').update(label).digest().subarray(0, length);
}

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * Appends the first four bytes of a double SHA-256 as the checksum, then writes the whole as one
 * base-58 number. BigInt is needed because a Tron address has 25 bytes, far beyond what a number
 * holds exactly.
 */
function base58check(payload: Buffer): string {
  const sha = (data: Buffer) => createHash('sha256').update(data).digest();
  const bytes = Buffer.concat([payload, sha(sha(payload)).subarray(0, 4)]);
  let n = BigInt(`0x${bytes.toString('hex')}`);
  let text = '';
  // Division yields the lowest digit first, so each character goes in front of the text.
  while (n > 0n) {
    text = (ALPHABET[Number(n % 58n)] ?? '') + text;
    n /= 58n;
  }
  // Leading zero bytes vanish in the number, and base58check writes each as a "1". The Tron
  // vectors start with 0x41 or 0x42, so for them the loop stops at the first byte.
  for (const byte of bytes) {
    if (byte !== 0) break;
    text = `1${text}`;
  }
  return text;
}

const tron = (body: Buffer, version = 0x41) =>
  base58check(Buffer.concat([Buffer.from([version]), body]));

/**
 * The hash is taken over the lower-case text of the address without 0x, not over its 20 bytes.
 * Digits have no case, so only letters change.
 */
function eip55(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = Buffer.from(keccak_256(new TextEncoder().encode(lower))).toString('hex');
  return `0x${[...lower].map((c, i) => (parseInt(hash[i] ?? '0', 16) >= 8 ? c.toUpperCase() : c)).join('')}`;
}

/** `address` with the case of its first letter digit turned over. */
function flipFirstLetter(address: string): string {
  // The search skips "0x", and adding 2 restores the position in the full text: 0x5aAe… gives 1 +
  // 2 = 3 and becomes 0x5AAe…. The address must contain a letter; otherwise the search gives -1
  // and the x of the prefix would be turned.
  const i = address.slice(2).search(/[a-fA-F]/) + 2;
  const c = address.charAt(i);
  return (
    address.slice(0, i) +
    (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()) +
    address.slice(i + 1)
  );
}

/** A 48-character TON form of raw bytes (tag, workchain, hash) with a correct CRC. */
function tonFriendly(tag: number, workchain: number, hash: Buffer): string {
  // The mask turns workchain -1 into the byte 0xff, the form the checker looks up.
  const body = Buffer.concat([Buffer.from([tag, workchain & 0xff]), hash]);
  const crc = crc16Xmodem(body);
  // The CRC goes high byte first: 0x31c3 is written as 0x31, 0xc3. The 34 + 2 bytes make exactly
  // 48 base64 characters, so no padding appears.
  return Buffer.concat([body, Buffer.from([crc >> 8, crc & 0xff])]).toString('base64url');
}

const USDT_TON = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';

describe('TRC20 addresses', () => {
  test.each([
    ['the zero account', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb'],
    ['an all-ones account', tron(Buffer.alloc(20, 0xff))],
    ...Array.from({ length: 20 }, (_, i) => [`random account ${i}`, tron(bytes(`tron ${i}`, 20))]),
  ])('%s passes (%s)', (_name, address) => {
    // Checks the vector's own length first, so a helper fault shows up as such and not as a
    // refusal by the checker.
    expect(address).toHaveLength(34);
    expect(receiverAddressProblem('USDTTRC', address)).toBeUndefined();
  });

  const good = tron(Buffer.from('a614f803b6fd780986a42c78ec9c7f77e6ded13c', 'hex'));
  // Both replacement characters belong to base58, so the pattern still matches and the refusal has
  // to come from the checksum.
  const otherLast = good.slice(0, -1) + (good.endsWith('2') ? '3' : '2');
  // A payload with another version byte that still spells 34 characters starting with T.
  const wrongVersion = tron(Buffer.alloc(20, 0xfe), 0x42);

  // Replaced letters keep the length at 34, so those rows test the alphabet alone. Surrounding
  // blanks are refused here because trimming is the caller's task.
  test.each([
    ['the USDT contract', USDT_CONTRACTS.USDTTRC, ADDRESS_MESSAGES.tokenContract],
    ['a broken checksum', otherLast, ADDRESS_MESSAGES.USDTTRC],
    ['one character short', good.slice(0, -1), ADDRESS_MESSAGES.USDTTRC],
    ['one character more', `${good}1`, ADDRESS_MESSAGES.USDTTRC],
    [
      'a letter outside base58 (0)',
      `${good.slice(0, 10)}0${good.slice(11)}`,
      ADDRESS_MESSAGES.USDTTRC,
    ],
    [
      'a letter outside base58 (l)',
      `${good.slice(0, 10)}l${good.slice(11)}`,
      ADDRESS_MESSAGES.USDTTRC,
    ],
    ['lower case', good.toLowerCase(), ADDRESS_MESSAGES.USDTTRC],
    ['another version byte', wrongVersion, ADDRESS_MESSAGES.USDTTRC],
    ['a Bitcoin address', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', ADDRESS_MESSAGES.USDTTRC],
    ['a BEP20 address', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', ADDRESS_MESSAGES.USDTTRC],
    ['surrounding blanks', ` ${good} `, ADDRESS_MESSAGES.USDTTRC],
    ['nothing', '', ADDRESS_MESSAGES.USDTTRC],
  ])('%s is refused', (_name, address, message) => {
    expect(receiverAddressProblem('USDTTRC', address)).toBe(message);
  });

  // Without this, the version vector could be refused by the pattern for its first letter or
  // length, and the version-byte check would go untested.
  test('the other-version vector really looks like a Tron address', () => {
    expect(wrongVersion).toMatch(/^T.{33}$/);
  });
});

describe('BEP20 addresses', () => {
  // The same ten accounts are used in lower case, in capitals and with a checksum, and again in
  // the turned-letter test below.
  const random = Array.from({ length: 10 }, (_, i) => bytes(`bsc ${i}`, 20).toString('hex'));
  test.each([
    // The proposal's own examples.
    '0x52908400098527886E0F7030069857D2E4169EE7',
    '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
    '0xde709f2102306220921060314715629080e2fb77',
    '0x27b1fdb04752bbc536007a920d24acb045561c26',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
    '0x0000000000000000000000000000000000000001',
    ...random.map((hex) => `0x${hex}`),
    ...random.map((hex) => `0x${hex.toUpperCase()}`),
    ...random.map(eip55),
  ])('%s passes', (address) => {
    expect(receiverAddressProblem('USDTBEP', address)).toBeUndefined();
  });

  // The contract must be recognised in any accepted spelling, so it appears in mixed, lower and
  // upper case. The zero address is refused by value alone: the address ending in a single 1
  // passes above.
  test.each([
    [
      'the USDT contract',
      '0x55d398326f99059fF775485246999027B3197955',
      ADDRESS_MESSAGES.tokenContract,
    ],
    ['the USDT contract in lower case', USDT_CONTRACTS.USDTBEP, ADDRESS_MESSAGES.tokenContract],
    [
      'the USDT contract in capitals',
      '0x55D398326F99059FF775485246999027B3197955',
      ADDRESS_MESSAGES.tokenContract,
    ],
    [
      'one capital turned',
      flipFirstLetter('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'),
      ADDRESS_MESSAGES.bepChecksum,
    ],
    [
      'one small letter turned',
      flipFirstLetter('0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'),
      ADDRESS_MESSAGES.bepChecksum,
    ],
    ['the zero address', `0x${'0'.repeat(40)}`, ADDRESS_MESSAGES.zeroAddress],
    [
      'a letter before a valid address',
      'x0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
      ADDRESS_MESSAGES.USDTBEP,
    ],
    [
      'a blank after a valid address',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed ',
      ADDRESS_MESSAGES.USDTBEP,
    ],
    [
      'a line break after a valid address',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed\n',
      ADDRESS_MESSAGES.USDTBEP,
    ],
    ['39 digits', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAe', ADDRESS_MESSAGES.USDTBEP],
    ['41 digits', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed0', ADDRESS_MESSAGES.USDTBEP],
    ['no 0x', '5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', ADDRESS_MESSAGES.USDTBEP],
    ['0X', '0X5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', ADDRESS_MESSAGES.USDTBEP],
    ['a letter beyond f', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeg', ADDRESS_MESSAGES.USDTBEP],
    ['a TRC20 address', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb', ADDRESS_MESSAGES.USDTBEP],
    ['nothing', '', ADDRESS_MESSAGES.USDTBEP],
  ])('%s is refused', (_name, address, message) => {
    expect(receiverAddressProblem('USDTBEP', address)).toBe(message);
  });

  test('every random checksummed address with a turned letter is refused', () => {
    for (const hex of random) {
      const address = eip55(hex);
      // flipFirstLetter needs a letter to turn, so an address made of digits only is skipped.
      if (!/[a-f]/i.test(address.slice(2))) continue;
      const turned = flipFirstLetter(address);
      // Turning the only letter of an address may leave it in one case, which carries no checksum.
      const oneCase =
        turned.slice(2) === turned.slice(2).toLowerCase() ||
        turned.slice(2) === turned.slice(2).toUpperCase();
      // One case can also result with several letters: if the only capital comes first, as in A…b,
      // turning it gives a…b. Such an address is accepted, so undefined is expected.
      expect(receiverAddressProblem('USDTBEP', turned)).toBe(
        oneCase ? undefined : ADDRESS_MESSAGES.bepChecksum,
      );
    }
  });
});

describe('TON addresses', () => {
  test('CRC-16/XMODEM of "123456789" is its published check value', () => {
    // tonFriendly relies on this same function, so a wrong CRC here would also spoil the crafted
    // vectors further down.
    expect(crc16Xmodem(new TextEncoder().encode('123456789'))).toBe(0x31c3);
  });

  // Covers both workchains the checker knows, 0 and -1. The all-zero hash is included because TON,
  // unlike BEP20, has no zero-address refusal here.
  const accounts = [
    ...Array.from({ length: 6 }, (_, i) => new Address(0, bytes(`ton ${i}`, 32))),
    new Address(-1, bytes('ton master', 32)),
    new Address(0, Buffer.alloc(32, 0)),
  ];
  // Eight accounts in six spellings give 48 cases. Upper-casing the raw form changes only its hex
  // digits, which the checker accepts in either case.
  const forms = accounts.flatMap((account) => [
    account.toString(),
    account.toString({ bounceable: false }),
    account.toString({ urlSafe: false }),
    account.toString({ urlSafe: false, bounceable: false }),
    account.toRawString(),
    account.toRawString().toUpperCase(),
  ]);

  test.each(forms)('%s passes', (address) => {
    expect(receiverAddressProblem('USDTTON', address)).toBeUndefined();
  });

  // The test-only flag is the 0x80 bit of the tag, so 0x11 becomes 0x91. The checker masks it off
  // to recognise the tag and then answers with a message of its own instead of the general one.
  test.each(accounts.map((account) => account.toString({ testOnly: true })))(
    'testnet %s is refused',
    (address) => {
      expect(receiverAddressProblem('USDTTON', address)).toBe(ADDRESS_MESSAGES.tonTestnet);
    },
  );

  const master = Address.parse(USDT_TON);
  // The checker compares workchain:hash as text, so the constant has to equal the raw form
  // exactly, lower-case digits included.
  test('the contract constant is the USDT jetton master', () => {
    expect(master.toRawString()).toBe(USDT_CONTRACTS.USDTTON);
  });

  // Every spelling is reduced to the same workchain and hash before comparison, so none of them
  // gets past the contract check.
  test.each([
    USDT_TON,
    master.toString({ bounceable: false }),
    master.toString({ urlSafe: false }),
    master.toRawString(),
  ])('the USDT jetton master as %s is refused', (address) => {
    expect(receiverAddressProblem('USDTTON', address)).toBe(ADDRESS_MESSAGES.tokenContract);
  });

  const sample = accounts[0]?.toString() ?? '';
  const hash = bytes('ton crafted', 32);
  // The unknown tag and workchain rows carry a correct CRC, so only the byte in question can cause
  // the refusal. Malformed raw forms fail the anchored pattern, fall through to the 48-character
  // reader and end with its general message.
  test.each([
    ['a broken CRC', sample.slice(0, -1) + (sample.endsWith('A') ? 'B' : 'A')],
    ['47 characters', sample.slice(0, -1)],
    ['49 characters', `${sample}A`],
    ['a character outside base64', `${sample.slice(0, 10)}*${sample.slice(11)}`],
    ['an unknown tag', tonFriendly(0x12, 0, hash)],
    ['an unknown workchain', tonFriendly(0x11, 5, hash)],
    ['a raw form of workchain 1', `1:${hash.toString('hex')}`],
    ['a raw form with 63 digits', `0:${hash.toString('hex').slice(1)}`],
    ['a raw form without workchain', `:${hash.toString('hex')}`],
    ['a digit before a raw form', `10:${hash.toString('hex')}`],
    ['a letter before a raw form', `x0:${hash.toString('hex')}`],
    ['a digit after a raw form', `0:${hash.toString('hex')}0`],
    ['a blank after a raw form', `-1:${hash.toString('hex')} `],
    ['a TRC20 address', 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb'],
    ['nothing', ''],
  ])('%s is refused', (_name, address) => {
    expect(receiverAddressProblem('USDTTON', address)).toBe(ADDRESS_MESSAGES.USDTTON);
  });

  // The control for those two rows: the same helper and hash with known tags and workchains pass,
  // so the refusals are not caused by the helper.
  test('the crafted forms are otherwise well made', () => {
    expect(receiverAddressProblem('USDTTON', tonFriendly(0x11, 0, hash))).toBeUndefined();
    expect(receiverAddressProblem('USDTTON', tonFriendly(0x51, -1, hash))).toBeUndefined();
  });
});
