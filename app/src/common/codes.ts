import { secureRandomBytes } from '../platform/random/secureRandom';

/** A one-time code of `length` digits, leading zeros kept, from a secure generator. */
export function generateCode(length: 4 | 6): string {
  const range = 10 ** length;
  // Draw 32-bit values and reject the top sliver that would favour low codes (no modulo bias).
  const limit = Math.floor(2 ** 32 / range) * range;
  for (;;) {
    const bytes = secureRandomBytes(4);
    const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (value < limit) return String(value % range).padStart(length, '0');
  }
}
