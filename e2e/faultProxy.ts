// A loopback HTTP proxy in front of the sandbox that misbehaves on chosen paths, as a poor
// network would: it holds a request back, never answers it, resets the connection, or lets the
// request through and loses the answer. The page is served through it (the app derives every
// address from the page's origin), WebSocket upgrades are piped through unless cut, and every
// other request passes; the Host, and the Origin of the page it serves, become the sandbox's own.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export type Fault =
  /** Passes the request on after `ms` real milliseconds. */
  | { kind: 'delay'; ms: number }
  /** Never passes the request on and never answers: the connection stays open until the client gives up. */
  | { kind: 'hang' }
  /** Resets the connection as soon as the request has arrived; the back end never sees it. */
  | { kind: 'reset' }
  /** Passes the request on, waits for the whole answer, then resets the connection instead of answering. */
  | { kind: 'lose-answer' };

export interface SeenRequest {
  path: string;
  body: string;
  /** What the proxy did with it. */
  fault: Fault['kind'] | 'pass';
}

export interface FaultProxy {
  /** The sandbox's origin as seen through the proxy. */
  url: string;
  /**
   * Applies `fault` to the requests whose path is exactly `path` (no query): the next `times` of
   * them, or every one until `clear`.
   */
  inject(path: string, fault: Fault, opts?: { times?: number }): void;
  /**
   * Destroys the piped WebSocket connections upgraded on `path`. At once by default, and until
   * `clear` new upgrades there are refused, so the client stays cut off; with `afterNextFrame`,
   * the next data its client sends is first forwarded to the sandbox (one frame on an idle
   * connection), so the sandbox acts on it but its answer is lost; reconnecting is then allowed.
   */
  cutSockets(path: string, opts?: { afterNextFrame?: boolean }): void;
  /** Lets every request and upgrade pass again. */
  clear(): void;
  /** The requests to `path` so far, oldest first. */
  seen(path: string): SeenRequest[];
  /** Resolves once `count` requests to `path` have arrived; rejects after `timeoutMs`. */
  waitForRequests(path: string, count?: number, timeoutMs?: number): Promise<SeenRequest[]>;
  close(): Promise<void>;
}

/** Requests larger than this are refused; the app's bodies are a few hundred bytes. */
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_CONNECTIONS = 256;
/** Only the latest requests are kept for `seen`. */
const MAX_SEEN = 1000;
// Connection-level headers describe one hop; each side of the proxy sets its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

