// The push relay: the FCM HTTP v1 send path for this project, fanned out over the /push WebSocket
// to the apps subscribed to the message's topic. A notification to the broadcast topic is also an
// announcement, so the relay files it in the inbox every user reads (`Notifications`).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import {
  anyObject,
  BodyError,
  boolean,
  object,
  optional,
  parseBody,
  stringMap,
  text,
} from '@brimlake/backend/bodyChecks';
import { dateTimeText } from '@brimlake/backend/datetime';
import type { DeviceMessage, DevicePush } from '@brimlake/backend/ports';
import type { DocumentStore } from '@brimlake/docstore/engine';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const NOTIFICATION_TOKEN_PATH = 'NotificationToken/notificationToken';
/** The topic every installation subscribes to; what is sent to it is for every user. */
export const BROADCAST_TOPIC = 'NewTopic';
export const INBOX = 'Notifications';
/**
 * The relay's own record of each announcement it filed, keyed by the message's content, so a send
 * retried with the same message files nothing twice. Never read by the app.
 */
const FILED_BROADCASTS = '_broadcasts';
/**
 * FCM sends carry no request id, so the same message again within this time is taken for a retry
 * of the first (a send whose answer was lost); later, it is a new announcement with the same words.
 */
export const BROADCAST_RETRY_WINDOW_MS = 10 * 60 * 1000;

const TOPIC = /^[a-zA-Z0-9\-_.~%]+$/;
const topic = (): ReturnType<typeof text> =>
  text({ maxLength: 900, pattern: TOPIC, patternHint: 'a topic name (letters, digits and -_.~%)' });
const MAX_TOPICS_PER_CONNECTION = 100;
/** A device token the relay issues: 32 random bytes, URL-safe base64. */
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Tokens kept at most; beyond, the longest-unused token of a closed app is forgotten. */
const MAX_DEVICE_TOKENS = 10_000;
const MAX_SEND_BODY_BYTES = 64 * 1024;

const sendBody = object(
  {
    message: object(
      {
        topic: topic(),
        notification: optional(
          object(
            {
              title: optional(text({ minLength: 0 })),
              body: optional(text({ minLength: 0, maxLength: 4_000 })),
              image: optional(text()),
            },
            { strict: true },
          ),
        ),
        data: optional(stringMap()),
        android: optional(anyObject()),
        apns: optional(anyObject()),
        webpush: optional(anyObject()),
        fcm_options: optional(anyObject()),
      },
      { strict: true },
    ),
    validate_only: optional(boolean()),
  },
  { strict: true },
);

export type PushMessage = { topic: string } & Record<string, unknown>;

/** What one connection has asked for. */
interface Connection {
  topics: Set<string>;
  token: string | undefined;
}

/**
 * The relay's sockets by topic and by device token. A connection asks for a token with
 * {"type":"register"}, or presents one it was given before (after a reconnect, from a page
 * reloaded) to go on receiving what is sent to it; only tokens the relay issued are taken, so a
 * token cannot be guessed into. {"type":"delete-token"} forgets the connection's token, as FCM's
 * deleteToken does: what is sent to it afterwards is refused as unregistered.
 */
export class PushHub implements DevicePush {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly topics = new Map<string, Set<WebSocket>>();
  /** Issued tokens, least recently used first, with the sockets that hold each. */
  private readonly devices = new Map<string, Set<WebSocket>>();

  constructor() {
    this.wss.on('connection', (socket) => this.accept(socket));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
  }

  /** Sends the message to every app subscribed to its topic; returns how many got it. */
  publish(message: PushMessage): number {
    const subscribers = this.topics.get(message.topic);
    if (!subscribers) return 0;
    const frame = JSON.stringify({ type: 'message', message });
    for (const socket of subscribers) socket.send(frame);
    return subscribers.size;
  }

