import * as Notifications from 'expo-notifications';

import type { NotificationsPort } from './types';

// Android's importance levels 1..5 sit two above in expo-notifications' enum (MIN = 3 .. MAX = 7).
function toExpoImportance(level: 1 | 2 | 3 | 4 | 5): Notifications.AndroidImportance {
  return (level + 2) as Notifications.AndroidImportance;
}

export function createNotifications(): NotificationsPort {
  // Notifications the app posts while in the foreground are meant to be seen.
  Notifications.setNotificationHandler({
    handleNotification: () =>
      Promise.resolve({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
  });

  return {
    async createChannel(channel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: toExpoImportance(channel.importance),
        showBadge: channel.showBadge,
        sound: channel.playSound ? 'default' : null,
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
        description: channel.description,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
    },
    async show(notification) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title ?? null,
          body: notification.body ?? null,
          color: notification.color,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
          ...(notification.link ? { data: { link: notification.link } } : {}),
        },
        // The small icon is the app's default notification icon (set in app.config.ts).
        trigger: { channelId: notification.channelId },
      });
    },
    onBanner: () => () => undefined,
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const link: unknown = response.notification.request.content.data?.link;
        if (typeof link === 'string') listener(link);
      });
      return () => subscription.remove();
    },
    // The system shows every notification here; there are no in-app banners to tap.
    bannerTapped: () => undefined,
  };
}
