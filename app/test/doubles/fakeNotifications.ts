import { BannerEmitter } from '../../src/platform/notifications/bannerEmitter';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationsPort,
} from '../../src/platform/notifications/types';

/** Test double: records channels and notifications; every notification also goes to banners. */
export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private readonly banners = new BannerEmitter();
  private readonly taps = new Set<(link: string) => void>();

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

  onTap(listener: (link: string) => void): () => void {
    this.taps.add(listener);
    return () => {
      this.taps.delete(listener);
    };
  }

  bannerTapped(notification: LocalNotification): void {
    this.tap(notification);
  }

  /** The user taps a shown notification that carries a link. */
  tap(notification: LocalNotification): void {
    const { link } = notification;
    if (link) for (const listener of [...this.taps]) listener(link);
  }
}
