// The back end keeps each account's password verifier itself (scrypt, in a collection no client
// may read), so Auth accounts carry no password and nobody signs in at Auth's own API around the
// one-time code. Accounts made before still have an Auth password: it is checked once at their
// next sign-in, moved here and removed from Auth.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { BackendStore } from './store/port';

/** Password verifiers by uid; the back end's own, never read by a client. */
export const CREDENTIALS = '_credentials';

const SCHEME = 'scrypt';
const COST = { N: 16_384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const STORED_FORM = /^scrypt\$(\d{1,7})\$(\d{1,2})\$(\d{1,2})\$([0-9a-f]{32})\$([0-9a-f]{64})$/;
const MAX_COST = 1 << 20;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      Buffer.from(password, 'utf8'),
      salt,
      KEY_BYTES,
      { ...options, maxmem: 256 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** scrypt$N$r$p$<salt hex>$<key hex> of `password` with a fresh salt. */
export async function passwordVerifier(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('hex'), key.toString('hex')].join('$');
}

/** Whether `password` is the one `verifier` was made from; an unreadable verifier never matches. */
export async function passwordMatches(password: string, verifier: unknown): Promise<boolean> {
  const parts = typeof verifier === 'string' ? STORED_FORM.exec(verifier) : null;
  if (!parts) return false;
  const [, n, r, p, salt, key] = parts;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (options.N > MAX_COST || options.N < 2 || (options.N & (options.N - 1)) !== 0) return false;
  const actual = await derive(password, Buffer.from(salt ?? '', 'hex'), options);
  return timingSafeEqual(actual, Buffer.from(key ?? '', 'hex'));
}

let decoy: Promise<string> | undefined;

/** Costs what a real check costs, so an unknown address answers no faster than a known one. */
export async function checkNoAccount(password: string): Promise<false> {
  decoy ??= passwordVerifier(randomBytes(16).toString('hex'));
  await passwordMatches(password, await decoy);
  return false;
}

export const credentialsPath = (uid: string): string => `${CREDENTIALS}/${uid}`;

/** The stored verifier of `uid`, or undefined for an account that has not moved over yet. */
export async function storedVerifier(
  store: BackendStore,
  uid: string,
): Promise<string | undefined> {
  const verifier = (await store.get(credentialsPath(uid))).data?.verifier;
  return typeof verifier === 'string' ? verifier : undefined;
}

export async function storePassword(
  store: BackendStore,
  uid: string,
  password: string,
): Promise<void> {
  const verifier = await passwordVerifier(password);
  await store.commit([
    // Merged: the PIN's verifier is kept beside it.
    {
      op: 'set',
      path: credentialsPath(uid),
      data: { verifier, updatedAt: Date.now() },
      merge: true,
    },
  ]);
}
