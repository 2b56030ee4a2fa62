// Sign-up, sign-in and password reset, answered before anyone is signed in (no bearer token).
// The back end makes every one-time code, "e-mails" it (the outbox) and judges what the user
// types; it says so in its answers ({"codeCheck": "server"}), so the app sends the typed code
// instead of comparing it. It keeps each account's password verifier itself: Auth accounts carry
// no password, and the only way to a session is the custom token answered after the right code.
// Password guesses and code requests are throttled per address (and code requests per peer).
import type { Fields } from '../store/port';
import type { Auth, UserRecord } from 'firebase-admin/auth';

import {
  checkAuthPassword,
  checkNoAccount,
  passwordMatches,
  removeAuthPassword,
  storedVerifier,
  storePassword,
} from '../credentials';
import { mapOf } from '../fields';
import { CODE_MESSAGES, OneTimeCodes, type CodeError, type CodePurpose } from '../oneTimeCodes';
import { hashPin, PIN_HASH, PIN_SET_MARKER } from '../pinHash';
import { profilePath } from '../profiles';
import { accountBlocked, endSessions, startSession } from '../sessions';
import { FailureLock, RateLimit, waitText } from '../throttle';
import {
  HttpError,
  postEndpoint,
  type Answer,
  type BackendContext,
  type BackendRoutes,
} from './helpers';
import { BodyError, object, oneOf, text, type Check } from './validate';

/** The member that tells the app this back end checks the codes. */
export const CODE_CHECK = { codeCheck: 'server' } as const;

export interface AuthRoutesOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and locks. */
  now?: () => number;
  /**
   * The operator account's fixed sign-in code: when both are set, signing in as `email` takes
   * `code` instead of a fresh one. Default: SANDBOX_OPERATOR_EMAIL and
   * SANDBOX_OPERATOR_SIGN_IN_CODE; unset, the operator gets an ordinary code.
   */
  operator?: { email: string; code: string };
}

function operatorFromEnv(env: NodeJS.ProcessEnv = process.env): AuthRoutesOptions['operator'] {
  const email = env.SANDBOX_OPERATOR_EMAIL?.trim().toLowerCase();
  const code = env.SANDBOX_OPERATOR_SIGN_IN_CODE?.trim();
  if (!email || !code) return undefined;
  if (!/^\d{4}$/.test(code)) throw new Error('SANDBOX_OPERATOR_SIGN_IN_CODE must be four digits');
  return { email, code };
}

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

function newPassword(): Check<string> {
  const raw = text({ minLength: 0, maxLength: MAX_PASSWORD_LENGTH });
  return (value, name) => {
    const password = raw(value, name);
    const problem = passwordProblem(password);
    if (problem) throw new BodyError(problem);
    return password;
  };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** An e-mail address, trimmed and lower-cased: the app sends some with their capitals. */
function emailAddress(): Check<string> {
  const raw = text({ maxLength: 254 });
  return (value, name) => {
    const email = raw(value, name).trim().toLowerCase();
    if (!EMAIL_SHAPE.test(email)) throw new BodyError(`"${name}" must be an e-mail address`);
    return email;
  };
}

const code = (digits: number): Check<string> =>
  text({ pattern: new RegExp(`^\\d{${digits}}$`), patternHint: `a code of ${digits} digits` });

const personName = (): Check<string> =>
  text({ maxLength: 100, pattern: /\S/, patternHint: 'a name, not only blanks' });

const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

function dateTime(): Check<string> {
  const raw = text({
    pattern: DATE_TIME_TEXT,
    patternHint: 'a date and time like 2024-01-31 14:05:09.123456',
  });
  return (value, name) => {
    const when = raw(value, name);
    const seconds = when.replace(' ', 'T').slice(0, 19);
    // Date rolls 2024-02-31 over to March; a real date and time reads back unchanged.
    const parsed = new Date(`${seconds}Z`);
    if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 19) !== seconds) {
      throw new BodyError(`"${name}" is not a real date and time`);
    }
    return when;
  };
}

const otherPassword = (): Check<string> => text({ maxLength: MAX_PASSWORD_LENGTH });

