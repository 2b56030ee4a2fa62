// Who may talk to the sandbox's servers. They answer on 127.0.0.1 only, yet a page of any site open
// in a browser on this machine can still reach them: with a cross-site POST or WebSocket (its
// Origin names that site), or through DNS rebinding, a name of the attacker's that resolves here
// (its Host names that site). So a request must name the server by a loopback name and its own
// port, and a request that can change something (anything but GET, HEAD and OPTIONS, and every
// WebSocket) must, when it says where it comes from, come from a page of the server itself.
// Requests that say nothing (the phone app's HTTP client, tools, tests) pass: only browsers add an
// Origin, and they always do on such requests.
import type { IncomingHttpHeaders } from 'node:http';

/** This machine's names, and 10.0.2.2, what the Android emulator calls this machine's loopback. */
const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;
const READ_ONLY = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a Host header (or an origin's host) names this machine and exactly `port`. */
export function ownHost(host: string | undefined, port: number): boolean {
  const match = /^(\[[^\]]*\]|[^:]+)(?::(\d{1,5}))?$/.exec(host ?? '');
  if (!match) return false;
  const [, name, given] = match;
  return LOOPBACK_NAME.test(name ?? '') && Number(given ?? 80) === port;
}

/** Whether an Origin header names a page of the server on `port` (or is absent). */
export function ownOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return true;
  const match = /^http:\/\/([^/]+)$/i.exec(origin);
  return match !== null && ownHost(match[1], port);
}

/** Why the server on `port` refuses the request, or undefined when it may go on. */
export function refusal(
  request: { method?: string | undefined; headers: IncomingHttpHeaders },
  port: number,
  opts: { upgrade?: boolean } = {},
): string | undefined {
  if (!ownHost(request.headers.host, port))
    return `This server answers only to its own address, such as 127.0.0.1:${port} or localhost:${port}`;
  const changes = opts.upgrade === true || !READ_ONLY.has((request.method ?? 'GET').toUpperCase());
  if (changes && !ownOrigin(request.headers.origin, port))
    return 'Requests from pages of other sites are refused';
  return undefined;
}
