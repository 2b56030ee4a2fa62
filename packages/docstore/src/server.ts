// Serves a DocumentStore over WebSocket on an existing HTTP server. Every operation is checked
// against the access rules for the connection's caller, who is whoever the last auth frame proved.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { DocumentStore } from './engine';
import { DeliveryQueue, ListenerSet } from './listeners';
import {
  encodeDoc,
  parseRequest,
  peekRequestId,
  ProtocolError,
  type ClientRequest,
  type ServerFrame,
} from './protocol';
import {
  DocstoreError,
  type AuthContext,
  type DocSnapshot,
  type RuleRequest,
  type Rules,
} from './types';

export interface DocstoreServerOptions {
  store: DocumentStore;
  server: Server;
  /** URL path of the WebSocket, e.g. "/docstore". */
  path: string;
  verifyToken: (idToken: string) => Promise<AuthContext>;
  rules: Rules;
  /** Frames above this size get an error reply (default 1 MiB). */
  maxPayloadBytes?: number;
  /** How often dead connections are looked for (default 30 s). */
  heartbeatMs?: number;
  /** Why an upgrade request is refused (answered 403 with it), or undefined to accept it. */
  refuseUpgrade?: (request: IncomingMessage) => string | undefined;
  /** Listeners one connection may keep open (default 500). */
  maxListenersPerConnection?: number;
  /** Listeners one user may keep open over all its connections (default 2,000). */
  maxListenersPerUser?: number;
  /** Listeners open over the whole server (default 50,000), so many users cannot add up. */
  maxListeners?: number;
  /** Connections one user may have signed in at once (default 20). */
  maxConnectionsPerUser?: number;
}

const DEFAULT_MAX_PAYLOAD = 1024 * 1024;
const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 500;
const DEFAULT_MAX_LISTENERS_PER_USER = 2_000;
const DEFAULT_MAX_LISTENERS = 50_000;
const DEFAULT_MAX_CONNECTIONS_PER_USER = 20;
const DENIED = 'Missing or insufficient permissions.';
/** Close code of a connection whose ID token ran out before a fresh one came. */
export const EXPIRED_CLOSE_CODE = 4001;
// setTimeout's longest delay; an expiry further out is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

export function attachDocstoreServer(opts: DocstoreServerOptions): { close(): Promise<void> } {
  const maxPayloadBytes = opts.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD;
  // Frames a little over the limit are read and answered with an error; only far bigger ones
  // (which would have to be buffered) end the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxPayloadBytes * 4 + 64 * 1024 });
  const connections = new Set<Connection>();
  const limits: ListenerLimits = {
    perConnection: opts.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    perUser: opts.maxListenersPerUser ?? DEFAULT_MAX_LISTENERS_PER_USER,
    total: opts.maxListeners ?? DEFAULT_MAX_LISTENERS,
    open: 0,
    byUser: new Map(),
    connectionsPerUser: opts.maxConnectionsPerUser ?? DEFAULT_MAX_CONNECTIONS_PER_USER,
    connectionsByUser: new Map(),
    queue: new DeliveryQueue(),
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== opts.path) return;
    const refused = opts.refuseUpgrade?.(req);
    if (refused !== undefined) {
      answerForbidden(socket, refused);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, opts, maxPayloadBytes, limits);
      connections.add(conn);
      ws.on('close', () => {
        conn.dispose();
        connections.delete(conn);
      });
    });
  };
  opts.server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const conn of connections) conn.checkAlive();
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return {
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        opts.server.off('upgrade', onUpgrade);
        for (const conn of connections) conn.terminate();
        connections.clear();
        wss.close(() => resolve());
      }),
  };
}

