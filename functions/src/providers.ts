// The outside services the functions serve with, and which ports are still on a simulation (the
// preflight names those; a real adapter replaces its simulation here).
import type { MessageSender, Providers } from '@brimlake/backend/ports';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';

import { loggedCodeSender } from './codeSender';

export interface ProviderChoice {
  providers: Providers;
  outbox: MessageSender;
  /** The ports left on a simulation. */
  simulated: string[];
}

export function chooseProviders(log: (line: string) => void): ProviderChoice {
  return {
    providers: simulatedProviders,
    outbox: loggedCodeSender(log),
    simulated: ['banks', 'bvn', 'chain', 'mail', 'sms'],
  };
}
