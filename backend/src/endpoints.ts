// What every back-end endpoint shares: the caller's identity from the bearer ID token, the check
// that the caller is the user the body names (or an administrator), body validation with a clear
// 400, the answer's form, and exactly-once money movements keyed by the client's reference.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { AuthContext } from '@brimlake/docstore/engine';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { APP_CHECK_HEADER, appCheckRefusal, type AppCheckGate } from './appCheck';
import { BodyError, parseBody, type ObjectCheck } from './bodyChecks';
import type { DevicePush, Identity, MessageSender, Providers } from './ports';
import { ProviderFailure } from './providers/failure';
import { peerKey } from './peers';
import { isAdminProfile, profilePath } from './profiles';
import {
  blockedIn,
  checkedToken,
  checkSession,
  noteChecked,
  SESSION_MESSAGES,
  SessionRefused,
  type SessionIdentity,
} from './sessions';
import { refusedService, unavailableMessage, type Service, type Simulations } from './simulations';
import {
  StoreError,
  serverTimestamp,
  type BackendStore,
  type DocSnapshot,
  type StoreTransaction,
} from './store/port';
import type { Limits } from './throttle';
import { assertTokensChecked } from './tokenChecks';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** An endpoint's answer: a text body is sent as text/plain, anything else as JSON. */
export interface Answer {
  status: number;
  body: string | { [key: string]: JsonValue };
}

export interface Caller {
  uid: string;
  email: string | undefined;
  isAdmin: boolean;
  /** The session the ID token belongs to (a PIN lock holds it). */
  sessionId: string;
}

export interface BackendContext {
  store: BackendStore;
  /** Firebase Auth: accounts, tokens and the older accounts' passwords. */
  identity: Identity;
  /** Sends the e-mailed and texted one-time codes. */
  messages: MessageSender;
  log: (line: string) => void;
  /** What the chain-watching provider's deposit reports must carry. */
  depositCallbackSecret: string;
  /** How often a password may be guessed, a code asked for, a BVN verification started. */
  limits: Limits;
  /** The Private-Key the app sends with a name enquiry. */
  verificationServiceKey: string;
  providers: Providers;
  /** Pushes to one user's devices: the sandbox's relay, or Cloud Messaging. */
  push: DevicePush;
  /** Whether the app's requests must carry a genuine App Check token. */
  appCheck: AppCheckGate;
  /** What the payments provider signs its webhooks with; unset: no webhook is served. */
  paystackSecretKey?: string;
  /** The services left on a simulation, and whether they may be served. */
  simulations: Simulations;
}

/** The operator's three hosts; each is one Fastify plugin, registered under its prefix. */
export type HostName = 'functions' | 'operator' | 'blockuser';
export const HOST_NAMES: readonly HostName[] = ['functions', 'operator', 'blockuser'];

/** One host: its plugin's own Fastify scope (paths relative to the prefix) and the back end. */
export interface BackendHost {
  readonly app: FastifyInstance;
  readonly context: BackendContext;
}

/** A group of endpoints: what it registers on each host it serves. */
export type BackendRoutes = Partial<Record<HostName, (host: BackendHost) => void>>;

/** Registers host `name` of `routes` on `app` as a plugin under `prefix`. */
export function registerHost(
  app: FastifyInstance,
  name: HostName,
  context: BackendContext,
  routes: readonly BackendRoutes[],
  prefix: string,
): void {
  app.register(
    async (scope) => {
      for (const group of routes) group[name]?.({ app: scope, context });
    },
    { prefix },
  );
}

/**
 * public: no token needed; signedIn: any signed-in caller (the body names no user); user: the
 * caller must be the body's `userUid` / `userEmail`; admin: an administrator.
 */
export type Access = 'public' | 'signedIn' | 'user' | 'admin';

export interface EndpointSpec<B, A extends Access> {
  access: A;
  body: ObjectCheck<B>;
  /** How failures are answered: the message as the body text (default) or as {"message": ...}. */
  errorForm?: 'text' | 'json';
  /** The outside services it cannot do without: refused (503) while one is a simulation. */
  needs?: readonly Service[];
}

export type EndpointHandler<B, A extends Access> = (input: {
  body: B;
  caller: A extends 'public' ? null : Caller;
  /** For endpoints that also check a header of their own (a service key). */
  headers: IncomingHttpHeaders;
  /** The peer's network address (never a forwarded header) by its count key, for per-peer limits. */
  peer: string;
}) => Promise<Answer> | Answer;

const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * The caller of an ID token, as firebase-admin verifies it: its signature in production, the
 * sandbox's seal against the Auth emulator (never the emulator's unsigned tokens as they come).
 */
