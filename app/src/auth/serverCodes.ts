// One-time codes judged by the back end. A back end that generates and checks the codes itself
// says so in its 200 answer to a code request ({"codeCheck": "server"}); the code screens then
// send what the user typed instead of comparing it. A back end that says nothing gets the codes
// the app generated and compared, as before.
import { parseJson, type BackendResult } from '../data/backend';
import { manualAlertDialogPopUps, showAlertDialogNew } from '../ui/dialogs';
import type { ScreenContext } from '../ui/screenContext';

export const CODE_NOT_CORRECT = 'Code not correct';

function jsonObject(text: string): Record<string, unknown> | undefined {
  const parsed = parseJson(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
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
 * (expired, used, tried too often) with its message. Undefined when the failure is not about the code.
 */
export function codeRefusal(
  result: BackendResult,
): { reason: 'wrong' } | { reason: 'spent'; message: string } | undefined {
  if (result.ok || result.kind !== 'status') return undefined;
  const answer = jsonObject(result.message);
  const reason = answer?.codeError;
  if (typeof reason !== 'string') return undefined;
  if (reason === 'wrong') return { reason: 'wrong' };
  const message = typeof answer?.message === 'string' ? answer.message : CODE_NOT_CORRECT;
  return { reason: 'spent', message };
}

/**
 * Tells the user about a refused code, once the loading overlay is closed: a wrong one as a
 * mismatch is told, with the entry left for correction; a code that can no longer be used sends
 * the user back to where a new one is asked for (`restart`), with the back end's reason. False
 * when the failure was about something else, for the screen to handle.
 */
export function showCodeRefusal(
  context: ScreenContext,
  result: BackendResult,
  restart: () => void,
): boolean {
  const refusal = codeRefusal(result);
  if (!refusal) return false;
  if (refusal.reason === 'wrong') {
    manualAlertDialogPopUps(context, CODE_NOT_CORRECT);
  } else {
    restart();
    showAlertDialogNew(context, refusal.message);
  }
  return true;
}