function pathOf(url: string | undefined): string {
  return new URL(url ?? '/', 'http://proxy').pathname;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const { hostname, port, host: upstreamHost, origin: upstreamOrigin } = new URL(target);
  const upstreamPort = Number(port);
  /** The proxy's own origin, known once it listens. */
  let ownOrigin = '';
  // The sandbox answers only to its own address and its own page, as a network in between would
  // not change them: the page's origin and the address it used are the sandbox's again.
  const asSandboxSees = (name: string, value: string): string => {
    const lower = name.toLowerCase();
    if (lower === 'host') return upstreamHost;
    if (lower === 'origin' && value === ownOrigin) return upstreamOrigin;
    return value;
  };
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const faults = new Map<string, { fault: Fault; left: number }>();
  const seen: SeenRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const piped = new Set<{ path: string; client: Socket; upstream: Socket }>();
  /** Upgrade paths refused until `clear`. */
  const refused = new Set<string>();
  /** Upgrade paths whose connections are cut once their client's next data is forwarded. */
  const cutAfterFrame = new Set<string>();

  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const notify = (): void => {
    for (const wake of [...waiters]) wake();
  };
  const record = (entry: SeenRequest): void => {
    seen.push(entry);
    if (seen.length > MAX_SEEN) seen.shift();
  };

  /** Sends the request upstream; `answer` gets the response, or undefined when the back end is unreachable. */
  const forward = (
    req: IncomingMessage,
    body: Buffer,
    answer: (response: IncomingMessage | undefined) => void,
  ): void => {
    let answered = false;
    const once = (response: IncomingMessage | undefined): void => {
      if (answered) return;
      answered = true;
      answer(response);
    };
    const upstream = httpRequest(
      {
        host: hostname,
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: {
          ...Object.fromEntries(
            Object.entries(endToEnd(req.headers)).map(([name, value]) => [
              name,
              typeof value === 'string' ? asSandboxSees(name, value) : value,
            ]),
          ),
          'content-length': String(body.length),
        },
        agent,
      },
      once,
    );
    upstream.on('error', () => once(undefined));
    upstream.end(body);
  };

  const pass = (req: IncomingMessage, body: Buffer, res: ServerResponse) => {
    forward(req, body, (response) => {
      if (!response) {
        res.destroy();
        return;
      }
      response.on('error', () => res.destroy());
      res.writeHead(response.statusCode ?? 502, endToEnd(response.headers));
      response.pipe(res);
      res.once('close', () => response.destroy());
    });
  };

  const handle = (req: IncomingMessage, body: Buffer, res: ServerResponse): void => {
    const path = pathOf(req.url);
    const rule = faults.get(path);
    if (rule && --rule.left <= 0) faults.delete(path);
    const fault = rule?.fault;
    record({
      path,
      body: body.toString('utf8'),
      fault: fault?.kind ?? 'pass',
    });
    switch (fault?.kind) {
      case undefined:
        pass(req, body, res);
        break;
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!req.socket.destroyed) pass(req, body, res);
        }, fault.ms);
        timers.add(timer);
        break;
      }
      case 'hang':
        // Nothing is sent either way; close() ends the connection.
        break;
      case 'reset':
        req.socket.resetAndDestroy();
        break;
      case 'lose-answer':
        forward(req, body, (response) => {
          if (!response) {
            req.socket.resetAndDestroy();
            return;
          }
          response.on('error', () => req.socket.resetAndDestroy());
          response.resume();
          response.once('end', () => req.socket.resetAndDestroy());
        });
        break;
    }
    notify();
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413, { connection: 'close' }).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (size <= MAX_BODY_BYTES) handle(req, Buffer.concat(chunks), res);
    });
  });
  server.maxConnections = MAX_CONNECTIONS;
  server.on('connection', track);

  // A WebSocket (the document store, the push relay) is piped byte for byte to the sandbox.
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    track(client);
    const path = pathOf(req.url);
    if (refused.has(path)) {
      client.destroy();
      return;
    }
    const upstream = connect(upstreamPort, hostname);
    track(upstream);
    const pair = { path, client, upstream };
    piped.add(pair);
    client.once('close', () => {
      piped.delete(pair);
      upstream.destroy();
    });
    upstream.once('close', () => client.destroy());
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i] ?? '';
      lines.push(`${name}: ${asSandboxSees(name, req.rawHeaders[i + 1] ?? '')}`);
    }
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length) upstream.write(head);
    client.on('data', (chunk: Buffer) => {
      if (!cutAfterFrame.delete(path)) {
        upstream.write(chunk);
        return;
      }
      // Cut once the data is handed on, before the sandbox can answer over this connection.
      upstream.write(chunk, () => {
        upstream.destroy();
        client.destroy();
      });
    });
    client.once('end', () => upstream.end());
    upstream.pipe(client);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ownOrigin = url;

  const matching = (path: string) => seen.filter((entry) => entry.path === path);

  return {
    url,
    inject: (path, fault, opts = {}) => {
      faults.set(path, { fault, left: opts.times ?? Infinity });
    },
    cutSockets: (path, opts = {}) => {
      if (opts.afterNextFrame) {
        cutAfterFrame.add(path);
        return;
      }
      refused.add(path);
      for (const pair of piped) {
        if (pair.path !== path) continue;
        pair.upstream.destroy();
        pair.client.destroy();
      }
    },
    clear: () => {
      faults.clear();
      refused.clear();
      cutAfterFrame.clear();
    },
    seen: matching,
    waitForRequests: (path, count = 1, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(`${count} request(s) to ${path} expected, ${matching(path).length} came`),
          );
        }, timeoutMs);
        const check = (): void => {
          if (matching(path).length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(matching(path));
        };
        waiters.add(check);
        check();
      }),
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