export async function verifyIdToken(identity: Identity, idToken: string): Promise<AuthContext> {
  assertTokensChecked(identity);
  const decoded = await identity.verifyIdToken(idToken);
  // The document store closes a connection whose token runs out before a fresh one comes.
  const expiresAt = decoded.exp * 1000;
  return decoded.email === undefined
    ? { uid: decoded.uid, expiresAt }
    : { uid: decoded.uid, email: decoded.email, expiresAt };
}

/**
 * The caller of an ID token of a live session the back end started, for an account neither
 * blocked nor disabled (revoked and disabled at Auth, blocked in the profile; the document
 * store's connections are checked the same way).
 */
export async function verifySessionToken(
  context: Pick<BackendContext, 'identity' | 'store'>,
  idToken: string,
): Promise<SessionIdentity> {
  return (await checkedCaller(context, idToken)).identity;
}

/**
 * The caller as `verifySessionToken` finds it, with its profile, read once for the block and the
 * caller's role. A token checked lately is taken without asking Auth or reading its session again
 * (sessions.ts says for how long); the block is read every time.
 */
async function checkedCaller(
  context: Pick<BackendContext, 'identity' | 'store'>,
  idToken: string,
): Promise<{ identity: SessionIdentity; profile: DocSnapshot }> {
  const known = checkedToken(context.store, idToken);
  if (known) {
    const profile = await context.store.get(profilePath(known.uid));
    if (blockedIn(profile)) throw new SessionRefused('blocked', SESSION_MESSAGES.blocked);
    return { identity: known, profile };
  }
  let identity: AuthContext;
  try {
    identity = await verifyIdToken(context.identity, idToken);
  } catch (error) {
    // The emulator's tokens are checked at Auth, which knows a disabled account.
    if ((error as { code?: unknown }).code === 'auth/user-disabled')
      throw new SessionRefused('blocked', SESSION_MESSAGES.blocked);
    throw new SessionRefused('invalid', SESSION_MESSAGES.invalid);
  }
  const checked = await checkSession(context.store, idToken, identity);
  noteChecked(context.store, idToken, checked.identity);
  return checked;
}

async function authenticate(context: BackendContext, header: string | undefined): Promise<Caller> {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  if (!match?.[1]) throw new HttpError(401, 'Sign in first: the request has no bearer ID token');
  let checked: Awaited<ReturnType<typeof checkedCaller>>;
  try {
    checked = await checkedCaller(context, match[1]);
  } catch (error) {
    if (error instanceof SessionRefused && error.reason === 'blocked')
      throw new HttpError(403, error.message);
    throw new HttpError(401, SESSION_MESSAGES.invalid);
  }
  const { identity, profile } = checked;
  return {
    uid: identity.uid,
    email: identity.email,
    isAdmin: isAdminProfile(profile),
    sessionId: identity.sessionId,
  };
}

function checkNamedUser(caller: Caller, body: Record<string, unknown>): void {
  if ('userUid' in body && body.userUid !== caller.uid) {
    throw new HttpError(403, 'The signed-in user is not the user named in the request');
  }
  if ('userEmail' in body) {
    const named = String(body.userEmail).trim().toLowerCase();
    if (caller.email === undefined || named !== caller.email.toLowerCase()) {
      throw new HttpError(403, 'The signed-in user is not the user named in the request');
    }
  }
}

function failure(error: unknown, log: (line: string) => void): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if (error instanceof BodyError) return { status: 400, message: error.message };
  if (error instanceof ProviderFailure) {
    // What went wrong, for the operator; the caller learns what to do. Never a key or a code here.
    log(`provider failure (${error.kind}): ${error.message}`);
    if (error.kind === 'refused') {
      return { status: 502, message: `The request was refused: ${error.message}` };
    }
    return {
      status: 503,
      message: 'A service this needs is not answering at the moment, please try again later',
    };
  }
  if (error instanceof StoreError && error.code === 'aborted') {
    return {
      status: 503,
      message: 'The request met concurrent changes and was not carried out, please try again',
    };
  }
  // Fastify's own client errors: malformed JSON, an empty body, a body too large, a wrong type.
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: (error as Error).message };
  }
  log(`internal error: ${(error as Error).stack ?? String(error)}`);
  return { status: 500, message: 'Something went wrong on the server, please try again later' };
}

export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status);
  return typeof answer.body === 'string'
    ? reply.type('text/plain; charset=utf-8').send(answer.body)
    : reply.send(answer.body);
}

/** Answers any error of `app`'s routes as text with its status (for routes without their own handler). */
export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error, _request, reply) => {
    const { status, message } = failure(error, log);
    return sendAnswer(reply, { status, body: message });
  });
}

