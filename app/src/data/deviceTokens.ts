// usersProfile/{uid}/deviceTokens/{token}: the devices the back end pushes a user's alerts to.
import { deviceTokenRef } from './paths';
import { withinTime } from './writes';
import { nowDateTimeText } from '../common/datetime';
import { deleteDoc, setDoc } from '../platform/store/api';

/** Registers (or refreshes the date of) this device's push token on the user's profile. */
export function registerDeviceToken(uid: string, token: string): Promise<void> {
  return withinTime(setDoc(deviceTokenRef(uid, token), { token, dateOfUpdate: nowDateTimeText() }));
}

/** Takes this device's push token off the user's profile. */
export function removeDeviceToken(uid: string, token: string, boundMs?: number): Promise<void> {
  return withinTime(deleteDoc(deviceTokenRef(uid, token)), boundMs);
}