  sendToDevice(token: string, message: DeviceMessage): 'sent' | 'unregistered' {
    const sockets = this.devices.get(token);
    if (!sockets) return 'unregistered';
    // An app that is not running gets nothing: a page has no background to wake.
    const frame = JSON.stringify({ type: 'message', message: { ...message, token } });
    for (const socket of sockets) socket.send(frame);
    return 'sent';
  }

  close(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    this.topics.clear();
    this.devices.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { topics: new Set(), token: undefined };
    socket.on('message', (data) => this.onFrame(socket, connection, data));
    socket.on('close', () => {
      for (const name of connection.topics) this.leave(socket, name);
      this.detach(socket, connection);
    });
    socket.on('error', () => socket.terminate());
  }

  private onFrame(socket: WebSocket, connection: Connection, data: RawData): void {
    const mine = connection.topics;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return reply(socket, { type: 'error', message: 'Frames must be JSON' });
    }
    const {
      type,
      topic: name,
      token,
    } = (typeof frame === 'object' && frame !== null ? frame : {}) as Record<string, unknown>;
    if (type === 'register') return this.register(socket, connection, token);
    if (type === 'delete-token') {
      // Other apps that held it keep their sockets; what is sent to the token is refused.
      if (connection.token !== undefined) this.devices.delete(connection.token);
      connection.token = undefined;
      return reply(socket, { type: 'token-deleted' });
    }
    if (
      (type !== 'subscribe' && type !== 'unsubscribe') ||
      typeof name !== 'string' ||
      !TOPIC.test(name) ||
      name.length > 900
    ) {
      return reply(socket, {
        type: 'error',
        message:
          'Expected {"type":"subscribe"|"unsubscribe","topic":<topic name>}, {"type":"register"} or {"type":"delete-token"}',
      });
    }
    if (type === 'unsubscribe') {
      mine.delete(name);
      this.leave(socket, name);
      return reply(socket, { type: 'unsubscribed', topic: name });
    }
    if (!mine.has(name) && mine.size >= MAX_TOPICS_PER_CONNECTION) {
      return reply(socket, {
        type: 'error',
        message: `At most ${MAX_TOPICS_PER_CONNECTION} topics per connection`,
      });
    }
    mine.add(name);
    let members = this.topics.get(name);
    if (!members) this.topics.set(name, (members = new Set()));
    members.add(socket);
    reply(socket, { type: 'subscribed', topic: name });
  }

  /** Gives the connection the token it presents, when the relay issued it, or a new one. */
  private register(socket: WebSocket, connection: Connection, presented: unknown): void {
    if (presented !== undefined && (typeof presented !== 'string' || !DEVICE_TOKEN.test(presented)))
      return reply(socket, { type: 'error', message: '"token" must be a token the relay issued' });
    this.detach(socket, connection);
    let token =
      typeof presented === 'string' && this.devices.has(presented) ? presented : undefined;
    if (token === undefined) {
      if (!this.makeRoom()) return reply(socket, { type: 'error', message: 'Too many devices' });
      token = randomBytes(32).toString('base64url');
    }
    const sockets = this.devices.get(token) ?? new Set<WebSocket>();
    // Re-inserted, so the map's order stays least recently used first.
    this.devices.delete(token);
    this.devices.set(token, sockets.add(socket));
    connection.token = token;
    reply(socket, { type: 'registered', token });
  }

  private detach(socket: WebSocket, connection: Connection): void {
    if (connection.token === undefined) return;
    this.devices.get(connection.token)?.delete(socket);
    connection.token = undefined;
  }

  /** Whether a new token can be kept, forgetting the oldest token no running app holds if need be. */
  private makeRoom(): boolean {
    if (this.devices.size < MAX_DEVICE_TOKENS) return true;
    for (const [token, sockets] of this.devices) {
      if (sockets.size === 0) {
        this.devices.delete(token);
        return true;
      }
    }
    return false;
  }

  private leave(socket: WebSocket, name: string): void {
    const members = this.topics.get(name);
    members?.delete(socket);
    if (members?.size === 0) this.topics.delete(name);
  }
}

