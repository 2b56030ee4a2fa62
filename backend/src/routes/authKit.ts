// What the sign-up, sign-in and password routes share: the one-time codes and how they are
// "e-mailed", the password guard, the code quotas per address and purpose and per peer, and the
// body checks and answers all three use. Nothing a stranger does from another network uses up
// what the owner needs: a quota of another purpose, a lock of another network.
import { BodyError, text, type Check } from '../bodyChecks';
import { HttpError, type Answer, type BackendContext } from '../endpoints';
import { CODE_MESSAGES, OneTimeCodes, type CodeError, type CodePurpose } from '../oneTimeCodes';
import type { BackendStore } from '../store/port';
import { giveBackShared, sharedWaits, takeSharedEach, type SharedCount } from '../sharedLimits';
import { FailureLock, waitText, type Limits } from '../throttle';

/** The member that tells the app this back end checks the codes. */
export const CODE_CHECK = { codeCheck: 'server' } as const;

/**
 * What a sign-in answer announces of the session's own endpoints: the device tokens are filed
 * through the back end, and a sign-out ends the session there too.
 */
export const SESSION_ENDPOINTS = { deviceTokens: 'endpoint', signOut: 'endpoint' } as const;

export const MESSAGES = {
  alreadyRegistered: 'An account with this e-mail address already exists, please sign in',
  wrongCredentials: 'Email or password incorrect',
  blocked: 'Your account has been blocked, please contact support',
  noProfile: 'This account has no profile, please contact support',
  unknownEmail: 'No account was found with this e-mail address',
  locked: (wait: string) =>
    `Too many wrong passwords for this account. Please try again in ${wait}, or reset your password`,
  tooManyCodes: (wait: string) =>
    `Too many codes have been requested for this e-mail address. Please try again in ${wait}`,
  tooManyCodesFromNetwork: (wait: string) =>
    `Too many codes have been requested from this network. Please try again in ${wait}`,
  tooManyWrongCodesFromNetwork: (wait: string) =>
    `Too many wrong codes have been typed from this network. Please try again in ${wait}`,
} as const;

// The app's password rules, in the app's order: the first failing one is the answer.
const PASSWORD_RULES: [(password: string) => boolean, string][] = [
  [(p) => p !== '', 'Field required'],
  [(p) => p.length >= 8, 'Password must be at least 8 characters long'],
  [(p) => /[a-z]/.test(p), 'Password must contain at least one lowercase letter'],
  [(p) => /[A-Z]/.test(p), 'Password must contain at least one uppercase letter'],
  [(p) => /[0-9]/.test(p), 'Password must contain at least one number'],
  [(p) => /[a-zA-Z0-9]/.test(p), 'Password must be alphanumeric'],
];
const MAX_PASSWORD_LENGTH = 256;

/** The first rule a password breaks, or undefined for a good one. */
export function passwordProblem(password: string): string | undefined {
  return PASSWORD_RULES.find(([holds]) => !holds(password))?.[1];
}

export function newPassword(): Check<string> {
  const raw = text({ minLength: 0, maxLength: MAX_PASSWORD_LENGTH });
  return (value, name) => {
    const password = raw(value, name);
    const problem = passwordProblem(password);
    if (problem) throw new BodyError(problem);
    return password;
  };
}

/** A password as typed at sign-in: no rules, only a length. */
export const otherPassword = (): Check<string> => text({ maxLength: MAX_PASSWORD_LENGTH });

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail address, trimmed and lower-cased: the app sends some with their capitals. */
export function emailAddress(): Check<string> {
  const raw = text({ maxLength: 254 });
  return (value, name) => {
    const email = raw(value, name).trim().toLowerCase();
    if (!EMAIL_SHAPE.test(email)) throw new BodyError(`"${name}" must be an e-mail address`);
    return email;
  };
}

export const code = (digits: number): Check<string> =>
  text({ pattern: new RegExp(`^\\d{${digits}}$`), patternHint: `a code of ${digits} digits` });

