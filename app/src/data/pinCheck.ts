// The transaction PIN on a back end that checks it (its sign-in answer says "pinCheck": "server",
// remembered per user): set and changed through its endpoints, sent with each money request (or a
// biometric proof), and checked offline at the unlock against a verifier kept on this device only.
import { failed, jsonObject, withSaid, type Failed, type Failure } from './answers';
import { functionsUrl, postJson } from './backend';
import { getUserProfile } from './profile';
import { trustedDeviceFor } from './trustedDevice';
import { debugLog } from '../common/debugLog';
import { randomBase64Url, signProof } from '../common/deviceKey';
import { hashPin, PIN_SET_MARKER, verifyPin } from '../common/pin';
import { getAuthPort } from '../platform/auth';
import { getBiometricKey } from '../platform/biometricKey';
import { getPreferences } from '../platform/preferences';
import { getSecureStore } from '../platform/secureStore';

const announcedKey = (uid: string): string => `pinCheck.${uid}`;
const verifierKey = (uid: string): string => `pinVerifier.${uid}`;
const biometricDeviceKey = (uid: string): string => `biometricDevice.${uid}`;
const biometricKeyName = (uid: string): string => `biometricKey.${uid}`;

const BIOMETRIC_REASON = 'Please complete the biometrics to proceed';

/** Remembers whether the back end that signed `uid` in checks the PIN. */
export async function rememberPinCheck(uid: string, announced: boolean): Promise<void> {
  try {
    if (announced) await getPreferences().setString(announcedKey(uid), 'server');
    else await getPreferences().remove(announcedKey(uid));
  } catch (error) {
    debugLog(`The PIN check announcement was not kept: ${String(error)}`);
  }
}

/**
 * Whether the back end checks `uid`'s PIN: its sign-in said so, or the profile holds only the
 * marker (such a back end moved the PIN there from an earlier app's hash, after this phone's last
 * sign-in); false for no user or what cannot be read.
 */
export async function pinCheckedByServer(uid: string | null | undefined): Promise<boolean> {
  if (!uid) return false;
  try {
    if ((await getPreferences().getString(announcedKey(uid))) === 'server') return true;
    if ((await getUserProfile(uid))?.account?.transactionPin !== PIN_SET_MARKER) return false;
  } catch {
    return false;
  }
  await rememberPinCheck(uid, true);
  return true;
}

/** Keeps this device's own verifier of `pin`, for the offline unlock; a failure only costs that. */
export async function keepDeviceVerifier(uid: string, pin: string): Promise<void> {
  try {
    await getSecureStore().setItem(verifierKey(uid), await hashPin(pin));
  } catch (error) {
    debugLog(`The device's PIN verifier was not kept: ${String(error)}`);
  }
}

/** Whether `pin` matches this device's verifier; undefined when the device keeps none. */
export async function deviceVerifierMatches(
  uid: string,
  pin: string,
): Promise<boolean | undefined> {
  let stored: string | null;
  try {
    stored = await getSecureStore().getItem(verifierKey(uid));
  } catch {
    return undefined;
  }
  if (stored === null) return undefined;
  return verifyPin(pin, stored).catch(() => false);
}

/** Why the back end refused a PIN or a biometric proof; undefined when it was not about that. */
export type PinRefusal =
  { reason: 'wrong'; triesLeft: number; said: string } | { reason: 'locked'; said: string };

export function pinRefusal(failure: Failure): PinRefusal | undefined {
  if (failure.kind !== 'status') return undefined;
  const answer = jsonObject(failure.body);
  const said = typeof answer?.message === 'string' ? answer.message : 'Wrong PIN';
  if (answer?.pinError === 'locked') return { reason: 'locked', said };
  if (answer?.pinError !== 'wrong') return undefined;
  const left = answer.triesLeft;
  return { reason: 'wrong', triesLeft: typeof left === 'number' ? left : 0, said };
}

