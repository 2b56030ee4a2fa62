// Telling a user that money landed or a transfer was decided: an entry in the user's own inbox,
// written in the movement's transaction so it exists exactly when the movement does, and a push to
// the devices the user's app registered, sent once the movement has committed (unless the user
// turned these pushes off in the profile).
import { dateTimeText } from '../datetime';
import { moveOnce, type Answer, type MoveRequest } from '../endpoints';
import { mapOf } from '../fields';
import { DEVICE_TOKENS } from '../deviceTokenHolders';
import type { DevicePush } from '../ports';
import { profilePath } from '../profiles';
import type { BackendStore, StoreTransaction } from '../store/port';

// The app's device registrations: usersProfile/{uid}/deviceTokens/{token}.
export { DEVICE_TOKENS };
/** The user's own inbox, beside the announcements every user reads. */
export const USER_INBOX = 'Notifications';
/** Set true on the profile to stop these pushes; absent or false, they are sent. */
export const MUTE_FIELD = 'muteTransactionAlerts';
/** A user with more devices than this is reached on the most recently registered ones. */
export const MAX_DEVICES_PER_USER = 10;

export interface MoneyAlert {
  uid: string;
  /** The record the alert is about; the deep link opens its details. */
  transactionId: string;
  /** What happened to it, so two alerts about one record keep two inbox entries. */
  event: 'credited' | 'approved' | 'refunded';
  title: string;
  body: string;
}

/** The link a tap on the alert follows. */
export function transactionLink(transactionId: string): string {
  return `brimlake://transaction/${encodeURIComponent(transactionId)}`;
}

const amountFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** An amount as the app shows it: "#,##0.0", en_US. */
export function shownAmount(amount: number): string {
  return amountFormat.format(amount);
}

function inboxPath(alert: MoneyAlert): string {
  return `${profilePath(alert.uid)}/${USER_INBOX}/${alert.transactionId}-${alert.event}`;
}

function fileAlert(tx: StoreTransaction, alert: MoneyAlert, at: Date): void {
  tx.set(inboxPath(alert), {
    notificationsTitle: alert.title,
    notificationMessage: alert.body,
    dateOfNotification: dateTimeText(at),
    transactionId: alert.transactionId,
    link: transactionLink(alert.transactionId),
  });
}

/** Sends the alert to each of the user's devices; a token the relay no longer knows is dropped. */
async function pushAlert(store: BackendStore, push: DevicePush, alert: MoneyAlert): Promise<void> {
  const profile = (await store.get(profilePath(alert.uid))).data;
  if (mapOf(profile?.settings)?.[MUTE_FIELD] === true) return;
  const registered = await store.query({
    collection: `${profilePath(alert.uid)}/${DEVICE_TOKENS}`,
  });
  const devices = registered.docs
    .map((doc) => ({
      path: doc.path,
      token: doc.data?.token,
      at: typeof doc.data?.dateOfUpdate === 'string' ? doc.data.dateOfUpdate : '',
    }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, MAX_DEVICES_PER_USER);
  const message = {
    notification: { title: alert.title, body: alert.body },
    data: { link: transactionLink(alert.transactionId), transactionId: alert.transactionId },
    android: { notification: { channel_id: 'high_importance_channel' } },
  };
  const stale: string[] = [];
  for (const device of devices) {
    if (
      typeof device.token !== 'string' ||
      (await push.sendToDevice(device.token, message)) === 'unregistered'
    ) {
      stale.push(device.path);
    }
  }
  if (stale.length > 0) await store.commit(stale.map((path) => ({ op: 'delete', path })));
}

/** Where alerts go: the store their inbox entries and device tokens live in, and the relay. */
export interface AlertChannel {
  store: BackendStore;
  push: DevicePush;
  log: (line: string) => void;
}

/**
 * `moveOnce` whose movement may raise alerts: each is filed in the movement's transaction and
 * pushed after it committed. A retry answered from the claim moved nothing and pushes nothing.
 * A push that fails is logged; the movement stands and the inbox entry tells the user.
 */
export async function moveOnceAlerting(
  channel: AlertChannel,
  request: MoveRequest,
  move: (tx: StoreTransaction, alert: (alert: MoneyAlert) => void) => Promise<Answer> | Answer,
): Promise<Answer> {
  const raised = new Map<string, MoneyAlert>();
  const answer = await moveOnce(channel.store, request, (tx) => {
    // A transaction that runs again starts over.
    raised.clear();
    return move(tx, (alert) => {
      fileAlert(tx, alert, new Date());
      raised.set(inboxPath(alert), alert);
    });
  });
  if (answer.status >= 200 && answer.status < 300) {
    for (const alert of raised.values()) {
      try {
        await pushAlert(channel.store, channel.push, alert);
      } catch (error) {
        channel.log(`push to ${alert.uid} failed: ${(error as Error).message}`);
      }
    }
  }
  return answer;
}
