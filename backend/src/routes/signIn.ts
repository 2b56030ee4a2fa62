// Sign-in: the password (moving an older account's from Auth to the back end), then a code, then
// a session; an earlier app's PIN in the display name is cleared on the way. Sign-out ends the
// session here too, so its tokens are refused even where they were copied.
import { documentId, object, optional, text } from '../bodyChecks';
import { checkNoAccount, passwordMatches, storedVerifier, storePassword } from '../credentials';
import {
  HttpError,
  postEndpoint,
  type Answer,
  type BackendContext,
  type BackendHost,
} from '../endpoints';
import { DEVICE_ID, DEVICE_SECRET, deviceUsed, isTrustedDevice, issueDevice } from '../devices';
import type { IdentityAccount } from '../ports';
import { newTicket } from '../oneTimeCodes';
import { PIN_HASH, PIN_SET_MARKER } from '../pinHash';
import { emailProven, pinLocked } from '../pinTries';
import { moveProfilePin, profilePinOf } from '../pinVerifier';
import { profilePath } from '../profiles';
import { accountBlocked, endSession, startSession } from '../sessions';
import { waitText } from '../throttle';
import {
  CODE_CHECK,
  code,
  codeRefused,
  emailAddress,
  MESSAGES,
  otherPassword,
  SESSION_ENDPOINTS,
  type AuthKit,
} from './authKit';
import { PIN_CHECK } from './transactionPin';

/** The operator account's fixed sign-in code: signing in as `email` takes `code`. */
export interface OperatorCode {
  email: string;
  code: string;
}

const bodies = {
  loginUser: object({
    email: emailAddress(),
    password: otherPassword(),
    code: code(4),
    deviceId: optional(text({ pattern: DEVICE_ID, patternHint: 'a device id it was given' })),
    deviceSecret: optional(
      text({ pattern: DEVICE_SECRET, patternHint: 'the secret given with the device id' }),
    ),
  }),
  signOut: object({ userUid: documentId() }),
  loginUserVerify: object({
    email: emailAddress(),
    code: code(4),
    ticket: optional(
      text({ pattern: /^[A-Za-z0-9_-]{43}$/, patternHint: 'the ticket loginUser answered' }),
    ),
    deviceLabel: optional(text({ maxLength: 64 })),
  }),
};

/** The device credential sent with a sign-in, when it is a live one of the address's account. */
async function trustedDevice(
  context: BackendContext,
  body: { email: string; deviceId?: string | undefined; deviceSecret?: string | undefined },
): Promise<string | undefined> {
  const { deviceId, deviceSecret } = body;
  if (deviceId === undefined || deviceSecret === undefined) return undefined;
  const uid = await context.identity.uidOf(body.email);
  if (!uid) return undefined;
  return (await isTrustedDevice(context.store, uid, { deviceId, deviceSecret }))
    ? deviceId
    : undefined;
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
  const { identity, store } = context;
  const uid = await identity.uidOf(email);
  if (!uid) return checkNoAccount(password).then(() => undefined);
  const verifier = await storedVerifier(store, uid);
  if (verifier !== undefined) return (await passwordMatches(password, verifier)) ? uid : undefined;
  // A disabled account is refused by Auth before its password is looked at, so that answer
  // says nothing about the password: it counts as a wrong one.
  const checked = await identity.checkPassword(email, password);
  if (!('uid' in checked) || checked.uid !== uid) return undefined;
  await storePassword(store, uid, password);
  await identity.removePassword(uid);
  context.log(`loginUser: the password of ${uid} moved to the back end`);
  return uid;
}

/** Refuses an account that may not sign in: no profile, blocked, or disabled at Auth. */
async function checkMaySignIn(context: BackendContext, uid: string): Promise<IdentityAccount> {
  const profile = await context.store.get(profilePath(uid));
  if (!profile.exists) throw new HttpError(500, MESSAGES.noProfile);
  const record = await context.identity.account(uid);
  if ((await accountBlocked(context.store, uid)) || record.disabled) {
    throw new HttpError(500, MESSAGES.blocked);
  }
  return record;
}

const CLEAR_PIN = /^\d{6}$/;

/**
 * An earlier app kept the PIN (hashed, or as its digits) in the display name, which rides in
 * every ID token, or in the profile, which its owner reads: before a session starts, it moves to
 * the back end's credentials (when they hold none yet) and both keep only the marker.
 */
