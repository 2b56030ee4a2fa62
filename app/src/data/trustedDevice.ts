// The credential a back end gives this phone at a sign-in with the e-mailed code: sent with a later
// sign-in of the same address, the right password alone signs in again, with no code. It lives in
// secure storage (the Keystore on a phone, the browser profile's own storage on the web); a
// credential the back end no longer knows is simply ignored there, and the code is asked.
import { failed, jsonObject, parseJson, withSaid, type Failed } from './answers';
import { functionsUrl, postJson } from './backend';
import { debugLog } from '../common/debugLog';
import { getSecureStore } from '../platform/secureStore';

const KEY = 'trustedDevice';
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
const DEVICE_SECRET = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceCredential {
  deviceId: string;
  deviceSecret: string;
}

function credentialIn(value: unknown): DeviceCredential | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { deviceId, deviceSecret } = value as Record<string, unknown>;
  return typeof deviceId === 'string' &&
    DEVICE_ID.test(deviceId) &&
    typeof deviceSecret === 'string' &&
    DEVICE_SECRET.test(deviceSecret)
    ? { deviceId, deviceSecret }
    : undefined;
}

/** This phone's credential for `email`, if it holds one. */
export async function trustedDeviceFor(email: string): Promise<DeviceCredential | undefined> {
  try {
    const kept = parseJson((await getSecureStore().getItem(KEY)) ?? '') as { email?: unknown };
    return kept?.email === email ? credentialIn(kept) : undefined;
  } catch (error) {
    debugLog(`Trusted device unreadable: ${String(error)}`);
    return undefined;
  }
}

/** Keeps the credential a sign-in's answer gives this phone for `email`; the earlier one goes. */
export async function keepTrustedDevice(email: string, answer: string): Promise<void> {
  const credential = credentialIn(parseJson(answer));
  if (!credential) return;
  try {
    await getSecureStore().setItem(KEY, JSON.stringify({ email, ...credential }));
  } catch (error) {
    debugLog(`Trusted device not kept: ${String(error)}`);
  }
}

/** Whether a sign-in's answer is the back end signing a trusted device in: its custom token. */
export function trustedSignIn(answer: string): string | undefined {
  const parsed = jsonObject(answer);
  return parsed?.trusted === true && typeof parsed.token === 'string' && parsed.token !== ''
    ? parsed.token
    : undefined;
}

/** A device the back end trusts for the signed-in user, as its list gives it. */
export interface SignedInDevice {
  id: string;
  label: string;
  /** Milliseconds since the epoch. */
  lastUsedAt: number;
}

export type DevicesOutcome =
  { kind: 'listed'; devices: SignedInDevice[] } | { kind: 'unreadable' } | Failed;

function deviceIn(value: unknown): SignedInDevice | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { id, label, lastUsedAt } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    id,
    label: typeof label === 'string' && label !== '' ? label : 'Unnamed device',
    lastUsedAt: typeof lastUsedAt === 'number' && Number.isFinite(lastUsedAt) ? lastUsedAt : 0,
  };
}

/** The signed-in user's trusted devices. */
export async function listSignedInDevices(uid: string): Promise<DevicesOutcome> {
  const answer = await postJson(functionsUrl('/authDocsNew/devices'), { userUid: uid });
  if (!answer.ok) return failed(withSaid(answer.failure));
  const listed = jsonObject(answer.body)?.devices;
  if (!Array.isArray(listed)) return { kind: 'unreadable' };
  return { kind: 'listed', devices: listed.flatMap((entry) => deviceIn(entry) ?? []) };
}

/** Signs one of the user's devices out; this phone's own credential goes with it. */
export async function revokeSignedInDevice(
  uid: string,
  email: string,
  deviceId: string,
): Promise<{ kind: 'revoked' } | Failed> {
  const answer = await postJson(functionsUrl('/authDocsNew/revokeDevice'), {
    userUid: uid,
    deviceId,
  });
  if (!answer.ok) return failed(withSaid(answer.failure));
  if ((await trustedDeviceFor(email))?.deviceId === deviceId) {
    await getSecureStore()
      .removeItem(KEY)
      .catch((error: unknown) => debugLog(`Trusted device not forgotten: ${String(error)}`));
  }
  return { kind: 'revoked' };
}
