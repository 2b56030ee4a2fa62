// The sandbox's provider mode (SANDBOX_PROVIDERS=local): the real adapters, each against the local
// server that follows its provider's API. Paystack settles each transfer a moment after it is
// queued (to an account number beginning "99": failed, any other: success) and sends its signed
// webhooks to the sandbox; Termii's texts and Prembly's BVN lookups answer on loopback too.
import { randomBytes } from 'node:crypto';

import type { Providers } from '@brimlake/backend/ports';
import type { CodeSender } from '@brimlake/backend/providers/codeMessages';
import { realProviders } from '@brimlake/backend/providers/settings';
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
  /** The adapters, chosen by the same settings as in production, pointed at the local servers. */
  providers: Required<Pick<Providers, 'banks' | 'bvn' | 'accounts'>>;
  sms: CodeSender;
  /** What the local Paystack signs its webhooks with. */
  paystackSecretKey: string;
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
    const settings: Record<string, string> = {
      // The local servers answer at once: a request they leave unanswered is one that timed out.
      PROVIDER_TIMEOUT_MS: '1000',
      PAYMENTS_PROVIDER: 'paystack',
      PAYSTACK_SECRET_KEY: paystackSecretKey,
      PAYSTACK_BASE_URL: paystack.url,
      PAYSTACK_DVA_BANK: 'test-bank',
      SMS_PROVIDER: 'termii',
      SMS_API_KEY: termiiKey,
      TERMII_BASE_URL: termii.url,
      TERMII_SENDER_ID: 'Brimlake',
      BVN_PROVIDER: 'prembly',
      PREMBLY_APP_ID: 'brimlake-sandbox',
      BVN_API_KEY: premblyKey,
      PREMBLY_BASE_URL: prembly.url,
    };
    const real = realProviders((name) => settings[name]);
    const { banks, bvn, accounts, sms } = real;
    if (!banks || !bvn || !accounts || !sms)
      throw new Error('the provider settings chose no adapter');
    return {
      paystack,
      providers: { banks, bvn, accounts },
      sms,
      paystackSecretKey,
      stop: async () => {
        for (const stop of stops.splice(0).reverse()) await stop();
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop();
    throw error;
  }
}
