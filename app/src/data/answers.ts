// What the back end's answers mean: every call of a resource module hands back an outcome of its
// own, and a failed call carries one `Failure`, read here into the text a screen shows. Answers
// are decoded only in data/, so no screen reads a status or a body.

export const TRANSPORT_FAILURE_TEXT = 'Network error, please check your connection and try again';
export const TIMEOUT_TEXT = 'The request timed out, please try again';
export const TOKEN_FAILURE_TEXT = 'Your session could not be verified, please sign in again';

/**
 * Why a request failed: `status`, the back end answered and refused (`said` is the answer's own
 * `message` member, where the call decodes one); `transport` and `timeout`, the request may have
 * gone out and no answer was read; `token`, no ID token could be had, so nothing was sent and the
 * user is signed out.
 */
export type Failure =
  | { kind: 'status'; status: number; body: string; said?: string }
  | { kind: 'transport' }
  | { kind: 'timeout' }
  | { kind: 'token' };

/** The outcome every call shares: it failed. */
export interface Failed {
  kind: 'failed';
  failure: Failure;
}

export const failed = (failure: Failure): Failed => ({ kind: 'failed', failure });

/** The text a failure is told by: the back end's message or body, else what went wrong. */
export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'status':
      return (
        failure.said ??
        (failure.body.trim() !== '' ? failure.body : `Request failed with status ${failure.status}`)
      );
    case 'transport':
      return TRANSPORT_FAILURE_TEXT;
    case 'timeout':
      return TIMEOUT_TEXT;
    case 'token':
      return TOKEN_FAILURE_TEXT;
  }
}

/**
 * The request went out and no answer was read: the back end may have acted on it, and a new
 * request with a new reference could do so a second time.
 */
export function outcomeUnknown(failure: Failure): boolean {
  return failure.kind === 'transport' || failure.kind === 'timeout';
}

// A token that cannot be had ends the session: the one watcher signs the user out and says why,
// once for any number of requests failing together.
let onSessionUnverified: (() => Promise<void>) | undefined;
let signingOut: Promise<void> | undefined;

/** Runs `signOut` when a request finds the signed-in user's token unobtainable. */
export function watchSessionUnverified(signOut: () => Promise<void>): () => void {
  onSessionUnverified = signOut;
  return () => {
    if (onSessionUnverified === signOut) onSessionUnverified = undefined;
  };
}

/** Reported by the back-end client on a `token` failure. */
export function sessionUnverified(): void {
  if (signingOut || !onSessionUnverified) return;
  signingOut = onSessionUnverified()
    .catch(() => undefined)
    .finally(() => {
      signingOut = undefined;
    });
}

/** A JSON answer's value, or undefined when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A JSON answer that is an object, else undefined. */
export function jsonObject(text: string): Record<string, unknown> | undefined {
  const parsed = parseJson(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** The text `message` member of a JSON answer; undefined when it has none. */
export function messageMember(text: string): string | undefined {
  const message = jsonObject(text)?.message;
  return typeof message === 'string' ? message : undefined;
}

/** The failure with the answer's own `message` member read as what the back end said. */
export function withSaid(failure: Failure): Failure {
  if (failure.kind !== 'status') return failure;
  const said = messageMember(failure.body);
  return said === undefined ? failure : { ...failure, said };
}

/** Whether a code request's 200 answer announces that the back end checks the code. */
export function announcesServerCheck(body: string): boolean {
  return jsonObject(body)?.codeCheck === 'server';
}

/**
 * The ticket a sign-in answer binds its code to, when the back end hands one out: the code check
 * sends it back, so nobody else can try the code.
 */
export function signInTicket(body: string): string | undefined {
  const ticket = jsonObject(body)?.ticket;
  return typeof ticket === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(ticket) ? ticket : undefined;
}

/**
 * Why the back end refused a typed code: "wrong" (the user may try again), or another reason
 * (expired, used, tried too often) with what it said. Undefined when the failure is not about the
 * code.
 */
export type CodeRefusal = { reason: 'wrong' } | { reason: 'spent'; said?: string };

export function codeRefusal(failure: Failure): CodeRefusal | undefined {
  if (failure.kind !== 'status') return undefined;
  const answer = jsonObject(failure.body);
  const reason = answer?.codeError;
  if (typeof reason !== 'string') return undefined;
  if (reason === 'wrong') return { reason: 'wrong' };
  return {
    reason: 'spent',
    said: typeof answer?.message === 'string' ? answer.message : undefined,
  };
}

/** A call whose 200 answer is not read: it was done, or failed. */
export type Done = { kind: 'done' } | Failed;

/** The outcome of a call whose 200 answer is not read. */
export function done(answer: { ok: true } | { ok: false; failure: Failure }): Done {
  return answer.ok ? { kind: 'done' } : failed(answer.failure);
}
