import { BannerEmitter } from './bannerEmitter';
import type { LocalNotification, NotificationsPort } from './types';

interface BrowserNotificationApi {
  permission: 'default' | 'denied' | 'granted';
  new (title: string, options?: { body?: string; tag?: string }): { onclick: (() => void) | null };
}

function browserNotifications(): BrowserNotificationApi | undefined {
  return (globalThis as { Notification?: BrowserNotificationApi }).Notification;
}

/** Browsers: the Notification API where the user allowed it, otherwise an in-app banner. */
export function createNotifications(): NotificationsPort {
  const banners = new BannerEmitter();
  const taps = new Set<(link: string) => void>();
  const tapped = ({ link }: LocalNotification) => {
    if (link) for (const listener of [...taps]) listener(link);
  };
  return {
    createChannel: () => Promise.resolve(),
    show(notification) {
      const Api = browserNotifications();
      if (Api?.permission === 'granted') {
        try {
          const shown = new Api(notification.title ?? '', {
            body: notification.body,
            tag: String(notification.id),
          });
          shown.onclick = () => {
            globalThis.focus?.();
            tapped(notification);
          };
          return Promise.resolve();
        } catch {
          // Some browsers allow notifications only from a service worker: fall through to the banner.
        }
      }
      banners.emit(notification);
      return Promise.resolve();
    },
    onBanner: (listener) => banners.subscribe(listener),
    onTap(listener) {
      taps.add(listener);
      return () => {
        taps.delete(listener);
      };
    },
    bannerTapped: tapped,
  };
}
