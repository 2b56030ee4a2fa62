// How often anyone may guess a password, ask for a code or start a BVN verification. The limits are
// settings (SANDBOX_LIMIT_<NAME> in the environment, or the sandbox's options) with defaults a real
// user never meets. Every count is kept in the store, one count for every instance of the back end.

import { expiresAt, sharedLimitPath } from './sharedLimits';
import type { BackendStore, StoreTransaction } from './store/port';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Limits {
  /** Wrong passwords for an address from one network before that network is locked out of it. */
  passwordFailures: number;
  /** The window the wrong passwords are counted in. */
  passwordFailureWindowMs: number;
  /** The first lock; each further lock without a right password in between lasts twice as long. */
  passwordLockMs: number;
  passwordLockMaxMs: number;
  /**
   * Wrong passwords for an address from all networks together before every try must wait: a short
   * back-off, doubling up to its bound, so strangers slow the owner down but never lock them out.
   */
  passwordFailuresPerAddress: number;
  passwordBackoffMs: number;
  passwordBackoffMaxMs: number;
  /** One-time codes of one purpose sent to one address within the window. */
  codeRequestsPerAddress: number;
  /** One-time codes asked for by one peer (network address) within the window. */
  codeRequestsPerPeer: number;
  codeRequestWindowMs: number;
  /** Wrong tries of one code before it is spent. */
  codeAttempts: number;
  /** Wrong codes typed from one network within the code request window, over all addresses. */
  codeFailuresPerPeer: number;
  /** How long a code stays good: the sign-in screen's countdown. */
  codeLifetimeMs: number;
  /** BVN verifications started per user and per BVN within the window. */
  bvnInitiationsPerUser: number;
  bvnInitiationsPerBvn: number;
  bvnWindowMs: number;
  /** Name enquiries one user makes within the window: each is paid at the switch, and tells a name. */
  nameEnquiriesPerUser: number;
  nameEnquiryWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  passwordFailures: 5,
  passwordFailureWindowMs: 15 * MINUTE,
  passwordLockMs: 15 * MINUTE,
  passwordLockMaxMs: DAY,
  passwordFailuresPerAddress: 10,
  passwordBackoffMs: 15 * 1000,
  passwordBackoffMaxMs: MINUTE,
  codeRequestsPerAddress: 5,
  codeRequestsPerPeer: 100,
  codeRequestWindowMs: HOUR,
  codeAttempts: 5,
  codeFailuresPerPeer: 50,
  codeLifetimeMs: 15 * MINUTE,
  bvnInitiationsPerUser: 5,
  bvnInitiationsPerBvn: 5,
  bvnWindowMs: DAY,
  nameEnquiriesPerUser: 30,
  nameEnquiryWindowMs: HOUR,
};

const envName = (name: string): string =>
  `SANDBOX_LIMIT_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;

/** The defaults, each replaced by its SANDBOX_LIMIT_<NAME> (e.g. SANDBOX_LIMIT_CODE_ATTEMPTS). */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(limits) as (keyof Limits)[]) {
    const text = env[envName(name)]?.trim();
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${envName(name)} must be a whole number of at least 1, not "${text}"`);
    }
    limits[name] = value;
  }
  return limits;
}

const numbers = (value: unknown): number[] =>
  Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number') : [];

/**
 * Locks a key after too many failures in a window; each further lock lasts twice as long. The
 * state is kept in the store, one document per key (`_limits`), read and changed in one
 * transaction, so every instance of the back end sees one count and one lock.
 */
export class FailureLock {
  constructor(
    private readonly store: BackendStore,
    private readonly bucket: string,
    private readonly limits: Pick<
      Limits,
      'passwordFailures' | 'passwordFailureWindowMs' | 'passwordLockMs' | 'passwordLockMaxMs'
    >,
    private readonly now: () => number,
  ) {}

  private path(key: string): string {
    return sharedLimitPath(this.bucket, key);
  }

  /** Milliseconds the key stays locked; 0 when it is not. */
  async lockedFor(key: string): Promise<number> {
    const until = (await this.store.get(this.path(key))).data?.lockedUntil;
    return typeof until === 'number' ? Math.max(0, until - this.now()) : 0;
  }

  /**
   * Within `tx`: how long `key` stays locked, and what counts one more failure (the lock it
   * brings included), to be called before the transaction ends.
   */
  async inTransaction(
    tx: StoreTransaction,
    key: string,
  ): Promise<{ lockedFor: number; fail: () => void }> {
    const path = this.path(key);
    const stored = (await tx.get(path)).data;
    const now = this.now();
    const locks = typeof stored?.locks === 'number' ? stored.locks : 0;
    const lockedUntil = typeof stored?.lockedUntil === 'number' ? stored.lockedUntil : 0;
    const fail = () => {
      const since = now - this.limits.passwordFailureWindowMs;
      const failures = [...numbers(stored?.failures).filter((at) => at > since), now];
      if (failures.length < this.limits.passwordFailures) {
        // Kept while it can still count: the window, or the lock and its doubling after it.
        const until = Math.max(lockedUntil, now) + this.limits.passwordLockMaxMs;
        tx.set(path, { failures, lockedUntil, locks, expiresAt: expiresAt(until) });
        return;
      }
      const lockMs = Math.min(
        this.limits.passwordLockMs * 2 ** locks,
        this.limits.passwordLockMaxMs,
      );
      tx.set(path, {
        failures: [],
        lockedUntil: now + lockMs,
        locks: locks + 1,
        expiresAt: expiresAt(now + lockMs + this.limits.passwordLockMaxMs),
      });
    };
    return { lockedFor: Math.max(0, lockedUntil - now), fail };
  }

  async fail(key: string): Promise<void> {
    await this.store.runTransaction(async (tx) => (await this.inTransaction(tx, key)).fail());
  }

  /** A right answer: the count and the back-off start afresh. */
  async succeed(key: string): Promise<void> {
    await this.store.commit([{ op: 'delete', path: this.path(key) }]);
  }
}

/** "15 minutes", "1 hour", "2 hours": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 90) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}