const bodies = {
  // The app still sends a code of its own here and at the login; it is not used.
  validateuser: object({ email: emailAddress(), code: code(4) }),
  registerUser: object({
    password: newPassword(),
    email: emailAddress(),
    deviceToken: text({ maxLength: 4096 }),
    lastName: personName(),
    firstName: personName(),
    currency: oneOf(['NGN']),
    currencySymbol: oneOf(['Naira']),
    dateOfRegistration: dateTime(),
    // Also names the collection of the user's virtual account, so only a known country.
    country: oneOf(['Nigeria']),
    code: code(4),
  }),
  loginUser: object({ email: emailAddress(), password: otherPassword(), code: code(4) }),
  loginUserVerify: object({ email: emailAddress(), code: code(4) }),
  validateuserverify: object({ email: emailAddress(), code: code(6) }),
  verifyResetCode: object({ email: emailAddress(), code: code(6) }),
  changePassword: object({ newPassword: newPassword(), email: emailAddress(), code: code(6) }),
};

async function uidOfEmail(auth: Auth, email: string): Promise<string | undefined> {
  try {
    return (await auth.getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

/** A refused code, as the app reads it: the reason in `codeError` beside the message. */
function codeRefused(error: CodeError): Answer {
  return {
    status: error === 'tooManyTries' ? 429 : 400,
    body: { message: CODE_MESSAGES[error], codeError: error },
  };
}

/**
 * The uid the password belongs to, or undefined. An account that still has its password at Auth
 * moves over: the back end keeps the verifier from now on and Auth forgets the password.
 */
async function passwordOwner(
  context: BackendContext,
  email: string,
  password: string,
): Promise<string | undefined> {
  const { auth, store } = context;
  const uid = await uidOfEmail(auth, email);
  if (!uid) return checkNoAccount(password).then(() => undefined);
  const verifier = await storedVerifier(store, uid);
  if (verifier !== undefined) return (await passwordMatches(password, verifier)) ? uid : undefined;
  // A disabled account is refused by Auth before its password is looked at, so that answer
  // says nothing about the password: it counts as a wrong one.
  const checked = await checkAuthPassword(email, password);
  if (!('uid' in checked) || checked.uid !== uid) return undefined;
  await storePassword(store, uid, password);
  await removeAuthPassword(projectOf(auth), uid);
  context.log(`loginUser: the password of ${uid} moved to the back end`);
  return uid;
}

function projectOf(auth: Auth): string {
  const projectId = auth.app.options.projectId;
  if (!projectId) throw new Error('The Auth instance has no project id');
  return projectId;
}

/** Refuses an account that may not sign in: no profile, blocked, or disabled at Auth. */
async function checkMaySignIn(context: BackendContext, uid: string): Promise<UserRecord> {
  const profile = await context.store.get(profilePath(uid));
  if (!profile.exists) throw new HttpError(500, MESSAGES.noProfile);
  const record = await context.auth.getUser(uid);
  if ((await accountBlocked(context.store, uid)) || record.disabled) {
    throw new HttpError(500, MESSAGES.blocked);
  }
  return record;
}

const CLEAR_PIN = /^\d{6}$/;

/**
 * An earlier app kept the PIN (hashed, or as its digits) in the display name, which rides in
 * every ID token: it becomes the marker before a session starts, the hash moving to the profile
 * when the profile has none, so the unlock still finds it.
 */
async function clearPinFromDisplayName(context: BackendContext, record: UserRecord): Promise<void> {
  const name = record.displayName;
  if (!name || !(PIN_HASH.test(name) || CLEAR_PIN.test(name))) return;
  const path = profilePath(record.uid);
  const kept = mapOf((await context.store.get(path)).data?.account)?.transactionPin;
  if (!(typeof kept === 'string' && PIN_HASH.test(kept))) {
    const hash = PIN_HASH.test(name) ? name : hashPin(name);
    await context.store.commit([{ op: 'update', path, data: { 'account.transactionPin': hash } }]);
  }
  await context.auth.updateUser(record.uid, { displayName: PIN_SET_MARKER });
}

function newProfile(uid: string, body: ReturnType<typeof bodies.registerUser>): Fields {
  return {
    account: {
      userUid: uid,
      email: body.email,
      accountStatus: true,
      dateOfRegistration: body.dateOfRegistration,
    },
    user: {
      firstName: body.firstName,
      lastName: body.lastName,
      country: body.country,
      accountType: 'user',
    },
    localBalance: {
      localBalance: 0,
      currencySymbol: body.currencySymbol,
      localObscureBalance: false,
    },
    usdWallet: { usdBalance: 0, currencySymbol: '$', usdObscureBalance: false },
    virtualaccount: { created: false },
    settings: { progressCount: 0 },
  };
}

const OUTBOX_PURPOSE: Record<CodePurpose, string> = {
  'sign-up': 'sign-up code',
  'sign-in': 'sign-in code',
  'password-reset': 'password reset code',
};

const sent = (email: string): Answer => ({
  status: 200,
  body: { message: `A verification code has been sent to ${email}`, ...CODE_CHECK },
});

export function authRoutes(options: AuthRoutesOptions = {}): BackendRoutes {
  const now = options.now ?? Date.now;
  const operator = 'operator' in options ? options.operator : operatorFromEnv();

  return {
    functions: (functions) => {
      const { context } = functions;
      const { auth, store, outbox, log, limits } = context;
      const codes = new OneTimeCodes(store, limits, now);
      const passwordLock = new FailureLock(limits, now);
      const codesPerAddress = new RateLimit(
        limits.codeRequestsPerAddress,
        limits.codeRequestWindowMs,
        now,
      );
      const codesPerPeer = new RateLimit(
        limits.codeRequestsPerPeer,
        limits.codeRequestWindowMs,
        now,
      );

      /**
       * Refuses a code request beyond the address's or the peer's limit, with `status`: the one the
       * endpoint's screen shows a message for.
       */
      const checkCodeQuota = (email: string, peer: string, status: number): void => {
        const wait = Math.max(codesPerPeer.waitFor(peer), codesPerAddress.waitFor(email));
        if (wait > 0) throw new HttpError(status, MESSAGES.tooManyCodes(waitText(wait)));
      };

      /**
       * Makes, keeps and "e-mails" a code, counted against the address and the peer. The limit is
       * checked again here, with no wait before the count, so requests sent all at once count too.
       */
      const sendCode = async (
        { email, peer, status }: { email: string; peer: string; status: number },
        purpose: CodePurpose,
        length: number,
        fixed?: string,
      ) => {
        checkCodeQuota(email, peer, status);
        codesPerAddress.take(email);
        codesPerPeer.take(peer);
        const code = await codes.issue(email, purpose, length, fixed);
        // The operator knows the fixed code; nothing is sent for it.
        if (fixed === undefined) {
          outbox.add({ channel: 'email', to: email, purpose: OUTBOX_PURPOSE[purpose], code });
        }
      };

      postEndpoint(
        functions,
        '/authDocsNew/validateuser',
        { access: 'public', body: bodies.validateuser },
        async ({ body, peer }) => {
          checkCodeQuota(body.email, peer, 429);
          // The sign-up screen shows this refusal as it comes, so a known address is told apart;
          // asking counts against the peer all the same.
          if (await uidOfEmail(auth, body.email)) {
            codesPerPeer.take(peer);
            throw new HttpError(400, MESSAGES.alreadyRegistered);
          }
          await sendCode({ email: body.email, peer, status: 429 }, 'sign-up', 4);
          return sent(body.email);
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/registerUser',
        { access: 'public', body: bodies.registerUser },
        async ({ body }) => {
          const checked = await codes.check(body.email, 'sign-up', body.code, { spend: false });
          if (!checked.ok) return codeRefused(checked.error);
          let uid: string;
          try {
            // No password at Auth: the back end keeps the verifier.
            ({ uid } = await auth.createUser({ email: body.email }));
          } catch (error) {
            // Also the loser of two registrations of one address at once.
            if ((error as { code?: unknown }).code === 'auth/email-already-exists') {
              throw new HttpError(400, MESSAGES.alreadyRegistered);
            }
            throw error;
          }
          try {
            await storePassword(store, uid, body.password);
            await store.commit([
              { op: 'set', path: profilePath(uid), data: newProfile(uid, body) },
            ]);
            await codes.spend(body.email, 'sign-up');
            const token = await startSession(auth, store, uid);
            return { status: 200, body: { message: 'Registration successful', token } };
          } catch (error) {
            // Without its profile the account is unusable and would block registering again.
            await auth.deleteUser(uid).catch((cleanup: unknown) => {
              log(
                `registerUser: could not remove the half-made account ${uid}: ${String(cleanup)}`,
              );
            });
            throw error;
          }
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/loginUser',
        { access: 'public', body: bodies.loginUser },
        async ({ body, peer }) => {
          const locked = passwordLock.lockedFor(body.email);
          if (locked > 0) throw new HttpError(500, MESSAGES.locked(waitText(locked)));
          checkCodeQuota(body.email, peer, 500);
          // Counted as wrong before the check, so guesses sent all at once are counted all the same.
          passwordLock.fail(body.email);
          const uid = await passwordOwner(context, body.email, body.password);
          if (!uid) throw new HttpError(401, MESSAGES.wrongCredentials);
          passwordLock.succeed(body.email);
          // Only after the password, so the state of an account is told to its owner alone.
          await checkMaySignIn(context, uid);
          const fixed = operator?.email === body.email ? operator.code : undefined;
          await sendCode({ email: body.email, peer, status: 500 }, 'sign-in', 4, fixed);
          return {
            status: 200,
            body: { message: `A sign-in code has been sent to ${body.email}`, ...CODE_CHECK },
          };
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/loginUserVerify',
        { access: 'public', body: bodies.loginUserVerify, errorForm: 'json' },
        async ({ body }) => {
          const checked = await codes.check(body.email, 'sign-in', body.code, { spend: true });
          if (!checked.ok) return codeRefused(checked.error);
          const uid = await uidOfEmail(auth, body.email);
          if (!uid) return codeRefused('used');
          // Blocked between the password and the code.
          await clearPinFromDisplayName(context, await checkMaySignIn(context, uid));
          const token = await startSession(auth, store, uid);
          return { status: 200, body: { message: 'Login successful', token } };
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/validateuserverify',
        { access: 'public', body: bodies.validateuserverify },
        async ({ body, peer }) => {
          checkCodeQuota(body.email, peer, 500);
          // The reset screen shows this refusal as it comes, so an unknown address is told apart;
          // asking counts against the peer all the same.
          if (!(await uidOfEmail(auth, body.email))) {
            codesPerPeer.take(peer);
            throw new HttpError(500, MESSAGES.unknownEmail);
          }
          await sendCode({ email: body.email, peer, status: 500 }, 'password-reset', 6);
          return sent(body.email);
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/verifyResetCode',
        { access: 'public', body: bodies.verifyResetCode, errorForm: 'json' },
        async ({ body }) => {
          const checked = await codes.check(body.email, 'password-reset', body.code, {
            spend: false,
          });
          if (!checked.ok) return codeRefused(checked.error);
          return { status: 200, body: { message: 'Code accepted' } };
        },
      );

      postEndpoint(
        functions,
        '/authDocsNew/change-password',
        { access: 'public', body: bodies.changePassword },
        async ({ body }) => {
          // Spent before the first wait, so a double tap changes the password once.
          const checked = await codes.check(body.email, 'password-reset', body.code, {
            spend: true,
          });
          if (!checked.ok) return codeRefused(checked.error);
          const uid = await uidOfEmail(auth, body.email);
          if (!uid) throw new HttpError(500, MESSAGES.unknownEmail);
          await storePassword(store, uid, body.newPassword);
          if ((await auth.getUser(uid)).passwordHash !== undefined) {
            await removeAuthPassword(projectOf(auth), uid);
          }
          // Whoever knew the old password is signed out, and the owner is not locked out any more.
          await endSessions(store, uid);
          await auth.revokeRefreshTokens(uid);
          passwordLock.succeed(body.email);
          return { status: 200, body: 'Password changed successfully' };
        },
      );
    },
  };
}
