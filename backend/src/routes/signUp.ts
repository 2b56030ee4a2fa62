// Sign-up: a code to the new address, then the account, its password verifier and its profile,
// and the first session.
import { BodyError, object, oneOf, text, type Check } from '../bodyChecks';
import { storedVerifier, storePassword } from '../credentials';
import { HttpError, postEndpoint, type BackendHost } from '../endpoints';
import { profilePath } from '../profiles';
import { startSession } from '../sessions';
import { emptyLedger } from './ledger';
import type { Fields } from '../store/port';
import {
  code,
  codeRefused,
  codeSent,
  emailAddress,
  MESSAGES,
  newPassword,
  SESSION_ENDPOINTS,
  type AuthKit,
} from './authKit';
import { PIN_CHECK } from './transactionPin';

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
};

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

export function registerSignUp(functions: BackendHost, kit: AuthKit): void {
  const { identity, store, log } = functions.context;

  /**
   * Whether somebody owns the account: it has a profile or a password the back end keeps. An Auth
   * account with neither (made at Auth directly, by anyone) is nobody's.
   */
  async function owned(uid: string): Promise<boolean> {
    const [profile, verifier] = await Promise.all([
      store.get(profilePath(uid)),
      storedVerifier(store, uid),
    ]);
    return profile.exists || verifier !== undefined;
  }

  async function ownedAccount(email: string): Promise<boolean> {
    const uid = await identity.uidOf(email);
    return uid !== undefined && (await owned(uid));
  }

  /** A new account for `email`, replacing one nobody owns; undefined when somebody owns one. */
  async function newAccount(email: string): Promise<string | undefined> {
    const created = await identity.createAccount(email);
    if (created !== undefined) return created;
    const found = await identity.uidOf(email);
    if (found === undefined || (await owned(found))) return undefined;
    // Deleted rather than reused: whoever made it keeps no session, name or claim in it.
    await identity.deleteAccount(found).catch((error: unknown) => {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    });
    return identity.createAccount(email);
  }

  postEndpoint(
    functions,
    '/authDocsNew/validateuser',
    { access: 'public', body: bodies.validateuser, needs: ['mail'] },
    async ({ body, peer }) => {
      const request = { email: body.email, peer, status: 429 };
      await kit.checkCodeQuota(request, 'sign-up');
      // The sign-up screen shows this refusal as it comes, so a known address is told apart;
      // asking counts against the peer all the same.
      if (await ownedAccount(body.email)) {
        await kit.countPeer(request);
        throw new HttpError(400, MESSAGES.alreadyRegistered);
      }
      await kit.sendCode(request, 'sign-up', 4);
      return codeSent(body.email);
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/registerUser',
    { access: 'public', body: bodies.registerUser },
    async ({ body }) => {
      // Spent first: of two registrations with one code only one goes on, so an account being
      // made is never taken for one nobody owns.
      const checked = await kit.codes.check(body.email, 'sign-up', body.code, { spend: true });
      if (!checked.ok) return codeRefused(checked.error);
      // No password at Auth: the back end keeps the verifier.
      const uid = await newAccount(body.email);
      if (uid === undefined) throw new HttpError(400, MESSAGES.alreadyRegistered);
      try {
        await storePassword(store, uid, body.password);
        await store.commit([
          { op: 'set', path: profilePath(uid), data: newProfile(uid, body) },
          emptyLedger(uid),
        ]);
        const token = await startSession(identity, store, uid);
        return {
          status: 200,
          body: {
            message: 'Registration successful',
            token,
            ...PIN_CHECK,
            ...SESSION_ENDPOINTS,
          },
        };
      } catch (error) {
        // Without its profile the account is unusable and would block registering again.
        await identity.deleteAccount(uid).catch((cleanup: unknown) => {
          log(`registerUser: could not remove the half-made account ${uid}: ${String(cleanup)}`);
        });
        throw error;
      }
    },
  );
}
