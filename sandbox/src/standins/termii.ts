// A local Termii: POST /api/sms/send as its API documents it (the API key in the JSON body, the
// number in international form without "+", a sender ID, a channel), answering a message id, or
// its refusals: a wrong key (401), a sender ID not approved (404), no balance left (400).
import { startStandin, withLive, type StandinServer } from './http';

export interface TermiiStandin extends StandinServer {
  readonly sent: { to: string; from: string; sms: string; channel: string }[];
  /** The account's balance in messages; at 0 every send is refused. */
  balance: number;
}

export async function startTermiiStandin(options: {
  apiKey: string;
  senderIds: string[];
  /** Each text as it is accepted, with the number in E.164. */
  onSms?: (sms: { to: string; text: string }) => void;
}): Promise<TermiiStandin> {
  const sent: TermiiStandin['sent'] = [];
  let ids = 0;
  const state = { balance: 1000 };
  const server = await startStandin((request) => {
    if (request.method !== 'POST' || request.path !== '/api/sms/send') {
      return { status: 404, body: { message: 'Not found' } };
    }
    const body = (request.json ?? {}) as Record<string, unknown>;
    if (body.api_key !== options.apiKey) {
      return { status: 401, body: { code: 401, message: 'Invalid API key' } };
    }
    const { to, from, sms, channel, type } = body;
    if (typeof to !== 'string' || !/^[1-9]\d{7,14}$/.test(to)) {
      return {
        status: 400,
        body: { code: 400, message: 'The to field must be a valid phone number' },
      };
    }
    if (typeof sms !== 'string' || sms === '' || type !== 'plain') {
      return { status: 400, body: { code: 400, message: 'The sms and type fields are required' } };
    }
    if (channel !== 'dnd' && channel !== 'generic' && channel !== 'whatsapp') {
      return { status: 400, body: { code: 400, message: 'The selected channel is invalid' } };
    }
    if (typeof from !== 'string' || !options.senderIds.includes(from)) {
      return {
        status: 404,
        body: {
          code: 404,
          message: `ApplicationSenderId not found for senderName: ${String(from)}`,
        },
      };
    }
    if (state.balance <= 0) {
      return { status: 400, body: { code: 400, message: 'Insufficient balance' } };
    }
    state.balance--;
    sent.push({ to, from, sms, channel });
    options.onSms?.({ to: `+${to}`, text: sms });
    return {
      status: 200,
      body: {
        code: 'ok',
        message_id: String(3017000000000000000n + BigInt(++ids)),
        message: 'Successfully Sent',
        balance: state.balance,
        user: 'Brimlake Sandbox',
      },
    };
  });
  return withLive(Object.assign(server, { sent }), state);
}