async function clearPinFromDisplayName(
  context: BackendContext,
  record: IdentityAccount,
): Promise<void> {
  const { store } = context;
  const name = record.displayName;
  const inName = name && (PIN_HASH.test(name) || CLEAR_PIN.test(name)) ? name : undefined;
  const path = profilePath(record.uid);
  if ((profilePinOf(await store.get(path)) ?? inName) !== undefined) {
    await store.runTransaction(async (tx) => {
      const legacy = profilePinOf(await tx.get(path)) ?? inName;
      if (legacy !== undefined) await moveProfilePin(tx, record.uid, legacy);
    });
  }
  if (inName !== undefined) await context.identity.setDisplayName(record.uid, PIN_SET_MARKER);
}

export function registerSignIn(
  functions: BackendHost,
  kit: AuthKit,
  operator: OperatorCode | undefined,
): void {
  const { context } = functions;
  const { identity, store } = context;

  postEndpoint(
    functions,
    '/authDocsNew/loginUser',
    { access: 'public', body: bodies.loginUser, needs: ['mail'] },
    async ({ body, peer }): Promise<Answer> => {
      const device = await trustedDevice(context, body);
      const attempt = { email: body.email, peer, device };
      // Counted as wrong with the check, before the password is judged, so guesses sent all at
      // once are counted all the same and none passes a lock another has just brought.
      const locked = await kit.passwords.begin(attempt);
      if (locked > 0) throw new HttpError(500, MESSAGES.locked(waitText(locked)));
      const request = { email: body.email, peer, status: 500 };
      if (device === undefined) await kit.checkCodeQuota(request, 'sign-in');
      const uid = await passwordOwner(context, body.email, body.password);
      if (!uid) throw new HttpError(401, MESSAGES.wrongCredentials);
      await kit.passwords.succeed(attempt);
      // Only after the password, so the state of an account is told to its owner alone.
      const record = await checkMaySignIn(context, uid);
      // Money locked by wrong PINs opens only with the e-mailed code, on a trusted device too.
      const trusted = device !== undefined && !(await pinLocked(store, uid));
      if (device !== undefined && !trusted) await kit.checkCodeQuota(request, 'sign-in');
      if (device !== undefined && trusted) {
        // The phone proved itself with the code before: the right password is enough.
        await clearPinFromDisplayName(context, record);
        await deviceUsed(store, device);
        const token = await startSession(identity, store, uid);
        return {
          status: 200,
          body: {
            message: 'Login successful',
            token,
            trusted: true,
            ...SESSION_ENDPOINTS,
            ...PIN_CHECK,
          },
        };
      }
      const fixed = operator?.email === body.email ? operator.code : undefined;
      // The code is bound to this answer: only whoever passed the password can try it.
      const ticket = newTicket();
      await kit.sendCode(request, 'sign-in', 4, { fixed, ticket });
      return {
        status: 200,
        body: { message: `A sign-in code has been sent to ${body.email}`, ...CODE_CHECK, ticket },
      };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/loginUserVerify',
    { access: 'public', body: bodies.loginUserVerify, errorForm: 'json' },
    async ({ body, peer }) => {
      const codeTry = await kit.beginCodeTry(peer);
      const checked = await kit.codes.check(body.email, 'sign-in', body.code, {
        spend: true,
        ticket: body.ticket,
      });
      // Only a wrong code tried against a live one stays counted.
      if (checked.ok || checked.counted !== true) await codeTry.notWrong();
      if (!checked.ok) return codeRefused(checked.error);
      const uid = await identity.uidOf(body.email);
      if (!uid) return codeRefused('used');
      // Blocked between the password and the code.
      await clearPinFromDisplayName(context, await checkMaySignIn(context, uid));
      // The code proved the address: a PIN lock ends for this sign-in, not for older sessions.
      await store.runTransaction((tx) => emailProven(tx, uid));
      const token = await startSession(identity, store, uid);
      // This phone passed the code: from now on its right password is enough.
      const device = await issueDevice(store, uid, body.deviceLabel ?? '');
      return {
        status: 200,
        body: {
          message: 'Login successful',
          token,
          ...device,
          ...SESSION_ENDPOINTS,
          ...PIN_CHECK,
        },
      };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/signOut',
    { access: 'user', body: bodies.signOut, errorForm: 'json' },
    async ({ caller }) => {
      await endSession(store, caller.sessionId);
      return { status: 200, body: { message: 'Signed out' } };
    },
  );
}