/** Answers an upgrade request with 403 and `reason`, then closes the socket. */
export function answerForbidden(socket: Duplex, reason: string): void {
  const body = Buffer.from(reason, 'utf8');
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body.toString('utf8')}`,
  );
}

interface ListenerLimits {
  perConnection: number;
  perUser: number;
  total: number;
  /** Open listeners over all connections. */
  open: number;
  /** Open listeners of each user, over all connections. */
  byUser: Map<string, number>;
  connectionsPerUser: number;
  /** Signed-in connections of each user. */
  connectionsByUser: Map<string, number>;
  /** Where the connections take turns to send their listeners' frames. */
  queue: DeliveryQueue;
}

class Connection {
  private auth: AuthContext | null = null;
  private readonly listeners: ListenerSet;
  /** The user the open listeners count against (the caller when they were opened). */
  private countedFor: string | undefined;
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private disposed = false;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly opts: DocstoreServerOptions,
    private readonly maxPayloadBytes: number,
    private readonly limits: ListenerLimits,
  ) {
    this.listeners = new ListenerSet({
      store: opts.store,
      queue: limits.queue,
      // What a listener is sent is saved: so are the documents the rules decide it by.
      allowed: (request) => this.allowed(request, (path) => opts.store.getSaved(path)),
      send: (text) => this.sendText(text),
      bufferedAmount: () => ws.bufferedAmount,
      counted: (delta) => this.count(delta),
      denied: { code: 'permission-denied', message: DENIED },
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    // A frame the protocol forbids (bad UTF-8, too big, a reserved opcode, unmasked): ws has
    // already sent the close code; this connection ends, nothing else does.
    ws.on('error', () => this.dispose());
    // Frames are handled one after another, so nothing overtakes an auth frame being verified.
    ws.on('message', (data: RawData, isBinary: boolean) => {
      this.queue = this.queue
        .then(() => this.onFrame(data, isBinary))
        .catch((e: unknown) =>
          console.error(`docstore server: ${(e as Error)?.stack ?? String(e)}`),
        );
    });
  }

  checkAlive(): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (!this.alive) {
      this.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  terminate(): void {
    this.dispose();
    this.ws.terminate();
  }

  dispose(): void {
    if (!this.disposed) this.signedIn(undefined);
    this.disposed = true;
    clearTimeout(this.expiryTimer);
    this.listeners.close();
  }

  /** Moves this connection's count to the user it now speaks for; refuses one over the limit. */
  private signedIn(uid: string | undefined): void {
    const before = this.auth?.uid;
    if (before === uid) return;
    const counts = this.limits.connectionsByUser;
    if (uid !== undefined && (counts.get(uid) ?? 0) >= this.limits.connectionsPerUser) {
      throw new DocstoreError(
        'resource-exhausted',
        `Too many connections: this user has ${this.limits.connectionsPerUser} signed in, the most it may; close some first`,
      );
    }
    if (before !== undefined) {
      const left = (counts.get(before) ?? 1) - 1;
      if (left > 0) counts.set(before, left);
      else counts.delete(before);
    }
    if (uid !== undefined) counts.set(uid, (counts.get(uid) ?? 0) + 1);
  }

  /** The connection lasts as long as its identity's proof: then it must refresh or is closed. */
  private watchExpiry(): number | undefined {
    clearTimeout(this.expiryTimer);
    const expiresAt = this.auth?.expiresAt;
    if (expiresAt === undefined) return undefined;
    const left = expiresAt - Date.now();
    this.expiryTimer = setTimeout(
      () => {
        if (Date.now() < expiresAt) {
          this.watchExpiry();
          return;
        }
        this.dispose();
        this.ws.close(EXPIRED_CLOSE_CODE, 'The ID token expired: authenticate with a fresh one');
      },
      Math.min(Math.max(0, left), MAX_TIMER_MS),
    );
    return Math.max(0, left);
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): boolean {
    if (this.disposed || this.ws.readyState !== this.ws.OPEN) return false;
    this.ws.send(text);
    return true;
  }

  private count(delta: number): void {
    this.limits.open += delta;
    if (delta > 0 && this.countedFor === undefined) this.countedFor = this.auth?.uid;
    const uid = this.countedFor;
    if (uid !== undefined) {
      const open = (this.limits.byUser.get(uid) ?? 0) + delta;
      if (open > 0) this.limits.byUser.set(uid, open);
      else this.limits.byUser.delete(uid);
    }
    if (this.listeners.size === 0) this.countedFor = undefined;
  }

  /** Refuses a listener past the connection's, the user's or the server's limit. */
  private checkRoom(): void {
    if (this.limits.open >= this.limits.total) {
      throw new DocstoreError(
        'resource-exhausted',
        'Too many listeners open on this server; try again later',
      );
    }
    if (this.listeners.size >= this.limits.perConnection) {
      throw new DocstoreError(
        'resource-exhausted',
        `Too many listeners: this connection has ${this.limits.perConnection} open, the most it may; stop some first`,
      );
    }
    const uid = this.auth?.uid;
    if (uid !== undefined && (this.limits.byUser.get(uid) ?? 0) >= this.limits.perUser) {
      throw new DocstoreError(
        'resource-exhausted',
        `Too many listeners: this user has ${this.limits.perUser} open over all its connections, the most it may; stop some first`,
      );
    }
  }

  private fail(id: number | undefined, e: unknown): void {
    const err = e instanceof DocstoreError ? e : new DocstoreError('internal', 'Internal error');
    if (!(e instanceof DocstoreError))
      console.error(`docstore server: ${(e as Error)?.stack ?? String(e)}`);
    this.send(
      id === undefined
        ? { type: 'error', code: err.code, message: err.message }
        : { type: 'error', id, code: err.code, message: err.message },
    );
  }

  private async onFrame(data: RawData, isBinary: boolean): Promise<void> {
    if (this.disposed) return;
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const text = buf.toString('utf8');
    if (buf.length > this.maxPayloadBytes) {
      this.fail(
        peekRequestId(text),
        new DocstoreError(
          'resource-exhausted',
          `Frame of ${buf.length} bytes exceeds the limit of ${this.maxPayloadBytes} bytes`,
        ),
      );
      return;
    }
    if (isBinary) {
      this.fail(
        peekRequestId(text),
        new DocstoreError('invalid-argument', 'Binary frames are not supported'),
      );
      return;
    }
    let req: ClientRequest;
    try {
      req = parseRequest(text);
    } catch (e) {
      this.fail(e instanceof ProtocolError ? e.requestId : undefined, e);
      return;
    }
    try {
      await this.handle(req);
    } catch (e) {
      this.fail(req.id, e);
    }
  }

  /** Whether the rules allow `request`, reading documents through `read`. */
  private allowed(request: RuleRequest, read: (path: string) => DocSnapshot): boolean {
    try {
      return this.opts.rules(this.auth, request, read) === true;
    } catch (e) {
      console.error(`docstore server: access rules threw: ${(e as Error)?.stack ?? String(e)}`);
      return false;
    }
  }

  /** Refuses what the rules refuse over memory; the paths they read go in `reads`. */
  private check(request: RuleRequest, reads: string[] = []): void {
    const read = (path: string): DocSnapshot => {
      reads.push(path);
      return this.opts.store.get(path);
    };
    if (!this.allowed(request, read)) throw new DocstoreError('permission-denied', DENIED);
  }

  /** Refuses what the rules refuse over the saved documents, as a listener is judged. */
  private checkSaved(request: RuleRequest): void {
    if (!this.allowed(request, (path) => this.opts.store.getSaved(path)))
      throw new DocstoreError('permission-denied', DENIED);
  }

  /**
   * Waits for the saves of what a read found at `paths` (and what the rules read to allow it),
   * and for nobody else's.
   */
  private async saved(paths: string[]): Promise<void> {
    await Promise.all(paths.map((path) => this.opts.store.durableAt(path)));
  }

  private async handle(req: ClientRequest): Promise<void> {
    const { store } = this.opts;
    switch (req.op) {
      case 'auth': {
        // Listeners of the previous caller end here; the client opens them again.
        this.listeners.clear();
        this.signedIn(undefined);
        this.auth = null;
        clearTimeout(this.expiryTimer);
        if (req.token !== null) {
          const identity = await this.verify(req.token);
          // Closed meanwhile: nothing will count it out again.
          if (this.disposed) return;
          this.signedIn(identity.uid);
          this.auth = identity;
        }
        this.sendAuthResult(req.id);
        return;
      }
      case 'refresh': {
        if (!this.auth) throw new DocstoreError('unauthenticated', 'Authenticate first');
        const identity = await this.verify(req.token);
        if (identity.uid !== this.auth.uid) {
          throw new DocstoreError(
            'invalid-argument',
            'A refreshed token must name the same user; authenticate instead',
          );
        }
        this.auth = identity;
        this.sendAuthResult(req.id);
        return;
      }
      case 'get': {
        const reads = [req.path];
        this.check({ kind: 'get', path: req.path }, reads);
        const doc = encodeDoc(store.get(req.path));
        await this.saved(reads);
        this.send({ type: 'result', id: req.id, doc });
        return;
      }
      case 'query': {
        const reads = [req.query.collection];
        this.check({ kind: 'query', query: req.query }, reads);
        const docs = store.query(req.query).docs.map(encodeDoc);
        await this.saved(reads);
        this.send({ type: 'result', id: req.id, docs });
        return;
      }
      case 'listenDoc':
        this.checkListenId(req.id);
        this.checkSaved({ kind: 'get', path: req.path });
        this.checkRoom();
        this.listeners.addDoc(req.id, req.path);
        return;
      case 'listenQuery':
        this.checkListenId(req.id);
        this.checkSaved({ kind: 'query', query: req.query });
        this.checkRoom();
        this.listeners.addQuery(req.id, req.query);
        return;
      case 'unlisten':
        this.listeners.remove(req.target);
        return;
      case 'commit':
        for (const write of req.writes) this.check({ kind: 'write', write });
        await store.groupCommit(req.writes, this.auth ? { writer: this.auth.uid } : {});
        this.send({ type: 'result', id: req.id });
        return;
    }
  }

  private async verify(token: string): Promise<AuthContext> {
    try {
      return await this.opts.verifyToken(token);
    } catch {
      throw new DocstoreError('unauthenticated', 'The ID token could not be verified');
    }
  }

  private sendAuthResult(id: number): void {
    const expiresInMs = this.watchExpiry();
    this.send(
      expiresInMs === undefined ? { type: 'result', id } : { type: 'result', id, expiresInMs },
    );
  }

  private checkListenId(id: number): void {
    if (this.listeners.has(id))
      throw new DocstoreError('invalid-argument', `Listener ${id} is already open`);
  }
}
