import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { fromFcmV1Message, PushRelayMessaging } from './pushRelayMessaging';
import type { RemoteMessage } from './types';

/** A minimal relay on a real port: acknowledges subscriptions and lets the test broadcast. */
async function startRelay(options: { acknowledge: boolean } = { acknowledge: true }) {
  const http: Server = createServer();
  const wss = new WebSocketServer({ server: http, path: '/push' });
  const subscriptions: string[] = [];
  let onSubscribe: () => void = () => undefined;
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; topic: string };
      if (frame.type === 'subscribe') {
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
