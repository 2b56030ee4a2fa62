// PBKDF2-HMAC-SHA256 in JavaScript, for the phone: Hermes has no Web Crypto.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** `bytes` bytes of PBKDF2-HMAC-SHA256 of `password` and `salt` over `iterations` rounds. */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  // The async form hands the event loop back between slices, so the screen keeps drawing.
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes });
}
