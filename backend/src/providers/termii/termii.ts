// Texted codes through Termii's REST API (POST /api/sms/send), on its "dnd" route: the one that
// reaches Nigerian numbers on the NCC's Do-Not-Disturb register, which one-time codes must.
import { codeText, type CodeSender } from '../codeMessages';
import { failureOf, ProviderFailure, requestJson } from '../failure';
import { toE164 } from '../phone';

export interface TermiiSettings {
  /** The account's API key: a secret. */
  apiKey: string;
  /** The account's base URL from Termii's dashboard, e.g. "https://v3.api.termii.com". */
  baseUrl: string;
  /** An approved sender ID (3 to 11 characters). */
  senderId: string;
  /** "dnd" (default) or "generic"; "dnd" needs the sender ID approved for it. */
  channel?: 'dnd' | 'generic';
  timeoutMs?: number;
}

const PROVIDER = 'Termii';

/** What Termii's error messages say, told apart so the operator knows what to fix. */
function refusalOf(status: number, body: unknown): ProviderFailure {
  const failure = failureOf(PROVIDER, { status, body }, 'the message was refused');
  if (failure.kind !== 'refused') return failure;
  const said = failure.message;
  if (/sender\s*id|applicationsenderid/i.test(said)) {
    return new ProviderFailure(PROVIDER, 'credentials', 'the sender ID is not approved');
  }
  if (/insufficient|balance/i.test(said)) {
    return new ProviderFailure(PROVIDER, 'credentials', 'the account has no balance left');
  }
  return failure;
}

export function termiiSender(settings: TermiiSettings): CodeSender {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/api/sms/send`;
  return {
    send: async (message) => {
      const to = toE164(message.to);
      if (!to) throw new ProviderFailure(PROVIDER, 'refused', 'the phone number is not valid');
      const answer = await requestJson(PROVIDER, {
        url,
        method: 'POST',
        timeoutMs: settings.timeoutMs,
        body: {
          api_key: settings.apiKey,
          // Termii takes the international form without its "+".
          to: to.slice(1),
          from: settings.senderId,
          sms: codeText(message),
          type: 'plain',
          channel: settings.channel ?? 'dnd',
        },
      });
      const body = answer.body as { message_id?: unknown; code?: unknown } | undefined;
      if (answer.status !== 200 || typeof body?.message_id !== 'string' || body.message_id === '') {
        throw refusalOf(answer.status === 200 ? 400 : answer.status, answer.body);
      }
    },
  };
}