/** A money request's failure, where it is a PIN refusal with what the back end said. */
export function withPinSaid(failure: Failure): Failure {
  const refusal = pinRefusal(failure);
  return refusal && failure.kind === 'status' ? { ...failure, said: refusal.said } : failure;
}

/** A PIN call's outcome; a refusal carries what the back end said. */
export type PinOutcome = { kind: 'done' } | Failed;

async function pinCall(path: string, body: object): Promise<PinOutcome> {
  const answer = await postJson(functionsUrl(path), body);
  return answer.ok ? { kind: 'done' } : failed(withSaid(answer.failure));
}

export const postSetPin = (uid: string, pin: string): Promise<PinOutcome> =>
  pinCall('/authDocsNew/setPin', { userUid: uid, pin });

export const postChangePin = (
  uid: string,
  newPin: string,
  proof: { oldPin: string } | { code: string },
): Promise<PinOutcome> => pinCall('/authDocsNew/changePin', { userUid: uid, newPin, ...proof });

export const postPinResetCode = (uid: string): Promise<PinOutcome> =>
  pinCall('/authDocsNew/pinResetCode', { userUid: uid });

export const postCheckPin = (uid: string, pin: string): Promise<PinOutcome> =>
  pinCall('/authDocsNew/checkPin', { userUid: uid, pin });

/** The device registered for biometric proofs of `uid`, or null. */
export async function biometricDeviceOf(uid: string): Promise<string | null> {
  try {
    return await getPreferences().getString(biometricDeviceKey(uid));
  } catch {
    return null;
  }
}

/**
 * Makes this device's biometric key (kept where only a passed prompt releases it) and registers
 * it, with the PIN just confirmed, on the device credential the back end trusts this phone by;
 * once per user and credential. Where the device cannot keep such a key, holds no credential or
 * the back end refuses, the PIN stays the way to confirm.
 */
export async function enableBiometrics(uid: string, pin: string): Promise<void> {
  const keys = getBiometricKey();
  try {
    const email = getAuthPort().currentUser()?.email;
    const device = email ? await trustedDeviceFor(email.toLowerCase()) : undefined;
    if (!device || !(await keys.isAvailable())) return;
    if ((await biometricDeviceOf(uid)) === device.deviceId) return;
    const key = randomBase64Url(32);
    await keys.keep(biometricKeyName(uid), key);
    const registered = await pinCall('/authDocsNew/registerBiometric', {
      userUid: uid,
      deviceId: device.deviceId,
      key,
      pin,
    });
    if (registered.kind === 'done')
      await getPreferences().setString(biometricDeviceKey(uid), device.deviceId);
    else await keys.remove(biometricKeyName(uid));
  } catch (error) {
    debugLog(`Biometrics were not enabled: ${String(error)}`);
  }
}

/** Whether the user passed the prompt that releases this device's biometric key. */
export async function biometricKeyReleased(uid: string): Promise<boolean> {
  if ((await biometricDeviceOf(uid)) === null) return false;
  return (await getBiometricKey().release(biometricKeyName(uid), BIOMETRIC_REASON)) !== null;
}

/** How the user confirmed a money request: the PIN typed, or the biometric prompt. */
export type Confirmation = { pin: string } | { biometric: true };

/** What a money request carries after its members. */
export type MoneyProof = { pin: string } | { biometric: { deviceId: string; signature: string } };

/**
 * The proof for the request at `path` with `reference`: the PIN, or the key's signature once the
 * prompt released it; null when the prompt was not passed.
 */
export async function moneyProof(
  uid: string,
  confirmation: Confirmation,
  path: string,
  reference: string,
): Promise<MoneyProof | null> {
  if ('pin' in confirmation) return { pin: confirmation.pin };
  const deviceId = await biometricDeviceOf(uid);
  if (deviceId === null) return null;
  const key = await getBiometricKey().release(biometricKeyName(uid), BIOMETRIC_REASON);
  return key === null
    ? null
    : { biometric: { deviceId, signature: signProof(key, path, reference) } };
}