function reply(socket: WebSocket, frame: Record<string, unknown>): void {
  socket.send(JSON.stringify(frame));
}

function fcmError(
  reply: FastifyReply,
  code: number,
  status: string,
  message: string,
): FastifyReply {
  return reply.code(code).send({ error: { code, message, status } });
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** JSON with every object's keys sorted, so two copies of one message read alike. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

interface Sent {
  /** The message id the send answers with; also the inbox document's id. */
  id: string;
  /** False for a retry of a message already sent: nothing is filed or delivered again. */
  fresh: boolean;
}

/**
 * Files an announcement in the inbox once: the same message again within the retry window gets
 * the first send's id back. Other messages are only given an id.
 */
async function fileBroadcast(
  store: DocumentStore,
  message: ReturnType<typeof sendBody>['message'],
  now: number,
): Promise<Sent> {
  const id = randomBytes(8).toString('hex');
  const { notification } = message;
  if (message.topic !== BROADCAST_TOPIC || !notification) return { id, fresh: true };
  const key = createHash('sha256').update(canonicalJson(message)).digest('hex');
  const filedPath = `${FILED_BROADCASTS}/${key}`;
  return store.runTransaction((tx) => {
    const filed = tx.get(filedPath).data;
    if (
      typeof filed?.messageId === 'string' &&
      typeof filed.sentAt === 'number' &&
      now - filed.sentAt < BROADCAST_RETRY_WINDOW_MS
    ) {
      return { id: filed.messageId, fresh: false };
    }
    tx.set(`${INBOX}/${id}`, {
      notificationsTitle: notification.title ?? '',
      notificationMessage: notification.body ?? '',
      dateOfNotification: dateTimeText(new Date(now)),
    });
    tx.set(filedPath, { messageId: id, sentAt: now });
    return { id, fresh: true };
  });
}

export function registerPushSendRoute(
  app: FastifyInstance,
  opts: {
    projectId: string;
    store: DocumentStore;
    hub: PushHub;
    /** The relay's clock, in milliseconds since the epoch. */
    now?: () => number;
  },
): void {
  const now = opts.now ?? Date.now;
  const errorHandler = (
    error: { statusCode?: number; message: string },
    _request: unknown,
    reply: FastifyReply,
  ): FastifyReply => {
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return fcmError(
      reply,
      code,
      code === 500 ? 'INTERNAL' : 'INVALID_ARGUMENT',
      code === 500 ? 'Internal error' : error.message,
    );
  };
  app.post<{ Params: { project: string } }>(
    '/v1/projects/:project/messages::send',
    { errorHandler, bodyLimit: MAX_SEND_BODY_BYTES },
    async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer (\S+)$/.exec(header);
      const stored = opts.store.get(NOTIFICATION_TOKEN_PATH).data?.token;
      if (
        !match?.[1] ||
        typeof stored !== 'string' ||
        stored === '' ||
        !sameSecret(match[1], stored)
      ) {
        return fcmError(
          reply,
          401,
          'UNAUTHENTICATED',
          'Request had invalid authentication credentials.',
        );
      }
      if (request.params.project !== opts.projectId) {
        return fcmError(reply, 404, 'NOT_FOUND', `Unknown project "${request.params.project}"`);
      }
      let body;
      try {
        body = parseBody(sendBody, request.body);
      } catch (error) {
        if (error instanceof BodyError)
          return fcmError(reply, 400, 'INVALID_ARGUMENT', error.message);
        throw error;
      }
      if (body.validate_only) {
        return { name: `projects/${opts.projectId}/messages/${randomBytes(8).toString('hex')}` };
      }
      const sent = await fileBroadcast(opts.store, body.message, now());
      // Forward what was posted, not the checked copy, so apps see the message exactly as sent.
      if (sent.fresh) opts.hub.publish((request.body as { message: PushMessage }).message);
      return { name: `projects/${opts.projectId}/messages/${sent.id}` };
    },
  );
}
