// Trusted devices: after a sign-in with the e-mailed code, the phone gets a device credential (an
// id and a random secret it keeps in its secure storage). The back end keeps only the secret's
// digest, so a sign-in from that phone with the right password needs no code. A user keeps the
// ten latest; a password change or a block revokes them all, and the owner can revoke each.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { BackendStore } from './store/port';

/** Device credentials; the back end's own, never read by a client. */
export const DEVICES = '_devices';
const MAX_DEVICES_PER_USER = 10;

export const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
export const DEVICE_SECRET = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceCredential {
  deviceId: string;
  deviceSecret: string;
}

// A type, not an interface, so an answer's body can carry it as JSON.
export type DeviceEntry = {
  id: string;
  label: string;
  createdAt: number;
  lastUsedAt: number;
};

const digestOf = (secret: string): string => createHash('sha256').update(secret).digest('hex');

async function devicesDocs(store: BackendStore, uid: string) {
  return (
    await store.query({ collection: DEVICES, where: [{ field: 'uid', op: '==', value: uid }] })
  ).docs;
}

/** A new credential for `uid`'s device named `label`; the oldest past the tenth goes. */
export async function issueDevice(
  store: BackendStore,
  uid: string,
  label: string,
  now = Date.now(),
): Promise<DeviceCredential> {
  const deviceId = randomBytes(16).toString('base64url');
  const deviceSecret = randomBytes(32).toString('base64url');
  const older = (await devicesDocs(store, uid)).sort(
    (a, b) => Number(a.data?.createdAt ?? 0) - Number(b.data?.createdAt ?? 0),
  );
  const dropped = older.slice(0, Math.max(0, older.length - MAX_DEVICES_PER_USER + 1));
  await store.commit([
    ...dropped.map((doc) => ({ op: 'delete' as const, path: doc.path })),
    {
      op: 'set',
      path: `${DEVICES}/${deviceId}`,
      data: { uid, digest: digestOf(deviceSecret), label, createdAt: now, lastUsedAt: now },
    },
  ]);
  return { deviceId, deviceSecret };
}

/** Whether the credential is a live one of `uid`'s. */
export async function isTrustedDevice(
  store: BackendStore,
  uid: string,
  credential: DeviceCredential,
): Promise<boolean> {
  const kept = (await store.get(`${DEVICES}/${credential.deviceId}`)).data;
  if (!kept || kept.uid !== uid || typeof kept.digest !== 'string') return false;
  const given = Buffer.from(digestOf(credential.deviceSecret), 'hex');
  const stored = Buffer.from(kept.digest, 'hex');
  return stored.length === given.length && timingSafeEqual(stored, given);
}

/** Notes a sign-in from the device. */
export async function deviceUsed(store: BackendStore, id: string, now = Date.now()): Promise<void> {
  await store.commit([{ op: 'update', path: `${DEVICES}/${id}`, data: { lastUsedAt: now } }]);
}

export async function devicesOf(store: BackendStore, uid: string): Promise<DeviceEntry[]> {
  return (await devicesDocs(store, uid))
    .map((doc) => ({
      id: doc.path.slice(DEVICES.length + 1),
      label: typeof doc.data?.label === 'string' ? doc.data.label : '',
      createdAt: Number(doc.data?.createdAt ?? 0),
      lastUsedAt: Number(doc.data?.lastUsedAt ?? 0),
    }))
    .sort((a, b) => b.lastUsedAt - a.lastUsedAt);
}

/** Revokes one of `uid`'s devices; false when it has none of that id. */
export async function revokeDevice(store: BackendStore, uid: string, id: string): Promise<boolean> {
  const path = `${DEVICES}/${id}`;
  if ((await store.get(path)).data?.uid !== uid) return false;
  await store.commit([{ op: 'delete', path }]);
  return true;
}

export async function revokeDevices(store: BackendStore, uid: string): Promise<void> {
  const docs = await devicesDocs(store, uid);
  if (docs.length > 0) await store.commit(docs.map((doc) => ({ op: 'delete', path: doc.path })));
}
