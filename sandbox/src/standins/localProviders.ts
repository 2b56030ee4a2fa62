// The sandbox's provider mode (SANDBOX_PROVIDERS=local): the real adapters, each against the local
// server that follows its provider's API. Paystack settles each transfer a moment after it is
// queued (to an account number beginning "99": failed, any other: success) and sends its signed
// webhooks to the sandbox; Termii's texts and Prembly's BVN lookups answer on loopback too.
import { randomBytes } from 'node:crypto';

import type { CodeSender } from '../../../backend/src/providers/codeMessages';
import { paystackAccounts } from '../../../backend/src/providers/paystack/accounts';
import { paystackBanks } from '../../../backend/src/providers/paystack/banks';
import { paystackClient } from '../../../backend/src/providers/paystack/client';
import { premblyBvn } from '../../../backend/src/providers/prembly/prembly';
import { termiiSender } from '../../../backend/src/providers/termii/termii';
import { startPaystackStandin, type PaystackStandin } from './paystack';
import { startPremblyStandin } from './prembly';
import { startTermiiStandin } from './termii';

export const PROVIDER_MODES = ['simulated', 'local'] as const;
export type ProviderMode = (typeof PROVIDER_MODES)[number];

export function providerModeFromEnv(env: NodeJS.ProcessEnv = process.env): ProviderMode {
  const mode = env.SANDBOX_PROVIDERS?.trim() || 'simulated';
  if (!(PROVIDER_MODES as readonly string[]).includes(mode)) {
    throw new Error(`SANDBOX_PROVIDERS must be one of ${PROVIDER_MODES.join(', ')}, not "${mode}"`);
  }
  return mode as ProviderMode;
}

/** How long the local Paystack takes to settle a transfer on its own. */
export const LOCAL_SETTLE_MS = 1_500;
/** The local form of the phone every local BVN is registered with. */
const LOCAL_BVN_PHONE = '08000000001';

export interface LocalProviders {
  paystack: PaystackStandin;
  /** The secret key the local Paystack signs its webhooks with. */
  paystackSecretKey: string;
  banks: ReturnType<typeof paystackBanks>;
  accounts: ReturnType<typeof paystackAccounts>;
  bvn: ReturnType<typeof premblyBvn>;
  sms: CodeSender;
  stop(): Promise<void>;
}

export async function startLocalProviders(options: {
  /** Each text the local Termii accepted, the number in E.164. */
  onSms: (sms: { to: string; text: string }) => void;
  settleAfterMs?: number;
}): Promise<LocalProviders> {
  // Keys of this run only: nothing to keep, nothing to leak.
  const key = (prefix: string) => `${prefix}${randomBytes(16).toString('hex')}`;
  const paystackSecretKey = key('sk_test_');
  const termiiKey = key('TL');
  const premblyKey = key('live_sk_');
  const stops: (() => Promise<void>)[] = [];
  try {
    const paystack = await startPaystackStandin({
      secretKey: paystackSecretKey,
      settleAfterMs: options.settleAfterMs ?? LOCAL_SETTLE_MS,
    });
    stops.push(() => paystack.close());
    const termii = await startTermiiStandin({
      apiKey: termiiKey,
      senderIds: ['Brimlake'],
      onSms: options.onSms,
    });
    stops.push(() => termii.close());
    const prembly = await startPremblyStandin({
      appId: 'brimlake-sandbox',
      apiKey: premblyKey,
      phoneOf: () => LOCAL_BVN_PHONE,
    });
    stops.push(() => prembly.close());
    const client = paystackClient({ secretKey: paystackSecretKey, baseUrl: paystack.url });
    return {
      paystack,
      paystackSecretKey,
      banks: paystackBanks(client),
      accounts: paystackAccounts(client, { preferredBank: 'test-bank' }),
      bvn: premblyBvn({ appId: 'brimlake-sandbox', apiKey: premblyKey, baseUrl: prembly.url }),
      sms: termiiSender({ apiKey: termiiKey, baseUrl: termii.url, senderId: 'Brimlake' }),
      stop: async () => {
        for (const stop of stops.splice(0).reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop();
    throw error;
  }
}
