export interface NotificationChannel {
  id: string;
  name: string;
  /** Android's importance scale: 5 is the highest (heads-up). */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  description: string | null;
  audioUsage: 'notification';
}

export interface LocalNotification {
  /** Distinct per notification, so one never replaces another. */
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  channelName: string;
  /** Android drawable resource, e.g. "@drawable/brimlakelogo". */
  smallIcon: string;
  /** Accent colour as "#RRGGBB". */
  color: string;
  /** Where a tap on the notification leads (a `brimlake://` link). */
  link?: string;
}

export interface NotificationsPort {
  /** Creates or updates an Android channel; resolves at once where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Notifications the platform cannot display itself (a browser without permission), for the UI
   * to render as an in-app banner.
   */
  onBanner(listener: (notification: LocalNotification) => void): () => void;
  /** Calls `listener` with the link of each shown notification the user taps. */
  onTap(listener: (link: string) => void): () => void;
  /** The user tapped the in-app banner of `notification`: the same as tapping the notification. */
  bannerTapped(notification: LocalNotification): void;
}
