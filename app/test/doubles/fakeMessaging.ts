import type {
  MessagingPort,
  PermissionRequest,
  PermissionStatus,
  PresentationOptions,
  RemoteMessage,
} from '../../src/platform/messaging/types';

/** Test double: records what the app asked for; `deliver` plays a foreground message. */
export class FakeMessaging implements MessagingPort {
  readonly topics = new Set<string>();
  readonly subscribeCalls: string[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  /** What a permission request answers. */
  permission: PermissionStatus = 'authorized';
  /** The token `getToken` answers; null once deleted, until the next `getToken`. */
  token: string | null = 'fake-device-token';
  deletedTokens = 0;
  private issued = 0;
  private readonly listeners = new Set<(message: RemoteMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly openedListeners = new Set<(message: RemoteMessage) => void>();

  subscribeToTopic(topic: string): Promise<void> {
    this.subscribeCalls.push(topic);
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return Promise.resolve();
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
    return Promise.resolve();
  }

  requestPermission(request: PermissionRequest): Promise<PermissionStatus> {
    this.permissionRequests.push(request);
    return Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    // After a deletion the platform hands out a new token, as FCM does.
    this.token ??= `fake-device-token-${++this.issued}`;
    return Promise.resolve(this.token);
  }

  deleteToken(): Promise<void> {
    this.deletedTokens += 1;
    this.token = null;
    return Promise.resolve();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  onNotificationOpened(listener: (message: RemoteMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  /** The platform gives the device a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  /** The user taps a message's system notification. */
  open(message: RemoteMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  deliver(message: RemoteMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
