// How the sandbox's back end sends its codes: e-mail through the production SMTP sender to the
// sandbox's own SMTP server on loopback, whose received mail fills the outbox; texts through the
// provider mode's Termii (whose local server fills the outbox too) or straight into the outbox.
import { randomBytes } from 'node:crypto';

import { codeSenders, type CodeSender } from '@brimlake/backend/providers/codeMessages';
import { smtpSender } from '@brimlake/backend/providers/mail/smtp';
import type { MessageSender } from '@brimlake/backend/ports';

import type { Outbox } from './outbox';
import { codeOfMessage, startMailSink } from './standins/mailSink';

/** Where the codes the outbox lists were read from: the text each message began with. */
export function recordCode(
  outbox: Outbox,
  channel: 'email' | 'sms',
  to: string,
  text: string,
): void {
  const found = codeOfMessage(text);
  if (found) outbox.add({ channel, to, ...found });
}

export async function startCodeDelivery(options: {
  outbox: Outbox;
  /** The provider mode's texts; unset: the texts go to the outbox as they are. */
  sms?: CodeSender;
}): Promise<{ messages: MessageSender; stop(): Promise<void> }> {
  // A password of this run only: the server on loopback takes no other sender.
  const password = randomBytes(16).toString('hex');
  const sink = await startMailSink({
    user: 'brimlake',
    password,
    onMail: (mail) => {
      for (const to of mail.to) recordCode(options.outbox, 'email', to, mail.text);
    },
  });
  const email = smtpSender({
    host: sink.host,
    port: sink.port,
    tls: 'none',
    user: 'brimlake',
    password,
    from: 'Brimlake <codes@brimlake.local>',
  });
  return {
    messages: codeSenders({ email, sms: options.sms }, options.outbox),
    stop: () => sink.close(),
  };
}
