// The transaction PIN, checked by the back end: set once, changed with the old PIN or an e-mailed
// code, and carried by every money request (or a biometric proof signed with a key the device
// registered), so a session alone moves no money. Three wrong in a row lock the account's money
// requests (pinTries.ts) until a sign-in with the e-mailed code or a PIN reset by code.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { BodyError, object, optional, text, type Check } from '../bodyChecks';
import {
  HttpError,
  postEndpoint,
  type Answer,
  type BackendContext,
  type BackendHost,
  type Caller,
} from '../endpoints';
import { DEVICE_ID, DEVICES } from '../devices';
import { credentialsPath } from '../credentials';
import { keepPin, pinMatches, pinVerifier, storedPinIn, storedPinOf } from '../pinVerifier';
import { countGuess, emailProven, rightPin, triesLeft } from '../pinTries';
import { profilePath } from '../profiles';
import { SESSIONS } from '../sessions';
import { increment } from '../store/port';
import { codeRefused, codeSent, code as codeDigits, type AuthKit } from './authKit';

/** The member that tells the app this back end checks the PIN. */
export const PIN_CHECK = { pinCheck: 'server' } as const;

export const PIN_MESSAGES = {
  wrong: 'Wrong PIN',
  locked: 'Too many wrong PINs. Sign in again to continue',
  alreadySet: 'A transaction PIN is already set, change it instead',
  noProfile: 'This account has no profile, please contact support',
  noEmail: 'This account has no e-mail address to send a code to',
  oldPinOrCode: 'Send "oldPin" or "code", not both',
  notYourDevice: 'This device is not one of your signed-in devices, please sign in again',
} as const;

const pinText = (): Check<string> => text({ pattern: /^\d{6}$/, patternHint: 'a PIN of 6 digits' });
const deviceId = (): Check<string> =>
  text({ pattern: DEVICE_ID, patternHint: 'a device id of 22 base64url characters' });

/** What a money request adds after its own members: the PIN, or a biometric proof. */
export const proofMembers = {
  pin: optional(pinText()),
  biometric: optional(
    object({
      deviceId: deviceId(),
      signature: text({ pattern: /^[0-9a-f]{64}$/, patternHint: 'a hex HMAC-SHA256' }),
    }),
  ),
};

export interface Proof {
  pin?: string | undefined;
  biometric?: { deviceId: string; signature: string } | undefined;
}

const bodies = {
  setPin: object({ userUid: text({ maxLength: 128 }), pin: pinText() }),
  changePin: object({
    userUid: text({ maxLength: 128 }),
    newPin: pinText(),
    oldPin: optional(pinText()),
    code: optional(codeDigits(6)),
  }),
  pinResetCode: object({ userUid: text({ maxLength: 128 }) }),
  checkPin: object({ userUid: text({ maxLength: 128 }), pin: pinText() }),
  registerBiometric: object({
    userUid: text({ maxLength: 128 }),
    deviceId: deviceId(),
    key: text({ pattern: /^[A-Za-z0-9_-]{43}$/, patternHint: '32 bytes in base64url' }),
    pin: pinText(),
  }),
};

const wrongPin = (triesLeft: number): Answer =>
  triesLeft > 0
    ? { status: 403, body: { message: PIN_MESSAGES.wrong, pinError: 'wrong', triesLeft } }
    : { status: 403, body: { message: PIN_MESSAGES.locked, pinError: 'locked' } };

/** What a biometric proof is signed over: the endpoint's path and the request's reference. */
interface ProofSubject {
  path: string;
  reference: string;
}

function signatureMatches(key: string, subject: ProofSubject, signature: string): boolean {
  const expected = createHmac('sha256', Buffer.from(key, 'base64url'))
    .update(`${subject.path}\n${subject.reference}`)
    .digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
}

async function proofHolds(
  context: BackendContext,
  uid: string,
  proof: Proof,
  subject: ProofSubject | undefined,
): Promise<boolean> {
  const { store } = context;
  if (proof.pin !== undefined) {
    const stored = await storedPinOf(store, uid);
    if (!(await pinMatches(proof.pin, stored))) return false;
    // A profile's older hash moves here at its first right PIN; the profile keeps only the marker.
    if (stored?.kind === 'legacy') {
      const verifier = await pinVerifier(proof.pin);
      await store.runTransaction(async (tx) => keepPin(tx, uid, verifier));
    }
    return true;
  }
  if (proof.biometric === undefined || subject === undefined) return false;
  const device = (await store.get(`${DEVICES}/${proof.biometric.deviceId}`)).data;
  const key = device?.biometricKey;
  return (
    device?.uid === uid &&
    typeof key === 'string' &&
    signatureMatches(key, subject, proof.biometric.signature)
  );
}

/**
 * Checks the caller's PIN or biometric proof, counting a wrong one against the account (before
 * the check, so guesses sent at once, from one session or several, are all counted): undefined
 * when it holds, else the refusal.
 */
