// A real HTTP server with the docstore WebSocket on an ephemeral port, and clients for it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocket } from 'ws';

import { DocstoreClient } from '../src/client';
import { DocumentStore, type Persistence } from '../src/engine';
import { attachDocstoreServer } from '../src/server';
import { DocstoreError, type AuthContext, type Fields, type Rules } from '../src/types';
import { EventLog, type ConformanceAdapter } from './conformance/cases';

export const allowAll: Rules = () => true;

/** Accepts tokens of the form "token-<uid>". */
export async function verifyTestToken(token: string): Promise<AuthContext> {
  const m = /^token-(\w+)$/.exec(token);
  if (!m) throw new Error('bad token');
  return { uid: m[1] as string };
}

export interface TestServer {
  url: string;
  port: number;
  store: DocumentStore;
  http: Server;
  close(): Promise<void>;
}

export async function startServer(
  opts: {
    store?: DocumentStore;
    rules?: Rules;
    maxPayloadBytes?: number;
    port?: number;
    verifyToken?: (token: string) => Promise<AuthContext>;
    maxListenersPerConnection?: number;
    maxListenersPerUser?: number;
    maxListeners?: number;
    maxConnectionsPerUser?: number;
  } = {},
): Promise<TestServer> {
  const store = opts.store ?? new DocumentStore();
  const http = createServer((_req, res) => res.writeHead(404).end());
  const ws = attachDocstoreServer({
    store,
    server: http,
    path: '/docstore',
    verifyToken: opts.verifyToken ?? verifyTestToken,
    rules: opts.rules ?? allowAll,
    maxPayloadBytes: opts.maxPayloadBytes,
    maxListenersPerConnection: opts.maxListenersPerConnection,
    maxListenersPerUser: opts.maxListenersPerUser,
    maxListeners: opts.maxListeners,
    maxConnectionsPerUser: opts.maxConnectionsPerUser,
  });
  await new Promise<void>((resolve) => http.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/docstore`,
    port,
    store,
    http,
    close: async () => {
      await ws.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export function connectClient(
  url: string,
  getToken: () => Promise<string | null> = async () => null,
): DocstoreClient {
  return new DocstoreClient({
    url,
    getToken,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    backoff: { initialMs: 10, maxMs: 100 },
  });
}

export function clientAdapter(client: DocstoreClient): ConformanceAdapter {
  return {
    get: (path) => client.getDoc(path),
    query: (q) => client.getDocs(q),
    commit: (writes) => client.commit(writes),
    listenDoc: (path, next, error) => client.onDocSnapshot(path, next, error),
    listenQuery: (q, next, error) => client.onQuerySnapshot(q, next, error),
  };
}

export interface Reply {
  type: string;
  id?: number;
  /** More listeners a snapshot is for. */
  ids?: number[];
  code?: string;
  message?: string;
}

/** A raw protocol connection: send a frame, read the next reply. */
export async function rawConnection(
  url: string,
): Promise<{ ws: WebSocket; next(): Promise<Reply> }> {
  const ws = new WebSocket(url);
  const log = new EventLog<Reply>();
  ws.on('message', (data) => log.push(JSON.parse(String(data)) as Reply));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, next: () => log.next() };
}

export function hasCode(code: string): (e: unknown) => boolean {
  return (e) => e instanceof DocstoreError && e.code === code;
}

/** A save off the event loop that waits for the test: `settle()` makes it durable, or fails it. */
export interface HeldSave {
  paths: string[];
  settle(error?: Error): void;
}

/** A persistence whose saves off the event loop wait, in order, until the test settles them. */
export function heldSaves(docs: { path: string; data: Fields }[] = []): {
  persistence: Persistence;
  saves: HeldSave[];
} {
  const saves: HeldSave[] = [];
  const persistence: Persistence = {
    load: () => docs,
    apply: () => {},
    applyAsync: (changes) =>
      new Promise<void>((resolve, reject) =>
        saves.push({
          paths: changes.map((change) => change.path),
          settle: (error) => (error ? reject(error) : resolve()),
        }),
      ),
    close: () => {},
  };
  return { persistence, saves };
}

/** Waits turns of the event loop until `done` holds. */
export async function turnsUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
