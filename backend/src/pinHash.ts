// The stored form of a transaction PIN: pbkdf2-sha256$<iterations>$<salt>$<hash>, salt and hash in
// lower-case hex; the PBKDF2 inputs are the PIN's UTF-8 bytes and the salt's raw 16 bytes.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

// The app's default count, so a seeded PIN unlocks as fast as one the app set.
export const PIN_HASH_ITERATIONS = 10_000;

export const PIN_HASH = /^pbkdf2-sha256\$[1-9][0-9]{0,7}\$[0-9a-f]{32}\$[0-9a-f]{64}$/;

/** The display name of a user who has set a PIN, as the app writes it: never the PIN or its hash. */
export const PIN_SET_MARKER = 'pin-set';
const SALT_BYTES = 16;
const HASH_BYTES = 32;

export function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, HASH_BYTES, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}
