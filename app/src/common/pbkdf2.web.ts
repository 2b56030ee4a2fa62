// PBKDF2-HMAC-SHA256 in a browser: the browser's own, off the page's thread and several times
// faster than the JavaScript one, which stays for a page without Web Crypto (not a secure context).
import { pbkdf2Sha256 as inJavaScript } from './pbkdf2';

/** `bytes` bytes of PBKDF2-HMAC-SHA256 of `password` and `salt` over `iterations` rounds. */
export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return inJavaScript(password, salt, iterations, bytes);
  const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}
