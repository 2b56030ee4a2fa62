import { BannerEmitter } from './bannerEmitter';
import type { NotificationsPort } from './types';

interface BrowserNotificationApi {
  permission: 'default' | 'denied' | 'granted';
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

function browserNotifications(): BrowserNotificationApi | undefined {
  return (globalThis as { Notification?: BrowserNotificationApi }).Notification;
}

/** Browsers: the Notification API where the user allowed it, otherwise an in-app banner. */
export function createNotifications(): NotificationsPort {
  const banners = new BannerEmitter();
  return {
    createChannel: () => Promise.resolve(),
    show(notification) {
      const Api = browserNotifications();
      if (Api?.permission === 'granted') {
        try {
          new Api(notification.title ?? '', {
            body: notification.body,
            tag: String(notification.id),
          });
          return Promise.resolve();
        } catch {
          // Some browsers allow notifications only from a service worker: fall through to the banner.
        }
      }
      banners.emit(notification);
      return Promise.resolve();
    },
    onBanner: (listener) => banners.subscribe(listener),
  };
}
