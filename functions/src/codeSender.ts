// The functions' stand-in for an e-mail and SMS provider: it records that a code was due, and to
// whom in part, but never the code; an operator plugs a real sender in here before going live.
import type { MessageSender } from '@brimlake/backend/ports';

function masked(to: string): string {
  return to.length <= 4 ? '****' : `${to.slice(0, 2)}…${to.slice(-2)}`;
}

export function loggedCodeSender(log: (line: string) => void): MessageSender {
  return {
    add: ({ channel, to, purpose }) =>
      log(`no ${channel} provider configured: the ${purpose} for ${masked(to)} was not sent`),
  };
}
