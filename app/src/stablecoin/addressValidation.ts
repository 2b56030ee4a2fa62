// Checks a receiver address against the network it is sent on, before anything is sent: USDT sent
// to an address of another network, to a mistyped one or to the token contract itself is lost.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base64, createBase58check, hex } from '@scure/base';

import type { NetworkCurrency } from '../data/documents';

export const ADDRESS_MESSAGES = {
  USDTTRC: 'Enter a valid TRC20 address: 34 characters starting with T',
  USDTBEP: 'Enter a valid BEP20 address: 0x followed by 40 hexadecimal characters',
  bepChecksum:
    'This BEP20 address has a wrong checksum (a mistyped capital letter?), please check it',
  USDTTON: 'Enter a valid TON address',
  tonTestnet: 'This is a TON testnet address, enter a mainnet address',
  tokenContract: 'This is the USDT token contract, not a wallet: enter the receiver’s own address',
  zeroAddress: 'This is the zero address, where coins are burnt: enter the receiver’s own address',
} as const;

/** The USDT token contract of each network, in a form the checks below compare. */
export const USDT_CONTRACTS = {
  USDTTRC: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  USDTBEP: '0x55d398326f99059ff775485246999027b3197955',
  /** The jetton master, as workchain:hash. */
  USDTTON: '0:b113a994b5024a16719f69139328eb759596c38a25f59028b146fecdc3621dfe',
} as const satisfies Record<NetworkCurrency, string>;

const base58check = createBase58check(sha256);
const TRON_VERSION = 0x41;

function tronProblem(address: string): string | undefined {
  if (!/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) return ADDRESS_MESSAGES.USDTTRC;
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    return ADDRESS_MESSAGES.USDTTRC;
  }
  if (payload.length !== 21 || payload[0] !== TRON_VERSION) return ADDRESS_MESSAGES.USDTTRC;
  return address === USDT_CONTRACTS.USDTTRC ? ADDRESS_MESSAGES.tokenContract : undefined;
}

/** EIP-55: each letter is a capital exactly where the matching nibble of the lower-case address's keccak-256 is 8 or more. */
function hasValidChecksum(digits: string): boolean {
  const hash = hex.encode(keccak_256(new TextEncoder().encode(digits.toLowerCase())));
  return [...digits].every((c, i) => {
    if (!/[a-f]/i.test(c)) return true;
    const capital = parseInt(hash[i] ?? '0', 16) >= 8;
    return capital === (c === c.toUpperCase());
  });
}

function bscProblem(address: string): string | undefined {
  const match = /^0x([0-9a-fA-F]{40})$/.exec(address);
  const digits = match?.[1];
  if (digits === undefined) return ADDRESS_MESSAGES.USDTBEP;
  // One case throughout carries no checksum; mixed case must match it.
  const mixed = /[a-f]/.test(digits) && /[A-F]/.test(digits);
  if (mixed && !hasValidChecksum(digits)) return ADDRESS_MESSAGES.bepChecksum;
  // Nobody holds the key of the zero address: whatever is sent there is gone.
  if (/^0{40}$/.test(digits)) return ADDRESS_MESSAGES.zeroAddress;
  return `0x${digits.toLowerCase()}` === USDT_CONTRACTS.USDTBEP
    ? ADDRESS_MESSAGES.tokenContract
    : undefined;
}

/** CRC-16/XMODEM (polynomial 0x1021, initial 0), as TON's user-friendly form carries it. */
export function crc16Xmodem(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const TON_BOUNCEABLE = 0x11;
const TON_NON_BOUNCEABLE = 0x51;
const TON_TEST_ONLY = 0x80;
/** The base chain and the masterchain, the only workchains there are. */
const TON_WORKCHAINS = new Map([
  [0x00, 0],
  [0xff, -1],
]);

type TonAddress = { workchain: number; hash: string } | { problem: string };

/** The 48-character form: tag, workchain, 32-byte hash and CRC in base64 (standard or URL-safe). */
function readFriendlyTon(address: string): TonAddress {
  const invalid = { problem: ADDRESS_MESSAGES.USDTTON };
  if (!/^[A-Za-z0-9+/_-]{48}$/.test(address)) return invalid;
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(address.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    return invalid;
  }
  if (bytes.length !== 36) return invalid;
  const crc = ((bytes[34] ?? 0) << 8) | (bytes[35] ?? 0);
  if (crc16Xmodem(bytes.subarray(0, 34)) !== crc) return invalid;
  const tag = bytes[0] ?? 0;
  const plainTag = tag & ~TON_TEST_ONLY;
  if (plainTag !== TON_BOUNCEABLE && plainTag !== TON_NON_BOUNCEABLE) return invalid;
  const workchain = TON_WORKCHAINS.get(bytes[1] ?? 0x01);
  if (workchain === undefined) return invalid;
  if (tag & TON_TEST_ONLY) return { problem: ADDRESS_MESSAGES.tonTestnet };
  return { workchain, hash: hex.encode(bytes.subarray(2, 34)) };
}

function readTon(address: string): TonAddress {
  const raw = /^(0|-1):([0-9a-fA-F]{64})$/.exec(address);
  if (raw?.[1] !== undefined && raw[2] !== undefined) {
    return { workchain: Number(raw[1]), hash: raw[2].toLowerCase() };
  }
  return readFriendlyTon(address);
}

function tonProblem(address: string): string | undefined {
  const read = readTon(address);
  if ('problem' in read) return read.problem;
  return `${read.workchain}:${read.hash}` === USDT_CONTRACTS.USDTTON
    ? ADDRESS_MESSAGES.tokenContract
    : undefined;
}

const CHECKS: Record<NetworkCurrency, (address: string) => string | undefined> = {
  USDTTRC: tronProblem,
  USDTBEP: bscProblem,
  USDTTON: tonProblem,
};

/** Why `address` cannot receive USDT on the network of `currency`; undefined for a good address. */
export function receiverAddressProblem(
  currency: NetworkCurrency,
  address: string,
): string | undefined {
  return CHECKS[currency](address);
}
