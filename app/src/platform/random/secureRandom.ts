/** Cryptographically secure random bytes (browsers and Node have Web Crypto). */
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
