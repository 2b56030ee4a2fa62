// One-time codes made and judged by the back end: drawn from a secure generator, kept only as a
// salted digest bound to the address and what the code is for, good for a limited time and a
// limited number of wrong tries, compared in constant time. A new code replaces the address's
// earlier one for the same purpose. A code may be bound to a ticket handed to whoever asked for it
// (the sign-in code, to whoever passed the password): without that ticket it is not even tried.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { BackendStore } from './store/port';
import type { Limits } from './throttle';

/** Pending codes; the back end's own, never read by a client. */
export const ONE_TIME_CODES = '_oneTimeCodes';

export type CodePurpose = 'sign-up' | 'sign-in' | 'password-reset';

/** Why a typed code was refused, as the answer's `codeError` member says it. */
export type CodeError = 'wrong' | 'expired' | 'used' | 'tooManyTries';

export const CODE_MESSAGES: Record<CodeError, string> = {
  wrong: 'Code not correct',
  expired: 'This code has expired, please request a new code',
  used: 'This code is no longer valid, please request a new code',
  tooManyTries: 'This code was entered wrongly too many times, please request a new code',
};

/** Expired codes removed with each new one: more than are made, so they never pile up. */
const SWEPT_PER_ISSUE = 5;
/** How long an expired code is kept, so typing it still says it expired. */
const KEPT_AFTER_EXPIRY_MS = 24 * 60 * 60 * 1000;

const digits = (length: number): string => String(randomInt(0, 10 ** length)).padStart(length, '0');

function digest(salt: string, purpose: CodePurpose, email: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}\0${purpose}\0${email}\0${code}`).digest();
}

const ticketDigest = (ticket: string): Buffer => createHash('sha256').update(ticket).digest();

/** A ticket that goes with a bound code: 32 random bytes, base64url. */
export const newTicket = (): string => randomBytes(32).toString('base64url');

function sameDigest(kept: string, given: Buffer): boolean {
  const bytes = Buffer.from(kept, 'hex');
  return bytes.length === given.length && timingSafeEqual(bytes, given);
}

function pathOf(purpose: CodePurpose, email: string): string {
  const address = createHash('sha256').update(email).digest('hex');
  return `${ONE_TIME_CODES}/${purpose}-${address}`;
}

export class OneTimeCodes {
  constructor(
    private readonly store: BackendStore,
    private readonly limits: Pick<Limits, 'codeAttempts' | 'codeLifetimeMs'>,
    private readonly now: () => number,
  ) {}

  /**
   * A fresh code of `length` digits for `email` (or `fixed`, the operator's configured one), bound
   * to `ticket` when one is given.
   */
  async issue(
    email: string,
    purpose: CodePurpose,
    length: number,
    { fixed, ticket }: { fixed?: string; ticket?: string } = {},
  ): Promise<string> {
    const code = fixed ?? digits(length);
    const salt = randomBytes(16).toString('hex');
    const issuedAt = this.now();
    // Codes asked for and never typed would pile up: each new one takes a few expired ones along.
    const path = pathOf(purpose, email);
    const expired = (
      await this.store.query({
        collection: ONE_TIME_CODES,
        where: [{ field: 'expiresAt', op: '<', value: issuedAt - KEPT_AFTER_EXPIRY_MS }],
        limit: SWEPT_PER_ISSUE,
      })
    ).docs.filter((doc) => doc.path !== path);
    await this.store.commit([
      ...expired.map((doc) => ({ op: 'delete' as const, path: doc.path })),
      {
        op: 'set',
        path,
        data: {
          purpose,
          digest: digest(salt, purpose, email, code).toString('hex'),
          salt,
          issuedAt,
          expiresAt: issuedAt + this.limits.codeLifetimeMs,
          wrongTries: 0,
          ...(ticket === undefined ? {} : { ticket: ticketDigest(ticket).toString('hex') }),
        },
      },
    ]);
    return code;
  }

  /**
   * Whether `code` is the address's pending one; a wrong one counts a try. With `spend` a right
   * code is used up. In one transaction, so two requests never both use one code. A code bound to
   * a ticket is judged only with that ticket: without it the answer is "wrong", and no try is
   * counted, so nobody but the ticket's holder can use up the code (`counted` marks a try that was).
   */
  check(
    email: string,
    purpose: CodePurpose,
    code: string,
    { spend, ticket }: { spend: boolean; ticket?: string },
  ): Promise<{ ok: true } | { ok: false; error: CodeError; counted?: true }> {
    const path = pathOf(purpose, email);
    return this.store.runTransaction(async (tx) => {
      const pending = (await tx.get(path)).data;
      if (!pending || typeof pending.salt !== 'string' || typeof pending.digest !== 'string') {
        return { ok: false, error: 'used' };
      }
      if (
        typeof pending.ticket === 'string' &&
        !sameDigest(pending.ticket, ticketDigest(ticket ?? ''))
      ) {
        return { ok: false, error: 'wrong' };
      }
      const wrongTries = typeof pending.wrongTries === 'number' ? pending.wrongTries : 0;
      if (wrongTries >= this.limits.codeAttempts) {
        return { ok: false, error: 'tooManyTries' };
      }
      const expiresAt = typeof pending.expiresAt === 'number' ? pending.expiresAt : 0;
      if (this.now() > expiresAt) return { ok: false, error: 'expired' };
      if (!sameDigest(pending.digest, digest(pending.salt, purpose, email, code))) {
        tx.update(path, { wrongTries: wrongTries + 1 });
        return { ok: false, error: 'wrong', counted: true };
      }
      if (spend) tx.delete(path);
      return { ok: true };
    });
  }
}
