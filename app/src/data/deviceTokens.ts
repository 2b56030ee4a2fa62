// usersProfile/{uid}/deviceTokens/{token}: the devices the back end pushes a user's alerts to.
// A back end whose sign-in answers announce `"deviceTokens": "endpoint"` files them itself (the
// client may not write there); the announcement is remembered, as the app starts signed in.
import { jsonObject } from './answers';
import { functionsUrl, postJson } from './backend';
import { deviceTokenRef } from './paths';
import { withinTime } from './writes';
import { nowDateTimeText } from '../common/datetime';
import { debugLog } from '../common/debugLog';
import { getPreferences } from '../platform/preferences/index';
import { deleteDoc, setDoc } from '../platform/store/api';

/** The preference key of the announcement. */
const ENDPOINT_KEY = 'deviceTokensEndpoint';

/** Remembers whether a sign-in's 200 answer announces that the back end files device tokens. */
export async function noteDeviceTokensAnnouncement(answer: string): Promise<void> {
  const preferences = getPreferences();
  try {
    if (jsonObject(answer)?.deviceTokens === 'endpoint')
      await preferences.setString(ENDPOINT_KEY, 'endpoint');
    else await preferences.remove(ENDPOINT_KEY);
  } catch (error) {
    debugLog(`Device token announcement not kept: ${String(error)}`);
  }
}

async function throughEndpoint(): Promise<boolean> {
  try {
    return (await getPreferences().getString(ENDPOINT_KEY)) === 'endpoint';
  } catch {
    return false;
  }
}

async function posted(path: string, uid: string, token: string, boundMs?: number): Promise<void> {
  const answer = await withinTime(postJson(functionsUrl(path), { userUid: uid, token }), boundMs);
  if (!answer.ok) {
    const failure = answer.failure;
    throw new Error(failure.kind === 'status' ? `${failure.status} ${failure.body}` : failure.kind);
  }
}

/** Registers (or refreshes the date of) this device's push token on the user's profile. */
export async function registerDeviceToken(uid: string, token: string): Promise<void> {
  if (await throughEndpoint()) return posted('/authDocsNew/deviceToken', uid, token);
  return withinTime(setDoc(deviceTokenRef(uid, token), { token, dateOfUpdate: nowDateTimeText() }));
}

/** Takes this device's push token off the user's profile. */
export async function removeDeviceToken(
  uid: string,
  token: string,
  boundMs?: number,
): Promise<void> {
  if (await throughEndpoint()) return posted('/authDocsNew/removeDeviceToken', uid, token, boundMs);
  return withinTime(deleteDoc(deviceTokenRef(uid, token)), boundMs);
}
