// The transaction PIN's verifier, kept by the back end beside the password's (scrypt, in
// `_credentials/{uid}`, which no client reads); the profile holds only the marker that a PIN is
// set. A profile from before had the app's PBKDF2 hash (or the six digits) in the profile: it is
// moved here as it is (`moveProfilePin`), checked with that scheme until the next right PIN
// rehashes it with scrypt.
import { pbkdf2, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import { checkNoAccount, credentialsPath, passwordMatches, passwordVerifier } from './credentials';
import { mapOf } from './fields';
import { PIN_HASH, PIN_SET_MARKER } from './pinHash';
import { profilePath } from './profiles';
import type { DocSnapshot, StoreTransaction, StoreWriteFields } from './store/port';

const PIN_FIELD = 'pin';
const LEGACY_DIGITS = /^\d{6}$/;
// What the app wrote; a count far above it was not written by the app.
const MAX_LEGACY_ITERATIONS = 1_000_000;

const derive = promisify(pbkdf2);

/** What a PIN is checked against: the back end's verifier, or a profile's older hash or digits. */
export type StoredPin = { kind: 'verifier' | 'legacy'; value: string } | undefined;

/** The store or a transaction: whatever reads a document. */
interface Reader {
  get(path: string): Promise<DocSnapshot>;
}

/** A PIN as an earlier profile kept it (its PBKDF2 hash or the digits), else undefined. */
export function profilePinOf(profile: DocSnapshot): string | undefined {
  const kept = mapOf(profile.data?.account)?.transactionPin;
  return typeof kept === 'string' && (PIN_HASH.test(kept) || LEGACY_DIGITS.test(kept))
    ? kept
    : undefined;
}

/** The PIN kept in `credentials` (a snapshot of `_credentials/{uid}`), before the profile's. */
export async function storedPinIn(
  reader: Reader,
  uid: string,
  credentials: DocSnapshot,
): Promise<StoredPin> {
  const kept = credentials.data?.[PIN_FIELD];
  if (typeof kept === 'string')
    return { kind: PIN_HASH.test(kept) ? 'legacy' : 'verifier', value: kept };
  const legacy = profilePinOf(await reader.get(profilePath(uid)));
  return legacy === undefined ? undefined : { kind: 'legacy', value: legacy };
}

export async function storedPinOf(reader: Reader, uid: string): Promise<StoredPin> {
  return storedPinIn(reader, uid, await reader.get(credentialsPath(uid)));
}

/**
 * Moves the PIN an earlier profile keeps (`legacy`, from profilePinOf) to the back end's
 * credentials and leaves the profile the marker. A hash moves as it is, six digits as their
 * scrypt verifier; a verifier kept already is not replaced.
 */
export async function moveProfilePin(
  tx: StoreTransaction,
  uid: string,
  legacy: string,
): Promise<void> {
  const kept = (await tx.get(credentialsPath(uid))).data?.[PIN_FIELD];
  if (typeof kept === 'string') {
    tx.update(profilePath(uid), { 'account.transactionPin': PIN_SET_MARKER });
    return;
  }
  keepPin(tx, uid, LEGACY_DIGITS.test(legacy) ? await pinVerifier(legacy) : legacy);
}

async function legacyMatches(pin: string, stored: string): Promise<boolean> {
  if (LEGACY_DIGITS.test(stored)) return timingSafeEqual(Buffer.from(pin), Buffer.from(stored));
  const [, count, salt, hash] = stored.split('$');
  const iterations = Number(count);
  if (!(iterations <= MAX_LEGACY_ITERATIONS) || !salt || !hash) return false;
  const actual = await derive(
    Buffer.from(pin, 'utf8'),
    Buffer.from(salt, 'hex'),
    iterations,
    32,
    'sha256',
  );
  return timingSafeEqual(actual, Buffer.from(hash, 'hex'));
}

/** Whether `pin` is the stored one; an absent or unreadable one never matches. */
export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  // Costs what a real check costs.
  if (!stored) return checkNoAccount(pin);
  return stored.kind === 'verifier'
    ? passwordMatches(pin, stored.value)
    : legacyMatches(pin, stored.value);
}

/** A new PIN's verifier (scrypt, slow on purpose: six digits are few). */
export const pinVerifier = (pin: string): Promise<string> => passwordVerifier(pin);

/**
 * Keeps `verifier` as `uid`'s PIN: here, and the marker in the profile (replacing any hash a
 * client could read), with `profileMore` in the same profile update.
 */
export function keepPin(
  tx: StoreTransaction,
  uid: string,
  verifier: string,
  profileMore: StoreWriteFields = {},
): void {
  tx.set(
    credentialsPath(uid),
    { [PIN_FIELD]: verifier, pinUpdatedAt: Date.now() },
    { merge: true },
  );
  tx.update(profilePath(uid), { 'account.transactionPin': PIN_SET_MARKER, ...profileMore });
}