export async function proofRefusal(
  context: BackendContext,
  caller: Caller,
  proof: Proof,
  path?: string,
  reference?: string,
): Promise<Answer | undefined> {
  const subject = path === undefined || reference === undefined ? undefined : { path, reference };
  const { store } = context;
  const sessionPath = `${SESSIONS}/${caller.sessionId}`;
  const credentialsAt = credentialsPath(caller.uid);
  // No proof is no guess: it counts nothing, so plain reads tell whether the session is locked;
  // an account that never set a PIN is not asked.
  if (proof.pin === undefined && proof.biometric === undefined) {
    const [session, credentials] = await Promise.all([
      store.get(sessionPath),
      store.get(credentialsAt),
    ]);
    const left = triesLeft(credentials, session);
    if (left === 0) return wrongPin(0);
    return (await storedPinIn(store, caller.uid, credentials)) ? wrongPin(left) : undefined;
  }
  const before = await store.runTransaction(async (tx) => {
    const [session, credentials] = [await tx.get(sessionPath), await tx.get(credentialsAt)];
    const left = triesLeft(credentials, session);
    if (left > 0) countGuess(tx, caller.uid, credentials, session);
    return left;
  });
  if (before === 0) return wrongPin(0);
  if (!(await proofHolds(context, caller.uid, proof, subject))) return wrongPin(before - 1);
  await store.runTransaction((tx) => rightPin(tx, caller.uid, caller.sessionId));
  return undefined;
}

/** Refuses what needs an e-mail address the caller's token does not carry. */
function emailOf(caller: Caller): string {
  if (caller.email === undefined) throw new HttpError(400, PIN_MESSAGES.noEmail);
  return caller.email;
}

export function registerTransactionPin(functions: BackendHost, kit: AuthKit): void {
  const { context } = functions;
  const { store } = context;
  const json = { access: 'user', errorForm: 'json' } as const;

  postEndpoint(
    functions,
    '/authDocsNew/setPin',
    { ...json, body: bodies.setPin },
    async ({ body, caller }) => {
      const verifier = await pinVerifier(body.pin);
      // Checked and written together, so two set-ups at once set one PIN.
      await store.runTransaction(async (tx) => {
        if (!(await tx.get(profilePath(caller.uid))).exists)
          throw new HttpError(404, PIN_MESSAGES.noProfile);
        if (await storedPinOf(tx, caller.uid)) throw new HttpError(409, PIN_MESSAGES.alreadySet);
        keepPin(tx, caller.uid, verifier, { 'settings.progressCount': increment(1) });
      });
      return { status: 200, body: { message: 'Transaction PIN set' } };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/changePin',
    { ...json, body: bodies.changePin },
    async ({ body, caller }) => {
      if (body.oldPin !== undefined && body.code !== undefined)
        throw new BodyError(PIN_MESSAGES.oldPinOrCode);
      if (body.code !== undefined) {
        const checked = await kit.codes.check(emailOf(caller), 'password-reset', body.code, {
          spend: true,
        });
        if (!checked.ok) return codeRefused(checked.error);
      } else {
        if (body.oldPin === undefined) throw new BodyError('"oldPin" is required');
        const refused = await proofRefusal(context, caller, { pin: body.oldPin });
        if (refused) return refused;
      }
      const verifier = await pinVerifier(body.newPin);
      await store.runTransaction(async (tx) => {
        if (!(await tx.get(profilePath(caller.uid))).exists)
          throw new HttpError(404, PIN_MESSAGES.noProfile);
        // The code proved the address: this session's tries start again (others stay locked).
        if (body.code !== undefined) await emailProven(tx, caller.uid, caller.sessionId);
        keepPin(tx, caller.uid, verifier);
      });
      return { status: 200, body: { message: 'Transaction PIN changed' } };
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/pinResetCode',
    { ...json, body: bodies.pinResetCode },
    async ({ caller, peer }) => {
      const email = emailOf(caller);
      await kit.sendCode({ email, peer, status: 429 }, 'password-reset', 6);
      return codeSent(email);
    },
  );

  postEndpoint(
    functions,
    '/authDocsNew/checkPin',
    { ...json, body: bodies.checkPin },
    async ({ body, caller }) =>
      (await proofRefusal(context, caller, { pin: body.pin })) ?? {
        status: 200,
        body: { message: 'PIN accepted' },
      },
  );

  postEndpoint(
    functions,
    '/authDocsNew/registerBiometric',
    { ...json, body: bodies.registerBiometric },
    async ({ body, caller }) => {
      // The PIN first: a session alone never puts a key of its own in the owner's place.
      const refused = await proofRefusal(context, caller, { pin: body.pin });
      if (refused) return refused;
      // Only a trusted device of the caller's takes a key: it goes with the device when that is
      // revoked, or when a password change revokes them all.
      const path = `${DEVICES}/${body.deviceId}`;
      await store.runTransaction(async (tx) => {
        const device = await tx.get(path);
        if (!device.exists || device.data?.uid !== caller.uid)
          throw new HttpError(403, PIN_MESSAGES.notYourDevice);
        tx.update(path, { biometricKey: body.key });
      });
      return { status: 200, body: { message: 'Biometrics enabled' } };
    },
  );
}
