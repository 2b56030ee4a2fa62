// Pushes to one device through Cloud Messaging: the back end's messages are in FCM's HTTP v1
// form (the sandbox's relay speaks it), put into firebase-admin's shape here.
import type { DevicePush } from '@brimlake/backend/ports';
import { getMessaging, type Message } from 'firebase-admin/messaging';

const strings = (value: unknown): Record<string, string> | undefined =>
  typeof value === 'object' && value !== null
    ? Object.fromEntries(
        Object.entries(value).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      )
    : undefined;

/** A token Cloud Messaging no longer knows; the back end drops it. */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export const cloudMessaging: DevicePush = {
  sendToDevice: async (token, message) => {
    const notification = strings(message.notification);
    const android = strings(
      (message.android as { notification?: unknown } | undefined)?.notification,
    );
    const data = strings(message.data);
    const sent: Message = {
      token,
      ...(notification
        ? { notification: { title: notification.title, body: notification.body } }
        : {}),
      ...(data ? { data } : {}),
      ...(android?.channel_id
        ? { android: { notification: { channelId: android.channel_id } } }
        : {}),
    };
    try {
      await getMessaging().send(sent);
      return 'sent';
    } catch (error) {
      if (GONE.has(String((error as { code?: unknown }).code))) return 'unregistered';
      throw error;
    }
  },
};
