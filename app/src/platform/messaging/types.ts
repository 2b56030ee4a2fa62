/** A push message as the app receives it, in the shape of Firebase Cloud Messaging's RemoteMessage. */
export interface RemoteMessage {
  messageId?: string;
  data?: Record<string, string>;
  /** Absent for data-only messages. */
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message carries a notification for Android. */
    android?: { channelId?: string; clickAction?: string; imageUrl?: string };
  };
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export type PermissionStatus = 'authorized' | 'denied' | 'provisional' | 'not-determined';

export interface MessagingPort {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Runs for messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<PermissionStatus>;
  /** The device's registration token; null where the platform has none. */
  getToken(): Promise<string | null>;
  /** Invalidates the device's token (at sign-out): what is sent to it afterwards is refused. */
  deleteToken(): Promise<void>;
  /** Calls `listener` with each new token the platform gives the device; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Calls `listener` with each message whose system notification the user tapped while the app
   * was in the background, and with the one that started it; returns the unsubscribe.
   */
  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void;
}
