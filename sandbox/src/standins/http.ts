// What the local provider servers share: one HTTP server on loopback, each request read whole,
// a log of what came in, and faults the tests (or the sandbox's provider mode) ask for, failing
// the way real providers do: no answer at all, or a 5xx.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface StandinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body as JSON; undefined when it was empty or not JSON. */
  json: unknown;
}

export interface StandinAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * "timeout": never answered and never carried out; "lost": carried out, its answer never sent (the
 * caller cannot tell the two apart); or a bare server error.
 */
export type Fault = 'timeout' | 'lost' | 500 | 502 | 503;

export interface StandinServer {
  url: string;
  /** Every request that came in, oldest first. */
  readonly requests: StandinRequest[];
  /** The next `times` requests to `method path` (path exact, or a pattern) fail with `fault`. */
  fail(method: string, path: string | RegExp, fault: Fault, times?: number): void;
  close(): Promise<void>;
}

interface PendingFault {
  method: string;
  path: string | RegExp;
  fault: Fault;
  left: number;
}

const MAX_BODY = 1024 * 1024;

function send(response: ServerResponse, answer: StandinAnswer): void {
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...answer.headers,
  });
  response.end(text);
}

export async function startStandin(
  handle: (request: StandinRequest) => StandinAnswer | Promise<StandinAnswer>,
): Promise<StandinServer> {
  const requests: StandinRequest[] = [];
  const faults: PendingFault[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://standin');
      const rawBody = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      const request: StandinRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        rawBody,
        json,
      };
      requests.push(request);
      const fault = faults.find(
        (f) =>
          f.left > 0 &&
          f.method === request.method &&
          (typeof f.path === 'string' ? f.path === request.path : f.path.test(request.path)),
      );
      if (fault) fault.left--;
      if (fault?.fault === 'lost') {
        void Promise.resolve(handle(request)).catch(() => {});
        return;
      }
      // A request that times out is left unanswered; closing the server ends it.
      if (fault?.fault === 'timeout') return;
      if (fault) return send(response, { status: fault.fault });
      if (size > MAX_BODY) return send(response, { status: 413 });
      Promise.resolve(handle(request)).then(
        (answer) => send(response, answer),
        () => send(response, { status: 500 }),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fail: (method, path, fault, times = 1) => faults.push({ method, path, fault, left: times }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** `target` with `state`'s members as live properties: what a test sets is what the server reads. */
export function withLive<T extends object, S extends object>(target: T, state: S): T & S {
  for (const key of Object.keys(state) as (keyof S & string)[]) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => state[key],
      set: (value: S[typeof key]) => {
        state[key] = value;
      },
    });
  }
  return target as T & S;
}
