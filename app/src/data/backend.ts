// The one way to call the operator's back end: POST a JSON object (keys in the caller's order),
// with the signed-in user's ID token, and read the answer as text. Status 200 is success; any
// other status, a transport failure or no answer within the bound is a failure (answers.ts reads
// it). Nothing is retried.
import { sessionUnverified, type Failure } from './answers';
import { getSettings } from '../config/settings';
import { getAppCheck } from '../platform/appCheck/index';
import { getAuthPort } from '../platform/auth/index';

/** A 200 answer's body, or why there was none. */
export type Answer = { ok: true; body: string } | { ok: false; failure: Failure };

/** Who the request speaks for. */
export type Credentials =
  /** The signed-in user's ID token, when someone is signed in (the default). */
  | 'user'
  /** No Authorization header (steps before sign-in). */
  | 'none'
  /** A bearer token of its own (the push send call). */
  | { bearer: string };

export interface PostOptions {
  credentials?: Credentials;
  /** Extra headers, e.g. `Private-Key` of the name enquiry. */
  headers?: Record<string, string>;
  /** Give up after this long; generous so slow networks still get through. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

// JSON.stringify writes every whole number without a fraction (6.0 becomes 6); a member that
// must reach the peer in another number form carries its text.
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** A body member sent as this exact JSON number text, e.g. "6.0". */
export class JsonNumberText {
  constructor(readonly text: string) {
    if (!JSON_NUMBER.test(text)) throw new Error(`"${text}" is not a JSON number`);
  }
}

/** JSON text of `value`, keys in their order, with each JsonNumberText written as its text. */
export function encodeJson(value: unknown): string | undefined {
  if (value instanceof JsonNumberText) return value.text;
  if (Array.isArray(value)) return `[${value.map((item) => encodeJson(item) ?? 'null').join(',')}]`;
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const members = Object.entries(value).flatMap(([key, member]) => {
      const text = encodeJson(member);
      return text === undefined ? [] : [`${JSON.stringify(key)}:${text}`];
    });
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Endpoint URLs: the host setting followed by the path exactly as given. */
export const functionsUrl = (path: string): string => getSettings().functionsHost + path;
export const operatorApiUrl = (path: string): string => getSettings().operatorApiHost + path;
export const blockUserUrl = (path: string): string => getSettings().blockUserHost + path;
export const pushSendUrl = (): string => getSettings().pushSendEndpoint;

async function authorization(credentials: Credentials): Promise<string | undefined> {
  if (credentials === 'none') return undefined;
  if (credentials !== 'user') return `Bearer ${credentials.bearer}`;
  const token = await getAuthPort().getIdToken();
  return token ? `Bearer ${token}` : undefined;
}

/** How long a request waits for its App Check token before it goes without one. */
const APP_CHECK_WAIT_MS = 10_000;

async function appCheck(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), APP_CHECK_WAIT_MS);
  });
  try {
    return await Promise.race([
      getAppCheck()
        .getToken()
        .catch(() => null),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function postJson(
  url: string,
  body: object,
  options: PostOptions = {},
): Promise<Answer> {
  let auth: string | undefined;
  try {
    auth = await authorization(options.credentials ?? 'user');
  } catch {
    sessionUnverified();
    return { ok: false, failure: { kind: 'token' } };
  }
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (auth) headers.Authorization = auth;
  // The operator's hosts check App Check; a bearer of its own (the push send call) goes elsewhere.
  if (typeof options.credentials !== 'object') {
    const appCheckToken = await appCheck();
    if (appCheckToken) headers['X-Firebase-AppCheck'] = appCheckToken;
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: encodeJson(body),
      signal: controller.signal,
    });
    const text = await response.text();
    if (response.status === 200) return { ok: true, body: text };
    return { ok: false, failure: { kind: 'status', status: response.status, body: text } };
  } catch {
    return { ok: false, failure: { kind: timedOut ? 'timeout' : 'transport' } };
  } finally {
    clearTimeout(timer);
  }
}
