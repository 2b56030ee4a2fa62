// The local world's stand-in for Cloud Messaging: the sandbox's push relay over a WebSocket.
// Topics are remembered and subscribed again after every reconnect, and so is the device token the
// relay issued: presented again, it keeps reaching this app; a relay that no longer knows it issues
// another, which the token-refresh listeners hear of.
import type { MessagingPort, PermissionStatus, RemoteMessage } from './types';

type Listener = (message: RemoteMessage) => void;

export interface PushRelayOptions {
  url: string;
  WebSocketImpl?: typeof WebSocket;
  /** How long a subscription waits for the relay's answer. */
  ackTimeoutMs?: number;
  backoff?: { initialMs: number; maxMs: number };
  /** Where the device token outlives the page (a reload presents it again). */
  savedToken?: { load(): string | null; save(token: string | null): void };
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Turns an FCM HTTP v1 `message` object into what an Android device receives: the notification
 * part merges `notification` with `android.notification`; data values stay strings only.
 */
export function fromFcmV1Message(message: unknown): RemoteMessage {
  if (!isRecord(message)) return {};
  const common = isRecord(message.notification) ? message.notification : undefined;
  const android =
    isRecord(message.android) && isRecord(message.android.notification)
      ? message.android.notification
      : undefined;
  const data: Record<string, string> = {};
  if (isRecord(message.data)) {
    for (const [key, value] of Object.entries(message.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const result: RemoteMessage = { data };
  if (typeof message.name === 'string') result.messageId = message.name;
  if (common || android) {
    result.notification = {
      title: optionalText(android?.title) ?? optionalText(common?.title),
      body: optionalText(android?.body) ?? optionalText(common?.body),
      android: {
        channelId: optionalText(android?.channel_id),
        clickAction: optionalText(android?.click_action),
        imageUrl: optionalText(android?.image) ?? optionalText(common?.image),
      },
    };
  }
  return result;
}

export class PushRelayMessaging implements MessagingPort {
  private socket: WebSocket | undefined;
  private readonly topics = new Set<string>();
  private readonly listeners = new Set<Listener>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly pending = new Map<string, Pending[]>();
  /** The device token, once asked for; presented again on every reconnect. */
  private token: string | null = null;
  private wantsToken = false;
  private tokenWaiters: { entry: Pending; resolve: (token: string) => void }[] = [];
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private delayMs: number;
  private closed = false;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly ackTimeoutMs: number;
  private readonly backoff: { initialMs: number; maxMs: number };

  constructor(private readonly options: PushRelayOptions) {
    this.WebSocketImpl = options.WebSocketImpl ?? WebSocket;
    this.ackTimeoutMs = options.ackTimeoutMs ?? 10_000;
    this.backoff = options.backoff ?? { initialMs: 500, maxMs: 15_000 };
    this.delayMs = this.backoff.initialMs;
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    const ack = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.dropPending(topic, entry);
        reject(new Error(`The push relay did not confirm the subscription to "${topic}"`));
      }, this.ackTimeoutMs);
      const entry: Pending = { resolve, reject, timer };
      this.pending.set(topic, [...(this.pending.get(topic) ?? []), entry]);
    });
    this.connect();
    this.sendIfOpen({ type: 'subscribe', topic });
    return ack;
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    this.sendIfOpen({ type: 'unsubscribe', topic });
    return Promise.resolve();
  }

  onMessage(listener: Listener): () => void {
    this.listeners.add(listener);
    this.connect();
    return () => {
      this.listeners.delete(listener);
    };
  }

  // A page has no background: nothing is delivered while it is closed.
  setBackgroundMessageHandler(): void {}

  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<PermissionStatus> {
    return Promise.resolve('authorized');
  }

  getToken(): Promise<string | null> {
    if (this.token !== null && this.socket?.readyState === this.WebSocketImpl.OPEN)
      return Promise.resolve(this.token);
    if (!this.wantsToken) {
      this.wantsToken = true;
      this.token = this.options.savedToken?.load() ?? null;
    }
    const answer = new Promise<string>((resolve, reject) => {
      const entry: Pending = {
        resolve: () => undefined,
        reject,
        timer: setTimeout(() => {
          this.tokenWaiters = this.tokenWaiters.filter((e) => e.entry !== entry);
          reject(new Error('The push relay did not give a device token'));
        }, this.ackTimeoutMs),
      };
      this.tokenWaiters.push({ entry, resolve });
    });
    this.connect();
    this.sendIfOpen(this.registerFrame());
    return answer;
  }

  deleteToken(): Promise<void> {
    this.sendIfOpen({ type: 'delete-token' });
    this.wantsToken = false;
    this.token = null;
    this.options.savedToken?.save(null);
    return Promise.resolve();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  // A page is never started by a tap on a system notification.
  onNotificationOpened(): () => void {
    return () => undefined;
  }

  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = undefined;
    for (const [topic, entries] of this.pending) {
      for (const entry of entries) {
        clearTimeout(entry.timer);
        entry.reject(new Error(`The push relay closed before confirming "${topic}"`));
      }
    }
    this.pending.clear();
    for (const { entry } of this.tokenWaiters) {
      clearTimeout(entry.timer);
      entry.reject(new Error('The push relay closed'));
    }
    this.tokenWaiters = [];
  }

  private dropPending(topic: string, entry: Pending): void {
    const rest = (this.pending.get(topic) ?? []).filter((e) => e !== entry);
    if (rest.length > 0) this.pending.set(topic, rest);
    else this.pending.delete(topic);
  }

  private sendIfOpen(frame: object): void {
    if (this.socket?.readyState === this.WebSocketImpl.OPEN)
      this.socket.send(JSON.stringify(frame));
  }

  private connect(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    const socket = new this.WebSocketImpl(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      this.delayMs = this.backoff.initialMs;
      for (const topic of this.topics) socket.send(JSON.stringify({ type: 'subscribe', topic }));
      if (this.wantsToken) socket.send(JSON.stringify(this.registerFrame()));
    };
    socket.onmessage = (event) => this.onFrame(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.scheduleReconnect();
    };
    // An error is always followed by close, which reconnects.
    socket.onerror = () => undefined;
  }

  private registerFrame(): object {
    return this.token === null ? { type: 'register' } : { type: 'register', token: this.token };
  }

  private onRegistered(token: string): void {
    const changed = this.token !== null && this.token !== token;
    this.token = token;
    this.options.savedToken?.save(token);
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    for (const waiter of waiters) {
      clearTimeout(waiter.entry.timer);
      waiter.resolve(token);
    }
    if (changed) for (const listener of [...this.refreshListeners]) listener(token);
  }

  private scheduleReconnect(): void {
    if (this.closed || (this.topics.size === 0 && this.listeners.size === 0 && !this.wantsToken))
      return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, this.delayMs);
    this.delayMs = Math.min(this.delayMs * 2, this.backoff.maxMs);
  }

  private onFrame(raw: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'subscribed' && typeof frame.topic === 'string') {
      for (const entry of this.pending.get(frame.topic) ?? []) {
        clearTimeout(entry.timer);
        entry.resolve();
      }
      this.pending.delete(frame.topic);
    } else if (frame.type === 'registered' && typeof frame.token === 'string') {
      if (this.wantsToken) this.onRegistered(frame.token);
    } else if (frame.type === 'message') {
      const message = fromFcmV1Message(frame.message);
      for (const listener of [...this.listeners]) listener(message);
    }
  }
}