/** A refused code, as the app reads it: the reason in `codeError` beside the message. */
export function codeRefused(error: CodeError): Answer {
  return {
    status: error === 'tooManyTries' ? 429 : 400,
    body: { message: CODE_MESSAGES[error], codeError: error },
  };
}

/** The answer to a code request that was sent. */
export const codeSent = (email: string): Answer => ({
  status: 200,
  body: { message: `A verification code has been sent to ${email}`, ...CODE_CHECK },
});

const OUTBOX_PURPOSE: Record<CodePurpose, string> = {
  'sign-up': 'sign-up code',
  'sign-in': 'sign-in code',
  'password-reset': 'password reset code',
};

const quotaKey = (purpose: CodePurpose, email: string): string => `${purpose}\n${email}`;

/** Who asks for a code, and the status the asking endpoint's screen shows a refusal with. */
export interface CodeRequest {
  email: string;
  peer: string;
  status: number;
}

/** Who tries a password: the address, from which network, and with which trusted device if any. */
export interface PasswordTry {
  email: string;
  peer: string;
  /** A device credential of the account's, checked before the password. */
  device?: string | undefined;
}

/**
 * Wrong passwords: a network that guesses an address's password too often is locked out of that
 * address (15 minutes, doubling up to a day); all networks together only slow every try at the
 * address down, by a short back-off with a bound, so the owner's right password still gets in. A
 * trusted device is held only to its own count: strangers' guesses never lock it out, and a thief
 * with the phone is locked out of the device's way in as a network is.
 */
export class PasswordGuard {
  private readonly perNetwork: FailureLock;
  private readonly perAddress: FailureLock;
  private readonly perDevice: FailureLock;

  constructor(
    private readonly store: BackendStore,
    limits: Limits,
    now: () => number,
  ) {
    this.perNetwork = new FailureLock(store, 'passwordsPerNetwork', limits, now);
    this.perDevice = new FailureLock(store, 'passwordsPerDevice', limits, now);
    this.perAddress = new FailureLock(
      store,
      'passwordsPerAddress',
      {
        passwordFailures: limits.passwordFailuresPerAddress,
        passwordFailureWindowMs: limits.passwordFailureWindowMs,
        passwordLockMs: limits.passwordBackoffMs,
        passwordLockMaxMs: limits.passwordBackoffMaxMs,
      },
      now,
    );
  }

  /**
   * Milliseconds before this try may be made, or 0: then the try is counted as wrong already, in
   * the same transaction as the check, so tries sent all at once cannot pass the check together;
   * a right password takes the count back (`succeed`).
   */
  async begin({ email, peer, device }: PasswordTry): Promise<number> {
    return this.store.runTransaction(async (tx) => {
      const locks =
        device !== undefined
          ? [await this.perDevice.inTransaction(tx, device)]
          : [
              await this.perNetwork.inTransaction(tx, networkKey(email, peer)),
              await this.perAddress.inTransaction(tx, email),
            ];
      const wait = Math.max(...locks.map((lock) => lock.lockedFor));
      if (wait > 0) return wait;
      for (const lock of locks) lock.fail();
      return 0;
    });
  }

  /** The right password, or a reset of it: the counts start afresh. */
  async succeed({ email, peer, device }: PasswordTry): Promise<void> {
    await Promise.all([
      device === undefined ? undefined : this.perDevice.succeed(device),
      this.perNetwork.succeed(networkKey(email, peer)),
      this.perAddress.succeed(email),
    ]);
  }
}

const networkKey = (email: string, peer: string): string => `${peer}\n${email}`;

/** One host's codes, password guard and code quotas, shared by its three groups of routes. */
export class AuthKit {
  readonly codes: OneTimeCodes;
  readonly passwords: PasswordGuard;

  constructor(
    private readonly context: BackendContext,
    private readonly now: () => number,
  ) {
    const { limits } = context;
    this.codes = new OneTimeCodes(context.store, limits, now);
    this.passwords = new PasswordGuard(context.store, limits, now);
  }

