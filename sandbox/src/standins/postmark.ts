// A local Postmark: POST /email as its API documents it (the server token in
// X-Postmark-Server-Token, JSON in and out, { ErrorCode, Message } on every answer), with its
// documented refusals: a missing or wrong token (401, code 10), a From that is no sender
// signature (422, code 400), a bad address (422, code 300), a suppressed recipient (422, code 406).
import { startStandin, type StandinServer } from './http';

export interface PostmarkStandin extends StandinServer {
  /** What was accepted, in order. */
  readonly sent: {
    From: string;
    To: string;
    Subject: string;
    TextBody: string;
    HtmlBody: string;
  }[];
  /** Marks an address inactive (after a hard bounce or a spam complaint). */
  suppress(address: string): void;
}

const ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
/** "Name <address>" or a bare address. */
const addressOf = (value: string): string => /<([^>]+)>\s*$/.exec(value)?.[1] ?? value.trim();

export async function startPostmarkStandin(options: {
  serverToken: string;
  senderSignatures: string[];
}): Promise<PostmarkStandin> {
  const sent: PostmarkStandin['sent'] = [];
  const suppressed = new Set<string>();
  let ids = 0;
  const server = await startStandin((request) => {
    if (request.method !== 'POST' || request.path !== '/email') {
      return { status: 404, body: { ErrorCode: 404, Message: 'Not found' } };
    }
    const token = request.headers['x-postmark-server-token'];
    if (token === undefined) {
      return {
        status: 401,
        body: {
          ErrorCode: 10,
          Message:
            'No Account or Server API tokens were supplied in the HTTP headers. Please add a header for either X-Postmark-Server-Token or X-Postmark-Account-Token.',
        },
      };
    }
    if (token !== options.serverToken) {
      return {
        status: 401,
        body: { ErrorCode: 10, Message: 'Request does not contain a valid Server token.' },
      };
    }
    if (!String(request.headers['content-type']).startsWith('application/json')) {
      return { status: 422, body: { ErrorCode: 409, Message: 'JSON required.' } };
    }
    const body = request.json as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object') {
      return { status: 422, body: { ErrorCode: 402, Message: 'Received invalid JSON input.' } };
    }
    const from = typeof body.From === 'string' ? body.From : '';
    const to = typeof body.To === 'string' ? body.To : '';
    if (!options.senderSignatures.includes(addressOf(from))) {
      return {
        status: 422,
        body: {
          ErrorCode: 400,
          Message: `The 'From' address you supplied (${from}) is not a Sender Signature on your account. Please add and confirm this address in order to be able to use it in the 'From' field of your messages.`,
        },
      };
    }
    if (!ADDRESS.test(addressOf(to))) {
      return { status: 422, body: { ErrorCode: 300, Message: `Invalid 'To' address: '${to}'.` } };
    }
    if (typeof body.TextBody !== 'string' && typeof body.HtmlBody !== 'string') {
      return {
        status: 422,
        body: { ErrorCode: 300, Message: 'Provide either email TextBody or HtmlBody or both.' },
      };
    }
    if (suppressed.has(addressOf(to).toLowerCase())) {
      return {
        status: 422,
        body: {
          ErrorCode: 406,
          Message: `You tried to send to recipient(s) that have been marked as inactive. Found inactive addresses: ${to}. Inactive recipients are ones that have generated a hard bounce, a spam complaint, or a manual suppression.`,
        },
      };
    }
    sent.push({
      From: from,
      To: to,
      Subject: String(body.Subject ?? ''),
      TextBody: String(body.TextBody ?? ''),
      HtmlBody: String(body.HtmlBody ?? ''),
    });
    return {
      status: 200,
      body: {
        To: to,
        SubmittedAt: new Date().toISOString(),
        MessageID: `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
        ErrorCode: 0,
        Message: 'OK',
      },
    };
  });
  return Object.assign(server, {
    sent,
    suppress: (address: string) => suppressed.add(address.toLowerCase()),
  });
}
