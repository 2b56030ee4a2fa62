// Docstore client over WebSocket for React Native, browsers and Node. Reads wait for the
// connection; writes are sent once or fail at once, never queued or retried, so a write can
// never be applied twice. Listeners survive reconnects and get the current state again; between
// those a query listener's result is kept here and the server sends only its changes.
import { validateWrites } from './apply';
import { assertDocumentPath } from './paths';
import {
  applyChanges,
  decodeDoc,
  encodeQuery,
  encodeRequest,
  parseServerFrame,
  type EncodedQuery,
  type ClientRequest,
  type ServerFrame,
} from './protocol';
import {
  DocstoreError,
  type DocChange,
  type DocSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Write,
} from './types';

export interface DocstoreClientOptions {
  url: string;
  /**
   * The Firebase ID token of the signed-in user, or null when signed out. A rejection is retried
   * like a lost connection. `forceRefresh` asks for a new token: the server's is running out.
   */
  getToken: (opts?: { forceRefresh?: boolean }) => Promise<string | null>;
  WebSocketImpl?: typeof WebSocket;
  backoff?: { initialMs: number; maxMs: number };
  /** How long a read waits for a connection before failing with 'unavailable' (default 10 s). */
  connectTimeoutMs?: number;
}

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type RequestBody = Distribute<ClientRequest>;

interface Pending {
  resolve: (frame: ServerFrame) => void;
  reject: (e: DocstoreError) => void;
  write: boolean;
}

interface Listener {
  /** The listen frame without its id, encoded once when the listener is made. */
  frame: { op: 'listenDoc'; path: string } | { op: 'listenQuery'; query: EncodedQuery };
  next: (frame: ServerFrame) => void;
  error: ((e: DocstoreError) => void) | undefined;
  /** Request id of the listen frame on the current connection. */
  serverId: number | undefined;
}

// readyState of an open socket, the same in every WebSocket implementation.
const OPEN = 1;
/** A fresh token is sent this long before the server's runs out (or halfway, when sooner). */
const REFRESH_LEAD_MS = 60_000;

const WRITE_UNCONFIRMED =
  'The connection to the document store closed before the write was confirmed; it may or may not have been applied';

function toQuerySnapshot(frame: ServerFrame): QuerySnapshot {
  if (frame.type === 'error' || frame.type === 'changes' || !Array.isArray(frame.docs)) {
    throw new DocstoreError('internal', 'Malformed query result');
  }
  return { docs: frame.docs.map(decodeDoc) };
}

function toDocSnapshot(frame: ServerFrame): DocSnapshot {
  if (frame.type === 'error' || frame.type === 'changes' || !frame.doc)
    throw new DocstoreError('internal', 'Malformed document result');
  return decodeDoc(frame.doc);
}

function encodeListenQuery(q: QuerySpec): EncodedQuery {
  try {
    return encodeQuery(q);
  } catch {
    throw new DocstoreError('invalid-argument', 'Invalid query');
  }
}

export class DocstoreClient {
  private readonly WS: typeof WebSocket;
  private readonly backoff: { initialMs: number; maxMs: number };
  private readonly connectTimeoutMs: number;
  private socket: WebSocket | undefined;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<Listener>();
  private readonly byServerId = new Map<number, Listener>();
  private readyWaiters: { resolve: () => void; reject: (e: DocstoreError) => void }[] = [];
  /** Authentications run one at a time, so listeners are never opened twice. */
  private authChain: Promise<void> = Promise.resolve();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /** The connection state last reported; undefined until the first attempt succeeds or fails. */
  private reportedConnected: boolean | undefined;

