// The one wording of a one-time code, whichever sender carries it: a subject, a plain-text body
// and an HTML body for e-mail, a short text for SMS. The code appears only in the message itself.
import type { MessageSender } from '../ports';

export interface CodeMessage {
  /** The e-mail address or the phone number (E.164). */
  to: string;
  /** What the code is for, as the user reads it: "sign-up code", "BVN verification code". */
  purpose: string;
  code: string;
}

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function codeMail(message: CodeMessage): ComposedMail {
  const subject = `Your Brimlake ${message.purpose}`;
  const warning = 'Do not share it with anyone: Brimlake will never ask you for it.';
  const ignore = 'If you did not ask for this code, ignore this e-mail; nothing changes.';
  const text = `Your Brimlake ${message.purpose} is ${message.code}.\n\n${warning}\n${ignore}\n`;
  const html = [
    '<!doctype html><html><body style="font-family:sans-serif">',
    `<p>Your Brimlake ${escapeHtml(message.purpose)} is</p>`,
    `<p style="font-size:28px;letter-spacing:6px"><b>${escapeHtml(message.code)}</b></p>`,
    `<p>${escapeHtml(warning)}</p>`,
    `<p>${escapeHtml(ignore)}</p>`,
    '</body></html>',
  ].join('');
  return { subject, text, html };
}

export function codeText(message: CodeMessage): string {
  return `Your Brimlake ${message.purpose} is ${message.code}. Do not share it with anyone.`;
}

/** A sender of code messages on one channel; it throws a ProviderFailure when one is not sent. */
export interface CodeSender {
  send(message: CodeMessage): Promise<void>;
}

/** The back end's message port over one sender per channel; a channel without one goes to `rest`. */
export function codeSenders(
  senders: { email?: CodeSender; sms?: CodeSender },
  rest: MessageSender,
): MessageSender {
  return {
    add: async (message) => {
      const sender = message.channel === 'email' ? senders.email : senders.sms;
      if (sender) await sender.send(message);
      else await rest.add(message);
    },
  };
}
