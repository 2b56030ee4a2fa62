// The transaction PIN's stored form, kept in `account.transactionPin`:
// pbkdf2-sha256$<iterations>$<salt>$<hash>, salt (16 bytes) and hash (32 bytes) in lower-case hex,
// PBKDF2 over the PIN's UTF-8 bytes and the raw salt bytes. A six-digit PIN cannot resist offline
// guessing, so the hash stays in the profile, which only its owner and the back end read; the Auth
// display name, which rides in every ID token, holds only a marker that a PIN has been set.
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { pbkdf2Sha256 } from './pbkdf2';
import { getSettings } from '../config/settings';
import { secureRandomBytes } from '../platform/random/secureRandom';

export const PIN_LENGTH = 6;

/** The display name of a user who has set a PIN: it says so and nothing more. */
export const PIN_SET_MARKER = 'pin-set';

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// A stored count this high would freeze the screen for minutes; such a value was not written by us.
const MAX_ITERATIONS = 10_000_000;
const STORED_FORM = /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
// What an older version of the app kept: the digits themselves.
const LEGACY_CLEAR_PIN = /^[0-9]{6}$/;

/** Whether `value` is the hashed stored form (not the digits, not the marker). */
export function isPinHash(value: unknown): value is string {
  return typeof value === 'string' && STORED_FORM.test(value);
}

/** Whether `verifyPin` can check an entry against `value`: the hashed form or six clear digits. */
export function isCheckablePin(value: unknown): value is string {
  return isPinHash(value) || (typeof value === 'string' && LEGACY_CLEAR_PIN.test(value));
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(utf8ToBytes(pin), salt, iterations, HASH_BYTES);
}

/** The stored form of `pin`, with a fresh random salt. */
export async function hashPin(
  pin: string,
  iterations: number = getSettings().pinHashIterations,
): Promise<string> {
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError(`PIN hash iterations must be 1 to ${MAX_ITERATIONS}, got ${iterations}`);
  }
  const salt = secureRandomBytes(SALT_BYTES);
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/**
 * Whether `entry` is the PIN that `stored` was made from. The stored text carries its own
 * iteration count. Anything unreadable (absent, another format, an odd count) never matches.
 */
export async function verifyPin(
  entry: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  if (LEGACY_CLEAR_PIN.test(stored))
    return equalInConstantTime(utf8ToBytes(entry), utf8ToBytes(stored));
  const parts = STORED_FORM.exec(stored);
  if (!parts) return false;
  const [, count, saltHex, hashHex] = parts;
  const iterations = Number(count);
  if (saltHex === undefined || hashHex === undefined || iterations > MAX_ITERATIONS) return false;
  const actual = await derive(entry, hexToBytes(saltHex), iterations);
  return equalInConstantTime(actual, hexToBytes(hashHex));
}
