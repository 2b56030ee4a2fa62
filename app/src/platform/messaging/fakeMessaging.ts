import type {
  MessagingPort,
  PermissionRequest,
  PermissionStatus,
  PresentationOptions,
  RemoteMessage,
} from './types';

/** Test double: records what the app asked for; `deliver` plays a foreground message. */
export class FakeMessaging implements MessagingPort {
  readonly topics = new Set<string>();
  readonly subscribeCalls: string[] = [];
  readonly permissionRequests: PermissionRequest[] = [];
  readonly presentationOptions: PresentationOptions[] = [];
  backgroundHandler: ((message: RemoteMessage) => Promise<void>) | undefined;
  /** What a permission request answers. */
  permission: PermissionStatus = 'authorized';
  private readonly listeners = new Set<(message: RemoteMessage) => void>();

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
    return Promise.resolve('fake-device-token');
  }

  deliver(message: RemoteMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
