// The sandbox's mail server: a real SMTP server (smtp-server) on loopback that the back end's SMTP
// sender delivers every code to. Each message that arrives is read back into the outbox, so the
// codes shown locally are the ones that travelled by SMTP.
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
}

export interface MailSinkOptions {
  /** When set, the server asks for this user and password (AUTH PLAIN or LOGIN). */
  user?: string;
  password?: string;
  /** Each message as it arrives. */
  onMail?: (mail: ReceivedMail) => void;
}

export interface MailSink {
  host: string;
  port: number;
  readonly received: ReceivedMail[];
  /** The next `times` recipients are refused with this SMTP reply code (550, 451, ...). */
  refuseRecipients(code: number, times?: number): void;
  close(): Promise<void>;
}

const smtpError = (message: string, responseCode: number): Error =>
  Object.assign(new Error(message), { responseCode });

export async function startMailSink(options: MailSinkOptions = {}): Promise<MailSink> {
  const received: ReceivedMail[] = [];
  const refusals: { code: number; left: number }[] = [];
  const config: SMTPServerOptions = {
    // Loopback only: no TLS to offer, and AUTH over the plain connection is accepted here alone.
    disabledCommands: options.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !options.user,
    logger: false,
    size: 1024 * 1024,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else callback(smtpError('Invalid username or password', 535));
    },
    onRcptTo(_address, _session, callback) {
      const refusal = refusals.find((r) => r.left > 0);
      if (refusal) {
        refusal.left--;
        callback(smtpError('Mailbox unavailable', refusal.code));
      } else callback();
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          const mail: ReceivedMail = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : '',
          };
          received.push(mail);
          options.onMail?.(mail);
          callback();
        },
        () => callback(smtpError('Message could not be read', 554)),
      );
    },
  };
  const server = new SMTPServer(config);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    host: '127.0.0.1',
    port,
    received,
    refuseRecipients: (code, times = 1) => refusals.push({ code, left: times }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The purpose and the code of a code message as the back end words it (its e-mail text and its SMS
 * alike begin "Your Brimlake <purpose> is <code>."); undefined for any other message.
 */
export function codeOfMessage(text: string): { purpose: string; code: string } | undefined {
  const match = /^Your Brimlake (.+?) is (\d{4,8})\./.exec(text.trim());
  return match?.[1] && match[2] ? { purpose: match[1], code: match[2] } : undefined;
}
