// usersProfile/{uid}/deviceTokens/{token}: the devices the back end pushes a user's alerts to.
// A back end whose sign-in answers announce `"deviceTokens": "endpoint"` files them itself (the
// client may not write there); the announcement is remembered, as the app starts signed in.
import { deviceTokenRef } from './paths';
import { announced, postToSession } from './sessionEndpoints';
import { withinTime } from './writes';
import { nowDateTimeText } from '../common/datetime';
import { deleteDoc, setDoc } from '../platform/store/api';

/** Registers (or refreshes the date of) this device's push token on the user's profile. */
export async function registerDeviceToken(uid: string, token: string): Promise<void> {
  if (await announced('deviceTokens'))
    return postToSession('/authDocsNew/deviceToken', { userUid: uid, token });
  return withinTime(setDoc(deviceTokenRef(uid, token), { token, dateOfUpdate: nowDateTimeText() }));
}

/** Takes this device's push token off the user's profile. */
export async function removeDeviceToken(
  uid: string,
  token: string,
  boundMs?: number,
): Promise<void> {
  if (await announced('deviceTokens'))
    return postToSession('/authDocsNew/removeDeviceToken', { userUid: uid, token }, boundMs);
  return withinTime(deleteDoc(deviceTokenRef(uid, token)), boundMs);
}
