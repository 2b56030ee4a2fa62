// The outside services the functions serve with, each port's adapter chosen by its setting, and
// which ports are still on a simulation (the preflight names those, and the log at start). The
// chain is chosen apart (chainSettings.ts): its adapters are built per function, with its keys.
import type { MessageSender, Providers } from '@brimlake/backend/ports';
import { codeSenders } from '@brimlake/backend/providers/codeMessages';
import {
  PROVIDER_SETTINGS,
  realProviders,
  type SettingReader,
} from '@brimlake/backend/providers/settings';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import type { Service } from '@brimlake/backend/simulations';

import { loggedCodeSender } from './codeSender';

export interface ProviderChoice {
  providers: Providers;
  messages: MessageSender;
  /** The services left on a simulation, the chain aside. */
  simulated: Service[];
  /** What the payments provider signs its webhooks with, when one is chosen. */
  paystackSecretKey?: string;
}

/** The services each provider setting chooses for. */
const SERVICES: Record<string, Service[]> = {
  [PROVIDER_SETTINGS.mail]: ['mail'],
  [PROVIDER_SETTINGS.sms]: ['sms'],
  [PROVIDER_SETTINGS.payments]: ['banks', 'accounts'],
  [PROVIDER_SETTINGS.bvn]: ['bvn'],
};

/** Throws a SettingError naming the setting when a chosen provider lacks one. */
export function chooseProviders(log: (line: string) => void, read: SettingReader): ProviderChoice {
  const real = realProviders(read);
  return {
    providers: {
      ...simulatedProviders,
      ...(real.banks && { banks: real.banks }),
      ...(real.bvn && { bvn: real.bvn }),
      ...(real.accounts && { accounts: real.accounts }),
    },
    messages: codeSenders({ email: real.mail, sms: real.sms }, loggedCodeSender(log)),
    simulated: real.simulated.flatMap((setting) => SERVICES[setting] ?? []),
    paystackSecretKey: real.paystackSecretKey,
  };
}
