// E-mailed codes over SMTP (nodemailer): any mail service that takes authenticated SMTP, and the
// sandbox's own mail server on loopback, so codes travel the production path locally too.
import nodemailer from 'nodemailer';

import { ProviderFailure } from '../failure';
import { codeMail, type CodeSender } from '../codeMessages';

export interface SmtpSettings {
  host: string;
  port: number;
  /**
   * "implicit": TLS from the first byte (port 465); "starttls": plain, then TLS required before
   * anything is sent (port 587); "none": no TLS, for a server on this machine only.
   */
  tls: 'implicit' | 'starttls' | 'none';
  user?: string;
  password?: string;
  /** The From address, e.g. "Brimlake <codes@example.com>". */
  from: string;
  timeoutMs?: number;
}

const PROVIDER = 'SMTP';

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

interface MailError {
  code?: unknown;
  responseCode?: unknown;
}

function failureOf(error: unknown): ProviderFailure {
  const { code, responseCode } = (error ?? {}) as MailError;
  const status = typeof responseCode === 'number' ? responseCode : undefined;
  if (code === 'EAUTH' || status === 535 || status === 534) {
    return new ProviderFailure(PROVIDER, 'credentials', 'the server refused our user or password');
  }
  if (code === 'ETIMEDOUT') return new ProviderFailure(PROVIDER, 'timeout', 'no answer in time');
  if (status !== undefined && status >= 500) {
    return new ProviderFailure(PROVIDER, 'refused', `the server refused the message (${status})`);
  }
  if (status !== undefined && status >= 400) {
    return new ProviderFailure(
      PROVIDER,
      'unavailable',
      `the server deferred the message (${status})`,
    );
  }
  return new ProviderFailure(PROVIDER, 'unavailable', 'the server could not be reached');
}

export function smtpSender(settings: SmtpSettings): CodeSender {
  if (settings.tls === 'none' && !isLoopbackHost(settings.host)) {
    throw new Error('SMTP without TLS is allowed only to a server on this machine');
  }
  const timeout = settings.timeoutMs ?? 15_000;
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.tls === 'implicit',
    requireTLS: settings.tls === 'starttls',
    ignoreTLS: settings.tls === 'none',
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
    // Nothing about the conversation is logged: the message holds a code.
    logger: false,
    debug: false,
  });
  return {
    send: async (message) => {
      const mail = codeMail(message);
      try {
        await transport.sendMail({ from: settings.from, to: message.to, ...mail });
      } catch (error) {
        throw failureOf(error);
      }
    },
  };
}
