import { BannerEmitter } from './bannerEmitter';
import type { LocalNotification, NotificationChannel, NotificationsPort } from './types';

/** Test double: records channels and notifications; every notification also goes to banners. */
export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private readonly banners = new BannerEmitter();

  createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.banners.emit(notification);
    return Promise.resolve();
  }

  onBanner(listener: (notification: LocalNotification) => void): () => void {
    return this.banners.subscribe(listener);
  }
}
