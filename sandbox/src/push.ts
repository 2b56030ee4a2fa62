// The push relay: the FCM HTTP v1 send path for this project, fanned out over the /push WebSocket
// to the apps subscribed to the message's topic.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { DocumentStore } from '@brimlake/docstore/engine';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  anyObject,
  BodyError,
  boolean,
  object,
  optional,
  parseBody,
  stringMap,
  text,
} from './routes/validate';

export const NOTIFICATION_TOKEN_PATH = 'NotificationToken/notificationToken';

const TOPIC = /^[a-zA-Z0-9\-_.~%]+$/;
const topic = (): ReturnType<typeof text> =>
  text({ maxLength: 900, pattern: TOPIC, patternHint: 'a topic name (letters, digits and -_.~%)' });
const MAX_TOPICS_PER_CONNECTION = 100;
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

export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly topics = new Map<string, Set<WebSocket>>();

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

  close(): Promise<void> {
    for (const socket of this.wss.clients) socket.terminate();
    this.topics.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const mine = new Set<string>();
    socket.on('message', (data) => this.onFrame(socket, mine, data));
    socket.on('close', () => {
      for (const name of mine) this.leave(socket, name);
    });
    socket.on('error', () => socket.terminate());
  }

  private onFrame(socket: WebSocket, mine: Set<string>, data: RawData): void {
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return reply(socket, { type: 'error', message: 'Frames must be JSON' });
    }
    const { type, topic: name } = (
      typeof frame === 'object' && frame !== null ? frame : {}
    ) as Record<string, unknown>;
    if (
      (type !== 'subscribe' && type !== 'unsubscribe') ||
      typeof name !== 'string' ||
      !TOPIC.test(name) ||
      name.length > 900
    ) {
      return reply(socket, {
        type: 'error',
        message: 'Expected {"type":"subscribe"|"unsubscribe","topic":<topic name>}',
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

export function registerPushSendRoute(
  app: FastifyInstance,
  opts: { projectId: string; store: DocumentStore; hub: PushHub },
): void {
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
      const id = randomBytes(8).toString('hex');
      if (!body.validate_only) {
        // Forward what was posted, not the checked copy, so apps see the message exactly as sent.
        opts.hub.publish((request.body as { message: PushMessage }).message);
      }
      return { name: `projects/${opts.projectId}/messages/${id}` };
    },
  );
}
