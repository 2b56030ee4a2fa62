// Notifications/{id}: the operator's broadcasts as the inbox lists them; and the broadcast itself,
// sent through the push service with the token kept in NotificationToken/notificationToken.
import { failureText } from './answers';
import { postJson, pushSendUrl } from './backend';
import {
  readBroadcastNotification,
  readNotificationToken,
  type BroadcastNotification,
} from './documents';
import { usePagedQuery, type Pages } from './hooks';
import { notificationTokenRef } from './paths';
import { notificationsQuery, userNotificationsQuery } from './queries';
import { debugLog } from '../common/debugLog';
import { getDoc } from '../platform/store/api';

/** How many broadcasts the inbox asks for at a time. */
export const INBOX_PAGE_SIZE = 20;

/**
 * The broadcasts, newest first, live, a page at a time; `select` leaves out one that cannot be
 * shown (null).
 */
export function useBroadcastNotifications<T>(
  select: (notification: BroadcastNotification) => T | null,
): Pages<T> {
  return usePagedQuery(
    notificationsQuery,
    (snapshot) => select(readBroadcastNotification(snapshot.id, snapshot.data())),
    INBOX_PAGE_SIZE,
  );
}

/**
 * What the back end told the user about their money (their own inbox), newest first, live, a page
 * at a time; same entry form as the broadcasts. A null `uid` stays loading.
 */
export function useOwnNotifications<T>(
  uid: string | null,
  select: (notification: BroadcastNotification) => T | null,
): Pages<T> {
  return usePagedQuery(
    uid === null ? null : (count) => userNotificationsQuery(uid, count),
    (snapshot) => select(readBroadcastNotification(snapshot.id, snapshot.data())),
    INBOX_PAGE_SIZE,
  );
}

/** The push service's token as stored now; undefined when none is stored. */
export async function getNotificationToken(): Promise<string | undefined> {
  return readNotificationToken((await getDoc(notificationTokenRef())).data());
}

/** Sends one broadcast to every installation; true when the send endpoint accepted it. */
export async function pushNotificationsAllUsers(
  body: string,
  title: string,
  token: string,
): Promise<boolean> {
  const message = {
    message: {
      topic: 'NewTopic',
      notification: { title, body },
      data: { story_id: 'story_12345' },
      android: { notification: { click_action: 'TOP_STORY_ACTIVITY' } },
      apns: { payload: { aps: { category: 'NEW_MESSAGE_CATEGORY' } } },
    },
  };
  const answer = await postJson(pushSendUrl(), message, { credentials: { bearer: token } });
  if (answer.ok) {
    debugLog('Notification sent successfully!');
    return true;
  }
  const { failure } = answer;
  if (failure.kind === 'status') {
    debugLog(`Failed to send notification. Status code: ${failure.status}`);
    debugLog(`Response body: ${failure.body}`);
  } else {
    debugLog(`Failed to send notification: ${failureText(failure)}`);
  }
  return false;
}
