// E-mailed codes through Postmark's HTTP API (its own client, `postmark`): POST /email with the
// server token, on the transactional "outbound" stream.
import { ServerClient } from 'postmark';

import { ProviderFailure } from '../failure';
import { codeMail, type CodeSender } from '../codeMessages';

export interface PostmarkSettings {
  /** The server's API token (X-Postmark-Server-Token): a secret. */
  serverToken: string;
  /** A confirmed sender signature or an address on a verified domain. */
  from: string;
  /** The message stream, default "outbound" (transactional). */
  messageStream?: string;
  /** Where the API is: default Postmark's own, over HTTPS; a local server in tests. */
  endpoint?: { host: string; https: boolean };
  timeoutSeconds?: number;
}

const PROVIDER = 'Postmark';

/** Postmark's documented error codes the back end tells apart. */
const INACTIVE_RECIPIENT = 406;
const SENDER_PROBLEMS = new Set([400, 401]);
const ACCOUNT_PROBLEMS = new Set([405, 412, 413]);

interface PostmarkError {
  message?: unknown;
  code?: unknown;
  statusCode?: unknown;
}

function failureOf(error: unknown): ProviderFailure {
  const { message, code, statusCode } = (error ?? {}) as PostmarkError;
  const status = typeof statusCode === 'number' ? statusCode : 0;
  const errorCode = typeof code === 'number' ? code : 0;
  const said = typeof message === 'string' ? message.slice(0, 200) : 'no message';
  if (status === 0) {
    return /timeout|aborted/i.test(said)
      ? new ProviderFailure(PROVIDER, 'timeout', 'no answer in time')
      : new ProviderFailure(PROVIDER, 'unavailable', 'could not be reached');
  }
  if (status === 401 || errorCode === 10) {
    return new ProviderFailure(PROVIDER, 'credentials', 'refused our server token', '10');
  }
  if (status === 429) return new ProviderFailure(PROVIDER, 'throttled', said, String(errorCode));
  if (status >= 500) {
    return new ProviderFailure(PROVIDER, 'unavailable', `answered ${status}`, String(errorCode));
  }
  if (errorCode === INACTIVE_RECIPIENT) {
    return new ProviderFailure(
      PROVIDER,
      'refused',
      'the address is suppressed after a bounce or a spam complaint',
      String(errorCode),
    );
  }
  if (SENDER_PROBLEMS.has(errorCode) || ACCOUNT_PROBLEMS.has(errorCode)) {
    return new ProviderFailure(PROVIDER, 'credentials', said, String(errorCode));
  }
  return new ProviderFailure(PROVIDER, 'refused', said, String(errorCode));
}

export function postmarkSender(settings: PostmarkSettings): CodeSender {
  const client = new ServerClient(settings.serverToken, {
    useHttps: settings.endpoint?.https ?? true,
    requestHost: settings.endpoint?.host ?? 'api.postmarkapp.com',
    timeout: settings.timeoutSeconds ?? 15,
  });
  return {
    send: async (message) => {
      const mail = codeMail(message);
      let answer: { ErrorCode?: number; Message?: string };
      try {
        answer = await client.sendEmail({
          From: settings.from,
          To: message.to,
          Subject: mail.subject,
          TextBody: mail.text,
          HtmlBody: mail.html,
          MessageStream: settings.messageStream ?? 'outbound',
          TrackOpens: false,
        });
      } catch (error) {
        throw failureOf(error);
      }
      if (answer.ErrorCode !== 0) {
        throw failureOf({ message: answer.Message, code: answer.ErrorCode, statusCode: 422 });
      }
    },
  };
}
