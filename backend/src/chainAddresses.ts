// The address formats of the three USDT networks: Tron's base58check, BNB Smart Chain's EIP-55
// hex, and TON's raw and user-friendly forms. Pure functions, so the withdrawal check and the
// simulated chain read and write addresses the same way.
import { createHash, type BinaryLike } from 'node:crypto';

import { keccak_256 } from '@noble/hashes/sha3.js';

import type { UsdtCurrency } from './ports';

/** The network each currency is sent on, as its tag names it. */
export const NETWORK_TAGS: Record<UsdtCurrency, string> = {
  USDTTRC: 'TRC20',
  USDTBEP: 'BEP20',
  USDTTON: 'TetherTON',
};

const sha256 = (data: BinaryLike): Buffer => createHash('sha256').update(data).digest();
const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function base58checkEncode(payload: Buffer): string {
  const bytes = Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]);
  let n = BigInt(`0x${bytes.toString('hex')}`);
  let out = '';
  while (n > 0n) {
    out = BASE58.charAt(Number(n % 58n)) + out;
    n /= 58n;
  }
  const zeros = bytes.findIndex((byte) => byte !== 0);
  return '1'.repeat(zeros < 0 ? bytes.length : zeros) + out;
}

/** The payload of base58check text, or undefined when the text or its checksum is wrong. */
function base58checkDecode(text: string): Buffer | undefined {
  let n = 0n;
  for (const c of text) {
    const digit = BASE58.indexOf(c);
    if (digit < 0) return undefined;
    n = n * 58n + BigInt(digit);
  }
  const hex = n.toString(16);
  const zeros = text.length - text.replace(/^1+/, '').length;
  const bytes = Buffer.concat([
    Buffer.alloc(zeros),
    Buffer.from(hex.padStart(hex.length + (hex.length % 2), '0'), 'hex'),
  ]);
  if (bytes.length < 5) return undefined;
  const payload = bytes.subarray(0, -4);
  return sha256(sha256(payload)).subarray(0, 4).equals(bytes.subarray(-4)) ? payload : undefined;
}

function eip55(hex40: string): string {
  const lower = hex40.toLowerCase();
  const hash = Buffer.from(keccak_256(Buffer.from(lower, 'ascii'))).toString('hex');
  return `0x${[...lower].map((c, i) => (parseInt(hash.charAt(i), 16) >= 8 ? c.toUpperCase() : c)).join('')}`;
}

function crc16(bytes: Buffer): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const TON_TAGS = new Set([0x11, 0x51]);
const TON_WORKCHAINS = new Map([
  [0x00, 0],
  [0xff, -1],
]);

/** The Tron address of a 20-byte account. */
export const tronAddress = (account: Buffer): string =>
  base58checkEncode(Buffer.concat([Buffer.from([0x41]), account.subarray(0, 20)]));

/** The checksummed BNB Smart Chain address of a 20-byte account. */
export const bscAddress = (account: Buffer): string =>
  eip55(account.subarray(0, 20).toString('hex'));

/** The user-friendly (non-bounceable, mainnet, workchain 0) TON address of a 32-byte hash. */
export function tonAddress(hash: Buffer): string {
  const body = Buffer.concat([Buffer.from([0x51, 0x00]), hash.subarray(0, 32)]);
  const crc = crc16(body);
  return Buffer.concat([body, Buffer.from([crc >> 8, crc & 0xff])]).toString('base64url');
}

/** "workchain:hash" of a mainnet TON address, raw or user-friendly; undefined when it is neither. */
function tonAccount(address: string): string | undefined {
  const raw = /^(0|-1):([0-9a-fA-F]{64})$/.exec(address);
  if (raw) return `${raw[1]}:${raw[2]?.toLowerCase()}`;
  if (!/^[A-Za-z0-9+/_-]{48}$/.test(address)) return undefined;
  const bytes = Buffer.from(address.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  if (bytes.length !== 36 || crc16(bytes.subarray(0, 34)) !== bytes.readUInt16BE(34))
    return undefined;
  const workchain = TON_WORKCHAINS.get(bytes[1] ?? 1);
  // A testnet flag (0x80) makes the tag unknown here.
  if (!TON_TAGS.has(bytes[0] ?? 0) || workchain === undefined) return undefined;
  return `${workchain}:${bytes.subarray(2, 34).toString('hex')}`;
}

/** The account an address names, one text whichever form of it is given. */
export function accountOf(currency: UsdtCurrency, address: string): string {
  if (currency === 'USDTBEP') return address.toLowerCase();
  if (currency === 'USDTTON') return tonAccount(address) ?? address;
  return address;
}

const USDT_CONTRACTS: Record<UsdtCurrency, string> = {
  USDTTRC: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  USDTBEP: '0x55d398326f99059ff775485246999027b3197955',
  USDTTON: '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe',
};

/** Why `address` cannot receive USDT on `currency`'s network; undefined for a good one. */
export function addressProblem(currency: UsdtCurrency, address: string): string | undefined {
  const network = NETWORK_TAGS[currency];
  const invalid = `"address" is not a valid ${network} address`;
  const contract = `"address" is the USDT token contract of ${network}, not a wallet`;
  if (currency === 'USDTTRC') {
    const payload = /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)
      ? base58checkDecode(address)
      : undefined;
    if (payload?.length !== 21 || payload[0] !== 0x41) return invalid;
    return address === USDT_CONTRACTS.USDTTRC ? contract : undefined;
  }
  if (currency === 'USDTBEP') {
    const digits = /^0x([0-9a-fA-F]{40})$/.exec(address)?.[1];
    if (digits === undefined) return invalid;
    const mixed = /[a-f]/.test(digits) && /[A-F]/.test(digits);
    if (mixed && eip55(digits) !== address) return invalid;
    // Coins sent to the zero address are burnt: nobody holds its key.
    if (/^0{40}$/.test(digits)) return `"address" is the zero address of ${network}, not a wallet`;
    return `0x${digits.toLowerCase()}` === USDT_CONTRACTS.USDTBEP ? contract : undefined;
  }
  const account = tonAccount(address);
  if (account === undefined) return invalid;
  return account === USDT_CONTRACTS.USDTTON ? contract : undefined;
}
