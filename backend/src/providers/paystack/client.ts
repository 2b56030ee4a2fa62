// Paystack's REST API as the back end uses it: the secret key as a bearer token, JSON both ways,
// every answer `{ status, message, data }`, an error answer `{ status: false, message, code? }`.
import { failureOf, requestJson, type JsonAnswer } from '../failure';

export const PROVIDER = 'Paystack';
export const PAYSTACK_API = 'https://api.paystack.co';

export interface PaystackSettings {
  /** The integration's secret key (sk_live_… or sk_test_…): a secret; it also signs the webhooks. */
  secretKey: string;
  /** Default Paystack's API; a local server in tests and in the sandbox's provider mode. */
  baseUrl?: string;
  timeoutMs?: number;
}

export interface PaystackClient {
  /** The answer of any status; a transport failure or a timeout throws. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<JsonAnswer>;
  /** The `data` of a successful answer; any other answer throws its failure. */
  data<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T>;
}

export function paystackClient(settings: PaystackSettings): PaystackClient {
  const base = (settings.baseUrl ?? PAYSTACK_API).replace(/\/+$/, '');
  const call: PaystackClient['call'] = (method, path, body) =>
    requestJson(PROVIDER, {
      url: `${base}${path}`,
      method,
      body,
      timeoutMs: settings.timeoutMs,
      headers: { Authorization: `Bearer ${settings.secretKey}` },
    });
  return {
    call,
    data: async <T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => {
      const answer = await call(method, path, body);
      const parsed = answer.body as { status?: unknown; data?: unknown } | undefined;
      if (answer.status >= 200 && answer.status < 300 && parsed?.status === true) {
        return parsed.data as T;
      }
      throw failureOf(PROVIDER, answer, 'the request was refused');
    },
  };
}