  // The code counts are kept in the store, so every instance of the back end sees one count.
  private peerCount(peer: string): SharedCount {
    const { codeRequestsPerPeer, codeRequestWindowMs } = this.context.limits;
    return {
      bucket: 'codesPerPeer',
      key: peer,
      limit: codeRequestsPerPeer,
      windowMs: codeRequestWindowMs,
    };
  }

  private addressCount(email: string, purpose: CodePurpose): SharedCount {
    const { codeRequestsPerAddress, codeRequestWindowMs } = this.context.limits;
    return {
      bucket: 'codesPerAddress',
      key: quotaKey(purpose, email),
      limit: codeRequestsPerAddress,
      windowMs: codeRequestWindowMs,
    };
  }

  private wrongCodeCount(peer: string): SharedCount {
    const { codeFailuresPerPeer, codeRequestWindowMs } = this.context.limits;
    return {
      bucket: 'wrongCodesPerPeer',
      key: peer,
      limit: codeFailuresPerPeer,
      windowMs: codeRequestWindowMs,
    };
  }

  /** The refusal of a code request by the first full count: the peer's before the address's. */
  private refusal(status: number, [network = 0, address = 0]: number[]): HttpError {
    return network > 0
      ? new HttpError(status, MESSAGES.tooManyCodesFromNetwork(waitText(network)))
      : new HttpError(status, MESSAGES.tooManyCodes(waitText(address)));
  }

  /**
   * Refuses a code request beyond the peer's limit, or the address's for that purpose, with the
   * request's status and a message saying which. Counts nothing: `sendCode` counts.
   */
  async checkCodeQuota({ email, peer, status }: CodeRequest, purpose: CodePurpose): Promise<void> {
    const waits = await sharedWaits(
      this.context.store,
      [this.peerCount(peer), this.addressCount(email, purpose)],
      this.now,
    );
    if (waits.some((wait) => wait > 0)) throw this.refusal(status, waits);
  }

  /**
   * Counts a typed code against its network before it is judged, in one transaction with the
   * check, so codes typed all at once are counted all the same; refuses a network that has typed
   * too many wrong ones. What it answers gives the count back for a code that was not wrong.
   */
  async beginCodeTry(peer: string): Promise<{ notWrong: () => Promise<void> }> {
    const count = this.wrongCodeCount(peer);
    const outcome = await takeSharedEach(this.context.store, [count], this.now);
    if (!outcome.taken) {
      const wait = Math.max(...outcome.waits);
      throw new HttpError(429, MESSAGES.tooManyWrongCodesFromNetwork(waitText(wait)));
    }
    return { notWrong: () => giveBackShared(this.context.store, count, outcome.at) };
  }

  /**
   * Counts an asking that is refused all the same, so probing addresses costs the peer; a peer
   * past its limit is refused as for a code.
   */
  async countPeer({ peer, status }: CodeRequest): Promise<void> {
    const outcome = await takeSharedEach(this.context.store, [this.peerCount(peer)], this.now);
    if (!outcome.taken) throw this.refusal(status, outcome.waits);
  }

  /**
   * Makes, keeps and "e-mails" a code, counted against the address and the peer. The limits are
   * checked again here, in one transaction with the count, so requests sent all at once count too.
   */
  async sendCode(
    request: CodeRequest,
    purpose: CodePurpose,
    length: number,
    bound: { fixed?: string; ticket?: string } = {},
  ): Promise<void> {
    const { fixed } = bound;
    const outcome = await takeSharedEach(
      this.context.store,
      [this.peerCount(request.peer), this.addressCount(request.email, purpose)],
      this.now,
    );
    if (!outcome.taken) throw this.refusal(request.status, outcome.waits);
    const code = await this.codes.issue(request.email, purpose, length, bound);
    // The operator knows the fixed code; nothing is sent for it.
    if (fixed === undefined) {
      await this.context.messages.add({
        channel: 'email',
        to: request.email,
        purpose: OUTBOX_PURPOSE[purpose],
        code,
      });
    }
  }
}
