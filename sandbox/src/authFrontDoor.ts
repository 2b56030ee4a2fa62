// The one way into the Auth emulator from outside the sandbox: the calls the Firebase client SDK
// makes for this app, and nothing else. The emulator trusts whatever it is handed: an unsigned ID
// token naming anyone, a hand-made custom or refresh token, "Authorization: Bearer owner" as the
// project's administrator, its own test endpoints that list every e-mailed code. Here every
// credential must carry the sandbox's seal (tokens.ts), administrator credentials are dropped,
// other endpoints do not exist, and every token the emulator answers is sealed on its way out.
// Like the real Firebase Auth API it serves pages of any site (CORS); it checks the Host.
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { ownHost } from './origins';
import type { TokenKind, TokenSeal } from './tokens';

export interface AuthFrontDoor {
  url: string;
  close(): Promise<void>;
}

const IDENTITY = '/identitytoolkit.googleapis.com';
/**
 * The emulator's endpoints the app's SDK calls. Accounts are made only by the back end: an open
 * sign-up would let anyone squat addresses and learn which exist.
 */
const ROUTES = new Set([
  ...['signInWithPassword', 'signInWithCustomToken', 'lookup', 'update'].map(
    (method) => `POST ${IDENTITY}/v1/accounts:${method}`,
  ),
  'POST /securetoken.googleapis.com/v1/token',
  `GET ${IDENTITY}/v2/passwordPolicy`,
  `GET ${IDENTITY}/v2/recaptchaConfig`,
  'GET /',
]);
const MAX_BODY_BYTES = 64 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
/** Members of an answer that carry a token, and what kind. */
const ANSWERED_TOKENS: Record<string, TokenKind> = {
  idToken: 'id',
  id_token: 'id',
  access_token: 'id',
  refreshToken: 'refresh',
  refresh_token: 'refresh',
};

type Members = Record<string, unknown>;

class Refused extends Error {
  constructor(
    readonly status: number,
    /** The emulator's own error code, as the client SDK reads it. */
    readonly reason: string,
  ) {
    super(reason);
  }
}

function corsHeaders(request: IncomingMessage): OutgoingHttpHeaders {
  const origin = request.headers.origin;
  return origin === undefined
    ? {}
    : {
        'Access-Control-Allow-Origin': origin,
        Vary: 'Origin',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers':
          request.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      };
}

function answer(
  response: ServerResponse,
  request: IncomingMessage,
  status: number,
  body: string,
  type = 'application/json; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': type, ...corsHeaders(request) }).end(body);
}

function googleError(status: number, reason: string): string {
  return JSON.stringify({
    error: { code: status, message: reason, errors: [{ message: reason, reason: 'invalid' }] },
  });
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Refused(413, 'PAYLOAD_TOO_LARGE'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

function parseMembers(text: string): Members | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Members)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses a request whose credentials the sandbox did not seal. */
function checkCredentials(route: string, type: string, body: string, seal: TokenSeal): void {
  if (route.endsWith('/v1/token')) {
    const form = type.includes('json')
      ? parseMembers(body)
      : Object.fromEntries(new URLSearchParams(body));
    const refresh = form?.refresh_token ?? form?.refreshToken;
    if (typeof refresh !== 'string' || !seal.checkRefreshToken(refresh))
      throw new Refused(400, 'INVALID_REFRESH_TOKEN');
    return;
  }
  const members = parseMembers(body);
  if (!members) return;
  if (members.idToken !== undefined) {
    if (typeof members.idToken !== 'string' || !seal.checkJwt('id', members.idToken))
      throw new Refused(400, 'INVALID_ID_TOKEN');
  }
  if (route.endsWith('accounts:signInWithCustomToken')) {
    if (typeof members.token !== 'string' || !seal.checkJwt('custom', members.token))
      throw new Refused(400, 'INVALID_CUSTOM_TOKEN');
  }
}

function sealAnswer(text: string, seal: TokenSeal): string {
  const members = parseMembers(text);
  if (!members) return text;
  for (const [name, kind] of Object.entries(ANSWERED_TOKENS)) {
    const token = members[name];
    if (typeof token !== 'string') continue;
    const sealed = kind === 'refresh' ? seal.sealRefreshToken(token) : seal.sealJwt(kind, token);
    if (sealed) members[name] = sealed;
    else delete members[name];
  }
  return JSON.stringify(members);
}

export async function startAuthFrontDoor(opts: {
  emulatorUrl: string;
  /** 0 = a free port. */
  port: number;
  seal: TokenSeal;
}): Promise<AuthFrontDoor> {
  let port = 0;
  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!ownHost(request.headers.host, port)) {
      answer(response, request, 403, googleError(403, 'HOST_NOT_ALLOWED'));
      return;
    }
    const path = new URL(request.url ?? '/', 'http://front-door').pathname;
    const method = request.method ?? 'GET';
    const route = `${method} ${path}`;
    const known =
      method === 'OPTIONS'
        ? ROUTES.has(`POST ${path}`) || ROUTES.has(`GET ${path}`)
        : ROUTES.has(route);
    if (!known) {
      answer(response, request, 404, googleError(404, 'NOT_FOUND'));
      return;
    }
    if (method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(request)).end();
      return;
    }
    const type = request.headers['content-type'] ?? '';
    const body = (await readBody(request)).toString('utf8');
    checkCredentials(route, type, body, opts.seal);
    // Only the body's type goes on: no Authorization, so never the administrator's rights.
    const upstream = await fetch(`${opts.emulatorUrl}${request.url ?? '/'}`, {
      method,
      headers: type ? { 'Content-Type': type } : {},
      ...(method === 'POST' ? { body } : {}),
    });
    const text = await upstream.text();
    answer(
      response,
      request,
      upstream.status,
      sealAnswer(text, opts.seal),
      upstream.headers.get('content-type') ?? 'application/json; charset=utf-8',
    );
  };
  const server = createServer(
    { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: 10_000 },
    (request, response) => {
      serve(request, response).catch((error: unknown) => {
        if (response.headersSent) {
          response.destroy();
          return;
        }
        const refused =
          error instanceof Refused ? error : new Refused(502, 'AUTH_EMULATOR_UNREACHABLE');
        answer(response, request, refused.status, googleError(refused.status, refused.reason));
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
