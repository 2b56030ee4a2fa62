import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { PushRelayMessaging } from './pushRelayMessaging';
import type { MessagingPort, PermissionRequest, PermissionStatus, RemoteMessage } from './types';
import { getSettings } from '../../config/settings';

function fromFirebase(message: FirebaseRemoteMessage): RemoteMessage {
  const n = message.notification;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    messageId: message.messageId,
    data,
    notification: n && {
      title: n.title,
      body: n.body,
      android: n.android && {
        channelId: n.android.channelId,
        clickAction: n.android.clickAction,
        imageUrl: n.android.imageUrl,
      },
    },
  };
}

// Android 13+ asks for POST_NOTIFICATIONS; Firebase's own request is a no-op on Android.
async function requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
  const result = await Notifications.requestPermissionsAsync({
    ios: {
      allowAlert: request.alert,
      allowBadge: request.badge,
      allowSound: request.sound,
      allowCriticalAlerts: request.criticalAlert,
      allowProvisional: request.provisional,
    },
  });
  if (result.granted) return 'authorized';
  return result.canAskAgain ? 'not-determined' : 'denied';
}

/**
 * Android: Firebase Cloud Messaging through the native SDK (google-services config). A local
 * build has no Firebase project and listens to the sandbox's push relay instead.
 */
export function createMessaging(): MessagingPort {
  const { pushRelayUrl } = getSettings();
  if (pushRelayUrl) {
    const relay = new PushRelayMessaging({ url: pushRelayUrl });
    return {
      subscribeToTopic: (topic) => relay.subscribeToTopic(topic),
      unsubscribeFromTopic: (topic) => relay.unsubscribeFromTopic(topic),
      onMessage: (listener) => relay.onMessage(listener),
      setBackgroundMessageHandler: () => undefined,
      setForegroundPresentationOptions: () => Promise.resolve(),
      requestPermission,
      getToken: () => relay.getToken(),
      deleteToken: () => relay.deleteToken(),
      onTokenRefresh: (listener) => relay.onTokenRefresh(listener),
      onNotificationOpened: () => () => undefined,
    };
  }
  const messaging = getMessaging();
  return {
    subscribeToTopic: (topic) => subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(messaging, topic),
    onMessage: (listener) => onMessage(messaging, (message) => listener(fromFirebase(message))),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging, (message) => handler(fromFirebase(message))),
    // Android never shows a push notification itself while the app is in the foreground; the app
    // posts a local one, so there is nothing to configure here.
    setForegroundPresentationOptions: () => Promise.resolve(),
    requestPermission,
    getToken: () => getToken(messaging),
    deleteToken: () => deleteToken(messaging),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onNotificationOpened(listener) {
      let live = true;
      void getInitialNotification(messaging).then((message) => {
        if (live && message) listener(fromFirebase(message));
      });
      const stop = onNotificationOpenedApp(messaging, (message) => listener(fromFirebase(message)));
      return () => {
        live = false;
        stop();
      };
    },
  };
}
