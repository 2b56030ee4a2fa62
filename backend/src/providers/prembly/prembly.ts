// The phone a BVN is registered with, through Prembly's BVN lookup (POST /verification/bvn):
// Paystack checks a BVN only against a bank account, asynchronously, and never tells the phone,
// which the BVN's one-time code must be texted to.
import type { BvnProvider } from '../../ports';
import { failureOf, ProviderFailure, requestJson } from '../failure';
import { toE164 } from '../phone';

export interface PremblySettings {
  appId: string;
  /** The API key (x-api-key): a secret. */
  apiKey: string;
  /** Default Prembly's API; a local server in tests. */
  baseUrl?: string;
  timeoutMs?: number;
}

const PROVIDER = 'Prembly';
export const PREMBLY_API = 'https://api.prembly.com';

/** Prembly's response codes: "00" found, "01" no such BVN; others are its own trouble. */
const FOUND = '00';
const NOT_FOUND = '01';

export function premblyBvn(settings: PremblySettings): BvnProvider {
  const url = `${(settings.baseUrl ?? PREMBLY_API).replace(/\/+$/, '')}/verification/bvn`;
  return {
    async phoneOf(bvn: string): Promise<string | undefined> {
      const answer = await requestJson(PROVIDER, {
        url,
        method: 'POST',
        timeoutMs: settings.timeoutMs,
        headers: { 'app-id': settings.appId, 'x-api-key': settings.apiKey },
        body: { number: bvn },
      });
      const body = answer.body as
        { status?: unknown; response_code?: unknown; data?: Record<string, unknown> } | undefined;
      if (answer.status === 200 && body?.response_code === FOUND && body.status === true) {
        const phones = [body.data?.phoneNumber1, body.data?.phoneNumber2, body.data?.phoneNumber];
        for (const phone of phones) {
          const e164 = typeof phone === 'string' ? toE164(phone) : undefined;
          if (e164) return e164;
        }
        return undefined;
      }
      if ((answer.status === 200 || answer.status === 404) && body?.response_code === NOT_FOUND) {
        return undefined;
      }
      if (answer.status === 200) {
        throw new ProviderFailure(PROVIDER, 'unavailable', 'the lookup did not finish');
      }
      throw failureOf(PROVIDER, answer, 'the lookup was refused');
    },
  };
}
