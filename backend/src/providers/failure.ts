// How a real provider's trouble reaches the back end: one error kind per thing the caller decides
// on (try again later, fix a setting, tell the user), with a message that names the provider and
// never a key, a code or a body the provider echoed.

export type FailureKind =
  /** No answer in time: the request may or may not have been carried out. */
  | 'timeout'
  /** Unreachable, or a 5xx: nothing known to be done; try again later. */
  | 'unavailable'
  /** Our key or account at the provider is refused (401, 403, a suspended account). */
  | 'credentials'
  /** The provider refused the request itself (a 4xx naming a field, an unknown bank, no balance). */
  | 'refused'
  /** Too many requests; try again later. */
  | 'throttled';

export class ProviderFailure extends Error {
  constructor(
    readonly provider: string,
    readonly kind: FailureKind,
    message: string,
    /** The provider's own error code, where it gives one ("insufficient_balance", 406). */
    readonly code?: string,
  ) {
    super(`${provider}: ${message}`);
    this.name = 'ProviderFailure';
  }
}

export interface JsonAnswer {
  status: number;
  /** The parsed JSON body; undefined when the body was empty or not JSON. */
  body: unknown;
}

/** The provider's `message` member, where its answer has one, cut short for a log line. */
export function messageOf(body: unknown): string | undefined {
  const message = (body as { message?: unknown; Message?: unknown } | undefined) ?? {};
  const text = typeof message.message === 'string' ? message.message : message.Message;
  return typeof text === 'string' && text.trim() !== '' ? text.trim().slice(0, 200) : undefined;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * One JSON request to a provider: an answer of any status comes back to the caller, who reads the
 * provider's error body; a transport failure or no answer within `timeoutMs` throws.
 */
export async function requestJson(
  provider: string,
  request: {
    url: string;
    method: 'GET' | 'POST' | 'PUT';
    headers?: Record<string, string>;
    body?: unknown;
    timeoutMs?: number;
  },
): Promise<JsonAnswer> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: {
        Accept: 'application/json',
        ...(request.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...request.headers,
      },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: AbortSignal.timeout(request.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (error) {
    const name = (error as { name?: unknown }).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new ProviderFailure(provider, 'timeout', 'no answer in time');
    }
    throw new ProviderFailure(provider, 'unavailable', 'could not be reached');
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ProviderFailure(provider, 'timeout', 'the answer did not arrive in time');
  }
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

/** The failure an error status stands for, by the HTTP conventions every provider here keeps. */
export function failureOf(provider: string, answer: JsonAnswer, fallback: string): ProviderFailure {
  const said = messageOf(answer.body) ?? fallback;
  if (answer.status === 401 || answer.status === 403) {
    return new ProviderFailure(provider, 'credentials', `refused our key (${said})`);
  }
  if (answer.status === 429) return new ProviderFailure(provider, 'throttled', said);
  if (answer.status >= 500) {
    return new ProviderFailure(provider, 'unavailable', `answered ${answer.status} (${said})`);
  }
  const code = (answer.body as { code?: unknown } | undefined)?.code;
  return new ProviderFailure(
    provider,
    'refused',
    said,
    typeof code === 'string' || typeof code === 'number' ? String(code) : undefined,
  );
}