  constructor(private readonly opts: DocstoreClientOptions) {
    const impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!impl)
      throw new Error('DocstoreClient needs a WebSocket implementation (pass WebSocketImpl)');
    this.WS = impl;
    this.backoff = opts.backoff ?? { initialMs: 250, maxMs: 10_000 };
    this.connectTimeoutMs = opts.connectTimeoutMs ?? 10_000;
    this.connect();
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    assertDocumentPath(path);
    return toDocSnapshot(await this.read({ op: 'get', path }));
  }

  async getDocs(q: QuerySpec): Promise<QuerySnapshot> {
    return toQuerySnapshot(await this.read({ op: 'query', query: q }));
  }

  onDocSnapshot(
    path: string,
    next: (s: DocSnapshot) => void,
    error?: (e: DocstoreError) => void,
  ): () => void {
    assertDocumentPath(path);
    return this.listen({ op: 'listenDoc', path }, (frame) => next(toDocSnapshot(frame)), error);
  }

  /**
   * The server sends a query's whole result first (and again after a reconnect), then only its
   * changes; each is applied to the last result, and `next` always gets the whole of it.
   */
  onQuerySnapshot(
    q: QuerySpec,
    next: (s: QuerySnapshot) => void,
    error?: (e: DocstoreError) => void,
  ): () => void {
    let docs: DocSnapshot[] | undefined;
    return this.listen(
      { op: 'listenQuery', query: encodeListenQuery(q) },
      (frame) => {
        let docChanges: DocChange[];
        if (frame.type === 'changes') {
          // Changes apply only to the result they were made against; a frame that does not fit
          // it throws, and the listener starts over from a whole result.
          if (!docs) throw new DocstoreError('invalid-argument', 'Changes before a result');
          const updated = docs.slice();
          docChanges = applyChanges(updated, frame.changes);
          docs = updated;
        } else {
          const before = docs ?? [];
          docs = toQuerySnapshot(frame).docs;
          docChanges = [
            ...before.map((doc) => ({ type: 'removed' as const, doc, oldIndex: 0, newIndex: -1 })),
            ...docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })),
          ];
        }
        next({ docs: docs.slice(), docChanges });
      },
      error,
    );
  }

  /** Atomic; rejects at once with 'unavailable' while disconnected. */
  async commit(writes: Write[]): Promise<void> {
    validateWrites(writes);
    if (!this.ready) {
      throw new DocstoreError(
        'unavailable',
        'Not connected to the document store; the write was not sent',
      );
    }
    await this.request({ op: 'commit', writes }, true);
  }

  /** Call after sign-in or sign-out: the connection and its listeners move to the new identity. */
  async reauthenticate(): Promise<void> {
    await this.whenConnected();
    const socket = this.socket;
    if (socket) await this.authenticate(socket);
  }

  /**
   * Reports the connection: true once it is up and authenticated, false when it drops or an
   * attempt fails. Called at once with the state already known; nothing before the first attempt
   * ends.
   */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    if (this.reportedConnected !== undefined) listener(this.reportedConnected);
    return () => {
      this.connectionListeners.delete(listener);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.refreshTimer);
    this.listeners.clear();
    this.connectionListeners.clear();
    this.byServerId.clear();
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.failPending();
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) w.reject(new DocstoreError('unavailable', 'The client is closed'));
    socket?.close();
  }

  private connect(): void {
    if (this.closed) return;
    const ws = new this.WS(this.opts.url);
    this.socket = ws;
    ws.onopen = () => {
      this.authenticate(ws).catch(() => ws.close());
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.socket === ws && typeof ev.data === 'string') this.onFrame(ev.data);
    };
    ws.onerror = () => {};
    ws.onclose = () => this.drop(ws);
  }

  /** Gives up on `ws` (when it is still the current socket) and tries again after a back-off. */
  private drop(ws: WebSocket): void {
    if (this.socket !== ws) return;
    this.socket = undefined;
    this.ready = false;
    clearTimeout(this.refreshTimer);
    this.byServerId.clear();
    for (const l of this.listeners) l.serverId = undefined;
    this.failPending();
    this.reportConnection(false);
    const delay = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempt);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => this.connect(), delay * (0.5 + Math.random() / 2));
    ws.close();
  }

  private authenticate(ws: WebSocket): Promise<void> {
    const run = this.authChain.then(() => this.sendAuth(ws));
    this.authChain = run.catch(() => {});
    return run;
  }

  /** Sends the current token, then opens every live listener again under it. */
  private async sendAuth(ws: WebSocket): Promise<void> {
    let token: string | null;
    try {
      token = await this.opts.getToken();
    } catch {
      // Not knowing who is signed in is not being signed out: going on as nobody would end every
      // listener with 'permission-denied'. Treat it as a lost connection and try again later.
      this.drop(ws);
      throw new DocstoreError('unavailable', 'Could not get the ID token for the document store');
    }
    if (this.socket !== ws) return;
    // The server ends this connection's listeners on auth; ignore anything still in flight for them.
    this.byServerId.clear();
    for (const l of this.listeners) l.serverId = undefined;
    clearTimeout(this.refreshTimer);
    try {
      this.scheduleRefresh(ws, await this.request({ op: 'auth', token }, false));
    } catch (e) {
      // A token the server cannot verify leaves the connection signed out; the rules decide.
      if (!(e instanceof DocstoreError) || e.code !== 'unauthenticated') throw e;
    }
    if (this.socket !== ws) return;
    if (!this.ready) {
      this.ready = true;
      this.attempt = 0;
      const waiters = this.readyWaiters;
      this.readyWaiters = [];
      for (const w of waiters) w.resolve();
      this.reportConnection(true);
    }
    // Listeners opened since the auth frame went out are already registered under it.
    for (const l of this.listeners) if (l.serverId === undefined) this.sendListen(l);
  }

  /** Sends a fresh token before the server's runs out, as its answer to the last one says. */
  private scheduleRefresh(ws: WebSocket, answer: ServerFrame): void {
    clearTimeout(this.refreshTimer);
    if (answer.type !== 'result' || typeof answer.expiresInMs !== 'number') return;
    const left = answer.expiresInMs;
    this.refreshTimer = setTimeout(
      () => {
        const run = this.authChain.then(() => this.refresh(ws));
        this.authChain = run.catch(() => {});
      },
      left - Math.min(REFRESH_LEAD_MS, left / 2),
    );
  }

  /** Same user, new token: the listeners go on. Anything else authenticates afresh. */
  private async refresh(ws: WebSocket): Promise<void> {
    if (this.socket !== ws) return;
    let token: string | null;
    try {
      token = await this.opts.getToken({ forceRefresh: true });
    } catch {
      // The server closes the connection when the old token runs out; reconnecting asks again.
      return;
    }
    if (this.socket !== ws) return;
    try {
      if (token === null) throw new DocstoreError('unauthenticated', 'Signed out meanwhile');
      this.scheduleRefresh(ws, await this.request({ op: 'refresh', token }, false));
    } catch {
      if (this.socket === ws) await this.sendAuth(ws).catch(() => ws.close());
    }
  }

  /** Resolves once connected and authenticated (rejects with 'unavailable' after the connect timeout). */
  whenConnected(): Promise<void> {
    if (this.closed)
      return Promise.reject(new DocstoreError('unavailable', 'The client is closed'));
    if (this.ready) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = {
        resolve: (): void => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e: DocstoreError): void => {
          clearTimeout(timer);
          reject(e);
        },
      };
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== waiter);
        reject(new DocstoreError('unavailable', 'Could not reach the document store'));
      }, this.connectTimeoutMs);
      this.readyWaiters.push(waiter);
    });
  }

  private async read(body: RequestBody): Promise<ServerFrame> {
    await this.whenConnected();
    return this.request(body, false);
  }

  private request(body: RequestBody, write: boolean): Promise<ServerFrame> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(
        new DocstoreError('unavailable', 'Not connected to the document store'),
      );
    }
    const id = this.nextId++;
    let text: string;
    try {
      text = encodeRequest({ id, ...body } as ClientRequest);
    } catch (e) {
      return Promise.reject(
        e instanceof DocstoreError ? e : new DocstoreError('invalid-argument', String(e)),
      );
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, write });
      socket.send(text);
    });
  }

  private listen(
    frame: Listener['frame'],
    next: (frame: ServerFrame) => void,
    error: Listener['error'],
  ): () => void {
    if (this.closed) throw new DocstoreError('unavailable', 'The client is closed');
    const l: Listener = { frame, next, error, serverId: undefined };
    this.listeners.add(l);
    if (this.ready) this.sendListen(l);
    return () => {
      if (!this.listeners.delete(l)) return;
      if (l.serverId === undefined) return;
      this.byServerId.delete(l.serverId);
      const socket = this.socket;
      if (socket && socket.readyState === OPEN) {
        socket.send(encodeRequest({ id: this.nextId++, op: 'unlisten', target: l.serverId }));
      }
    };
  }

  private sendListen(l: Listener): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    const id = this.nextId++;
    l.serverId = id;
    this.byServerId.set(id, l);
    socket.send(JSON.stringify({ id, ...l.frame }));
  }

  /** Ends the listener's current server side and opens it again, for a whole result. */
  private listenAgain(l: Listener): void {
    if (l.serverId === undefined) return;
    this.byServerId.delete(l.serverId);
    const socket = this.socket;
    if (socket && socket.readyState === OPEN)
      socket.send(encodeRequest({ id: this.nextId++, op: 'unlisten', target: l.serverId }));
    l.serverId = undefined;
    this.sendListen(l);
  }

  private onFrame(text: string): void {
    let frame: ServerFrame;
    try {
      frame = parseServerFrame(text);
    } catch {
      return;
    }
    if (frame.id === undefined) return;
    const pending = this.pending.get(frame.id);
    if (pending) {
      this.pending.delete(frame.id);
      if (frame.type === 'error') pending.reject(new DocstoreError(frame.code, frame.message));
      else pending.resolve(frame);
      return;
    }
    this.toListener(frame.id, frame);
    if (frame.type !== 'error' && frame.type !== 'result' && Array.isArray(frame.ids)) {
      for (const id of frame.ids) if (typeof id === 'number') this.toListener(id, frame);
    }
  }

  private toListener(id: number, frame: ServerFrame): void {
    const l = this.byServerId.get(id);
    if (!l) return;
    if (frame.type === 'error') {
      // A listener that failed has ended, as in Firestore.
      this.byServerId.delete(id);
      this.listeners.delete(l);
      l.error?.(new DocstoreError(frame.code, frame.message));
      return;
    }
    try {
      l.next(frame);
    } catch (e) {
      if (e instanceof DocstoreError && e.code === 'invalid-argument') this.listenAgain(l);
      else console.error(`docstore client: a listener threw: ${(e as Error)?.stack ?? String(e)}`);
    }
  }

  private reportConnection(connected: boolean): void {
    if (this.reportedConnected === connected) return;
    this.reportedConnected = connected;
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(connected);
      } catch (e) {
        console.error(
          `docstore client: a connection listener threw: ${(e as Error)?.stack ?? String(e)}`,
        );
      }
    }
  }

  private failPending(): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      p.reject(
        p.write
          ? new DocstoreError('unavailable', WRITE_UNCONFIRMED, true)
          : new DocstoreError('unavailable', 'The connection to the document store closed'),
      );
    }
  }
}
