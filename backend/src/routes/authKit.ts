// What the sign-up, sign-in and password routes share: the one-time codes and how they are
// "e-mailed", the per-address password lock, the code quotas per address and per peer, and the
// body checks and answers all three use.
import type { Auth } from 'firebase-admin/auth';

import { BodyError, text, type Check } from '../bodyChecks';
import { HttpError, type Answer, type BackendContext } from '../endpoints';
import { CODE_MESSAGES, OneTimeCodes, type CodeError, type CodePurpose } from '../oneTimeCodes';
import { FailureLock, RateLimit, waitText } from '../throttle';

/** The member that tells the app this back end checks the codes. */
export const CODE_CHECK = { codeCheck: 'server' } as const;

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

export async function uidOfEmail(auth: Auth, email: string): Promise<string | undefined> {
  try {
    return (await auth.getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

export function projectOf(auth: Auth): string {
  const projectId = auth.app.options.projectId;
  if (!projectId) throw new Error('The Auth instance has no project id');
  return projectId;
}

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

/** Who asks for a code, and the status the asking endpoint's screen shows a refusal with. */
export interface CodeRequest {
  email: string;
  peer: string;
  status: number;
}

/** One host's codes, password lock and code quotas, shared by its three groups of routes. */
export class AuthKit {
  readonly codes: OneTimeCodes;
  readonly passwordLock: FailureLock;
  private readonly codesPerAddress: RateLimit;
  private readonly codesPerPeer: RateLimit;

  constructor(
    private readonly context: BackendContext,
    now: () => number,
  ) {
    const { limits } = context;
    this.codes = new OneTimeCodes(context.store, limits, now);
    this.passwordLock = new FailureLock(limits, now);
    this.codesPerAddress = new RateLimit(
      limits.codeRequestsPerAddress,
      limits.codeRequestWindowMs,
      now,
    );
    this.codesPerPeer = new RateLimit(limits.codeRequestsPerPeer, limits.codeRequestWindowMs, now);
  }

  /** Refuses a code request beyond the address's or the peer's limit, with the request's status. */
  checkCodeQuota({ email, peer, status }: CodeRequest): void {
    const wait = Math.max(this.codesPerPeer.waitFor(peer), this.codesPerAddress.waitFor(email));
    if (wait > 0) throw new HttpError(status, MESSAGES.tooManyCodes(waitText(wait)));
  }

  /** Counts an asking that is refused all the same, so probing addresses costs the peer. */
  countPeer(peer: string): void {
    this.codesPerPeer.take(peer);
  }

  /**
   * Makes, keeps and "e-mails" a code, counted against the address and the peer. The limit is
   * checked again here, with no wait before the count, so requests sent all at once count too.
   */
  async sendCode(
    request: CodeRequest,
    purpose: CodePurpose,
    length: number,
    fixed?: string,
  ): Promise<void> {
    this.checkCodeQuota(request);
    this.codesPerAddress.take(request.email);
    this.codesPerPeer.take(request.peer);
    const code = await this.codes.issue(request.email, purpose, length, fixed);
    // The operator knows the fixed code; nothing is sent for it.
    if (fixed === undefined) {
      await this.context.outbox.add({
        channel: 'email',
        to: request.email,
        purpose: OUTBOX_PURPOSE[purpose],
        code,
      });
    }
  }
}