/** The handler comes apart from the description so TypeScript reads the body's type off it first. */
export function postEndpoint<B, A extends Access>(
  host: BackendHost,
  path: string,
  described: EndpointSpec<B, A>,
  handle: EndpointHandler<B, A>,
): void {
  if (
    described.access === 'user' &&
    !described.body.fields.includes('userUid') &&
    !described.body.fields.includes('userEmail')
  ) {
    throw new Error(
      `${host.app.prefix}${path}: a user endpoint must name its user (userUid or userEmail) in the body`,
    );
  }
  const { context } = host;
  assertTokensChecked(context.identity);
  const answerFailure = (error: unknown, reply: FastifyReply): FastifyReply => {
    const { status, message } = failure(error, context.log);
    return sendAnswer(reply, {
      status,
      body: described.errorForm === 'json' ? { message } : message,
    });
  };
  host.app.post(
    path,
    {
      bodyLimit: BODY_LIMIT_BYTES,
      errorHandler: (error, _request, reply) => answerFailure(error, reply),
    },
    async (request, reply) => {
      const refused = await appCheckRefusal(
        context.appCheck,
        request.headers[APP_CHECK_HEADER],
        `${host.app.prefix}${path}`,
        context.log,
      );
      if (refused) throw new HttpError(401, refused);
      const unavailable = refusedService(context.simulations, described.needs);
      if (unavailable) throw new HttpError(503, unavailableMessage(unavailable));
      // The token comes first, so an anonymous caller learns nothing about what the body should be.
      const caller =
        described.access === 'public'
          ? null
          : await authenticate(context, request.headers.authorization);
      if (described.access === 'admin' && !caller?.isAdmin)
        throw new HttpError(403, 'Only an administrator may do this');
      const body = parseBody(described.body, request.body);
      if (described.access === 'user' && caller)
        checkNamedUser(caller, body as Record<string, unknown>);
      const answer = await handle({
        body,
        caller: caller as A extends 'public' ? null : Caller,
        headers: request.headers,
        peer: peerKey(request.socket.remoteAddress ?? ''),
      });
      return sendAnswer(reply, answer);
    },
  );
}

// ---- exactly once ----

export const IDEMPOTENCY_COLLECTION = '_idempotency';
const MAX_KEY_LENGTH = 1_000;

/** A movement's identity: the endpoint (`scope`), whose request it is (`owner`) and the client's reference. */
export interface IdempotencyKey {
  scope: string;
  owner: string;
  reference: string;
}

/** A movement's key and the validated body it was asked with. */
export interface MoveRequest extends IdempotencyKey {
  body: unknown;
}

export const MESSAGE_REFERENCE_REUSED = 'this reference was already used for another request';

export function idempotencyPath(key: IdempotencyKey): string {
  // Each part encoded on its own, so no owner or reference can reach into the next part.
  const id = [key.scope, key.owner, key.reference].map(encodeURIComponent).join(':');
  if (id.length > MAX_KEY_LENGTH) throw new HttpError(400, 'The request reference is too long');
  return `${IDEMPOTENCY_COLLECTION}/${id}`;
}

/** JSON with every object's members in name order, so the same body always reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function bodyDigest(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

/**
 * Runs `move` (reads first, then writes, as in any transaction) and claims the key in the same
 * transaction, so a retried or concurrent duplicate gets the first successful answer back and
 * moves nothing again. The claim keeps a digest of the body: the same reference with another body
 * is refused, never answered with the first result. A failed attempt (an HttpError or an answer
 * other than 2xx) claims nothing: it moved nothing, so running it again is safe.
 */
export async function moveOnce(
  store: BackendStore,
  request: MoveRequest,
  move: (tx: StoreTransaction) => Promise<Answer> | Answer,
): Promise<Answer> {
  const { body, ...key } = request;
  const path = idempotencyPath(key);
  const digest = bodyDigest(body);
  return store.runTransaction(async (tx) => {
    const claim = await tx.get(path);
    const stored = claim.data?.answer;
    if (claim.exists && typeof stored === 'string') {
      // Claims made before bodies were kept carry no digest; they answer as they always did.
      const claimed = claim.data?.bodyDigest;
      if (typeof claimed === 'string' && claimed !== digest) {
        throw new HttpError(409, MESSAGE_REFERENCE_REUSED);
      }
      return JSON.parse(stored) as Answer;
    }
    const fresh = await move(tx);
    if (fresh.status >= 200 && fresh.status < 300) {
      tx.set(path, {
        ...key,
        bodyDigest: digest,
        answer: JSON.stringify(fresh),
        claimedAt: serverTimestamp(),
      });
    }
    return fresh;
  });
}
