// The device's biometric key and the proofs made with it: 32 random bytes in base64url, and a
// proof is the hex HMAC-SHA256 of "<endpoint path>\n<reference>" under the key, so a proof
// confirms one request only.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { secureRandomBytes } from '../platform/random/secureRandom';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes as base64url without padding. */
export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) text += ALPHABET[(chunk >> (18 - 6 * c)) & 63];
  }
  return text;
}

/** base64url text (no padding) as bytes; a character outside the alphabet throws. */
export function fromBase64Url(text: string): Uint8Array {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of text) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) throw new Error('not base64url');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 255);
    }
  }
  return Uint8Array.from(bytes);
}

/** A new random id or key of `bytes` bytes, in base64url. */
export const randomBase64Url = (bytes: number): string => toBase64Url(secureRandomBytes(bytes));

/** The proof for the request at `path` with `reference`, signed with `key`. */
export function signProof(key: string, path: string, reference: string): string {
  return bytesToHex(hmac(sha256, fromBase64Url(key), utf8ToBytes(`${path}\n${reference}`)));
}
