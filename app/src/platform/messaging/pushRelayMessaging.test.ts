import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { fromFcmV1Message, PushRelayMessaging } from './pushRelayMessaging';
import type { RemoteMessage } from './types';
import { onRealClock } from '../../../test/realTime';

onRealClock();

/** A minimal relay on a real port: acknowledges subscriptions and lets the test broadcast. */
async function startRelay(options: { acknowledge: boolean } = { acknowledge: true }) {
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, path: '/push' });
  const subscriptions: string[] = [];
  /** Device tokens as the relay issues them; `registers` keeps what each register frame presented. */
  const issued = new Set<string>();
  const registers: (string | undefined)[] = [];
  const deleted: string[] = [];
  let count = 0;
  let onSubscribe: () => void = () => undefined;
  let onRegister: () => void = () => undefined;
  wss.on('connection', (socket) => {
    let mine: string | undefined;
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; topic: string; token?: string };
      if (frame.type === 'register') {
        registers.push(frame.token);
        mine = frame.token && issued.has(frame.token) ? frame.token : `token-${++count}`;
        issued.add(mine);
        socket.send(JSON.stringify({ type: 'registered', token: mine }));
        onRegister();
      } else if (frame.type === 'delete-token') {
        if (mine) deleted.push(mine);
        if (mine) issued.delete(mine);
        socket.send(JSON.stringify({ type: 'token-deleted' }));
      } else if (frame.type === 'subscribe') {
        subscriptions.push(frame.topic);
        if (options.acknowledge)
          socket.send(JSON.stringify({ type: 'subscribed', topic: frame.topic }));
        onSubscribe();
      }
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/push`,
    subscriptions,
    /** Resolves at the next subscribe frame. */
    nextSubscribe: () => new Promise<void>((resolve) => (onSubscribe = resolve)),
    registers,
    deleted,
    nextRegister: () => new Promise<void>((resolve) => (onRegister = resolve)),
    /** What a restarted relay knows of the tokens it issued before: nothing. */
    forgetTokens: () => issued.clear(),
    dropConnections: () => {
      for (const client of wss.clients) client.terminate();
    },
    broadcast: (message: unknown) => {
      for (const client of wss.clients) client.send(JSON.stringify({ type: 'message', message }));
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

const WS = WebSocket as unknown as typeof globalThis.WebSocket;

describe('push relay messaging', () => {
  test('subscribes to a topic and delivers broadcasts in the device shape', async () => {
    const relay = await startRelay();
    const messaging = new PushRelayMessaging({ url: relay.url, WebSocketImpl: WS });
    try {
      const received: RemoteMessage[] = [];
      const arrived = new Promise<void>((resolve) =>
        messaging.onMessage((m) => {
          received.push(m);
          resolve();
        }),
      );
      await messaging.subscribeToTopic('NewTopic');
      expect(relay.subscriptions).toEqual(['NewTopic']);
      relay.broadcast({
        topic: 'NewTopic',
        notification: { title: 'Hello', body: 'World' },
        data: { story_id: 'story_12345' },
        android: { notification: { click_action: 'TOP_STORY_ACTIVITY' } },
      });
      await arrived;
      expect(received).toEqual([
        {
          data: { story_id: 'story_12345' },
          notification: {
            title: 'Hello',
            body: 'World',
            android: { clickAction: 'TOP_STORY_ACTIVITY' },
          },
        },
      ]);
    } finally {
      messaging.close();
      await relay.close();
    }
  });

  test('after a dropped connection it reconnects and subscribes again', async () => {
    const relay = await startRelay();
    const messaging = new PushRelayMessaging({
      url: relay.url,
      WebSocketImpl: WS,
      backoff: { initialMs: 10, maxMs: 50 },
    });
    try {
      await messaging.subscribeToTopic('NewTopic');
      const again = relay.nextSubscribe();
      relay.dropConnections();
      await again;
      expect(relay.subscriptions).toEqual(['NewTopic', 'NewTopic']);
    } finally {
      messaging.close();
      await relay.close();
    }
  });

  test('a relay that never confirms fails the subscription within the bound', async () => {
    const relay = await startRelay({ acknowledge: false });
    const messaging = new PushRelayMessaging({
      url: relay.url,
      WebSocketImpl: WS,
      ackTimeoutMs: 200,
    });
    try {
      await expect(messaging.subscribeToTopic('NewTopic')).rejects.toThrow('did not confirm');
    } finally {
      messaging.close();
      await relay.close();
    }
  });
});

describe('device tokens from the push relay', () => {
  function tokenStore(initial: string | null = null) {
    const store = {
      saved: initial,
      load: () => store.saved,
      save: (token: string | null) => {
        store.saved = token;
      },
    };
    return store;
  }

  test('the relay’s token is kept and presented again after a dropped connection', async () => {
    const relay = await startRelay();
    const saved = tokenStore();
    const messaging = new PushRelayMessaging({
      url: relay.url,
      WebSocketImpl: WS,
      backoff: { initialMs: 10, maxMs: 50 },
      savedToken: saved,
    });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    try {
      expect(await messaging.getToken()).toBe('token-1');
      expect(saved.saved).toBe('token-1');
      const again = relay.nextRegister();
      relay.dropConnections();
      await again;
      expect(relay.registers).toEqual([undefined, 'token-1']);
      expect(await messaging.getToken()).toBe('token-1');
      expect(refreshed).toEqual([]);
    } finally {
      messaging.close();
      await relay.close();
    }
  });

  test('a page reloaded presents its saved token; a relay that no longer knows it gives a new one, told as a refresh', async () => {
    const relay = await startRelay();
    const first = new PushRelayMessaging({ url: relay.url, WebSocketImpl: WS });
    const token = await first.getToken();
    first.close();
    relay.forgetTokens();
    const messaging = new PushRelayMessaging({
      url: relay.url,
      WebSocketImpl: WS,
      savedToken: tokenStore(token),
    });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    try {
      expect(await messaging.getToken()).toBe('token-2');
      expect(relay.registers).toEqual([undefined, 'token-1']);
      expect(refreshed).toEqual(['token-2']);
    } finally {
      messaging.close();
      await relay.close();
    }
  });

  test('deleting the token tells the relay and forgets it; the next one is new', async () => {
    const relay = await startRelay();
    const saved = tokenStore();
    const messaging = new PushRelayMessaging({
      url: relay.url,
      WebSocketImpl: WS,
      savedToken: saved,
    });
    try {
      expect(await messaging.getToken()).toBe('token-1');
      await messaging.deleteToken();
      expect(saved.saved).toBeNull();
      expect(await messaging.getToken()).not.toBe('token-1');
      expect(relay.deleted).toEqual(['token-1']);
      expect(relay.registers).toEqual([undefined, undefined]);
    } finally {
      messaging.close();
      await relay.close();
    }
  });
});

describe('FCM v1 message to device message', () => {
  test.each<[string, unknown, RemoteMessage]>([
    ['data only', { topic: 'T', data: { a: '1', n: 2 } }, { data: { a: '1' } }],
    ['apns only', { topic: 'T', apns: { payload: { aps: { alert: 'x' } } } }, { data: {} }],
    [
      'android overrides',
      {
        notification: { title: 'A', body: 'B' },
        android: { notification: { title: 'C', channel_id: 'ch' } },
      },
      { data: {}, notification: { title: 'C', body: 'B', android: { channelId: 'ch' } } },
    ],
    ['not an object', 'junk', {}],
  ])('%s', (_name, message, expected) => {
    expect(JSON.parse(JSON.stringify(fromFcmV1Message(message)))).toEqual(expected);
  });
});
