// Sign-up, sign-in and password reset, answered before anyone is signed in (no bearer token).
// The app generates the one-time codes and checks what the user types; this back end only "e-mails"
// them (the outbox), keeps the Auth accounts and writes the profile of a new user.
import type { Fields } from '@brimlake/docstore/engine';
import type { Auth } from 'firebase-admin/auth';

import { profilePath } from '../profiles';
import { HttpError, postEndpoint, type Answer, type BackendRoutes } from './helpers';
import { BodyError, object, oneOf, text, type Check } from './validate';

/** The Auth emulator takes any API key. */
const AUTH_EMULATOR_API_KEY = 'demo-api-key';

/** How long after a reset code was requested the password may be changed. */
export const RESET_WINDOW_MS = 15 * 60 * 1000;

export interface AuthRoutesOptions {
  /** Milliseconds since the epoch; tests move it to expire the reset window. */
  now?: () => number;
}

export const MESSAGES = {
  alreadyRegistered: 'An account with this e-mail address already exists, please sign in',
  wrongCredentials: 'Email or password incorrect',
  blocked: 'Your account has been blocked, please contact support',
  noProfile: 'This account has no profile, please contact support',
  unknownEmail: 'No account was found with this e-mail address',
  noResetRequest:
    'No password reset was requested for this e-mail address in the last 15 minutes, please request a new code',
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
  }),
  loginUser: object({ email: emailAddress(), password: otherPassword(), code: code(4) }),
  validateuserverify: object({ email: emailAddress(), code: code(6) }),
  changePassword: object({ newPassword: newPassword(), email: emailAddress() }),
};

async function uidOfEmail(auth: Auth, email: string): Promise<string | undefined> {
  try {
    return (await auth.getUserByEmail(email)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

function mapOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The uid the password belongs to, or why the Auth emulator refused the pair. */
async function checkPassword(
  email: string,
  password: string,
): Promise<{ uid: string } | { refused: 'credentials' | 'disabled' }> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('The Auth emulator is not running');
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${AUTH_EMULATOR_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: false }),
    },
  );
  const answer = mapOf(await response.json().catch(() => undefined));
  if (response.ok && typeof answer?.localId === 'string') return { uid: answer.localId };
  const reason = mapOf(answer?.error)?.message;
  if (reason === 'USER_DISABLED') return { refused: 'disabled' };
  if (
    typeof reason === 'string' &&
    ['EMAIL_NOT_FOUND', 'INVALID_PASSWORD', 'INVALID_LOGIN_CREDENTIALS', 'INVALID_EMAIL'].some(
      (known) => reason.startsWith(known),
    )
  ) {
    return { refused: 'credentials' };
  }
  throw new Error(`The Auth emulator answered the password check with ${response.status}`);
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

const sent = (email: string): Answer => ({
  status: 200,
  body: `A verification code has been sent to ${email}`,
});

export function authRoutes(options: AuthRoutesOptions = {}): BackendRoutes {
  const now = options.now ?? Date.now;
  /** E-mail address → when its latest reset code was requested. */
  const resetRequests = new Map<string, number>();

  return ({ functions }) => {
    const { auth, store, outbox, log } = functions.context;

    postEndpoint(
      functions,
      '/authDocsNew/validateuser',
      { access: 'public', body: bodies.validateuser },
      async ({ body }) => {
        if (await uidOfEmail(auth, body.email))
          throw new HttpError(400, MESSAGES.alreadyRegistered);
        outbox.add({ channel: 'email', to: body.email, purpose: 'sign-up code', code: body.code });
        return sent(body.email);
      },
    );

    postEndpoint(
      functions,
      '/authDocsNew/registerUser',
      { access: 'public', body: bodies.registerUser },
      async ({ body }) => {
        let uid: string;
        try {
          ({ uid } = await auth.createUser({ email: body.email, password: body.password }));
        } catch (error) {
          // Also the loser of two registrations of one address at once.
          if ((error as { code?: unknown }).code === 'auth/email-already-exists') {
            throw new HttpError(400, MESSAGES.alreadyRegistered);
          }
          throw error;
        }
        try {
          const token = await auth.createCustomToken(uid);
          store.commit([{ op: 'set', path: profilePath(uid), data: newProfile(uid, body) }]);
          return { status: 200, body: { message: 'Registration successful', token } };
        } catch (error) {
          // Without its profile the account is unusable and would block registering again.
          await auth.deleteUser(uid).catch((cleanup: unknown) => {
            log(`registerUser: could not remove the half-made account ${uid}: ${String(cleanup)}`);
          });
          throw error;
        }
      },
    );

    postEndpoint(
      functions,
      '/authDocsNew/loginUser',
      { access: 'public', body: bodies.loginUser },
      async ({ body }) => {
        const checked = await checkPassword(body.email, body.password);
        if ('refused' in checked) {
          if (checked.refused === 'disabled') throw new HttpError(500, MESSAGES.blocked);
          throw new HttpError(401, MESSAGES.wrongCredentials);
        }
        // Only after the password, so the state of an account is told to its owner alone.
        const profile = store.get(profilePath(checked.uid));
        if (!profile.exists) throw new HttpError(500, MESSAGES.noProfile);
        if (mapOf(profile.data?.account)?.accountStatus === false) {
          throw new HttpError(500, MESSAGES.blocked);
        }
        const token = await auth.createCustomToken(checked.uid);
        outbox.add({ channel: 'email', to: body.email, purpose: 'sign-in code', code: body.code });
        return { status: 200, body: { message: 'Login successful', token } };
      },
    );

    postEndpoint(
      functions,
      '/authDocsNew/validateuserverify',
      { access: 'public', body: bodies.validateuserverify },
      async ({ body }) => {
        if (!(await uidOfEmail(auth, body.email))) throw new HttpError(500, MESSAGES.unknownEmail);
        resetRequests.set(body.email, now());
        outbox.add({
          channel: 'email',
          to: body.email,
          purpose: 'password reset code',
          code: body.code,
        });
        return sent(body.email);
      },
    );

    postEndpoint(
      functions,
      '/authDocsNew/change-password',
      { access: 'public', body: bodies.changePassword },
      async ({ body }) => {
        const requestedAt = resetRequests.get(body.email) ?? Number.NEGATIVE_INFINITY;
        // Infinite without a request; negative when the clock went back since.
        const age = now() - requestedAt;
        if (!(age >= 0 && age <= RESET_WINDOW_MS))
          throw new HttpError(500, MESSAGES.noResetRequest);
        // One change per request: claimed before the first await, so a double tap changes it once.
        resetRequests.delete(body.email);
        try {
          const uid = await uidOfEmail(auth, body.email);
          if (!uid) throw new HttpError(500, MESSAGES.unknownEmail);
          await auth.updateUser(uid, { password: body.newPassword });
        } catch (error) {
          // Nothing changed, so the request still stands (unless a newer one replaced it).
          if (!resetRequests.has(body.email)) resetRequests.set(body.email, requestedAt);
          throw error;
        }
        return { status: 200, body: 'Password changed successfully' };
      },
    );
  };
}
