// The local world's App Check provider: the sandbox stands in for Firebase's debug exchange,
// trading the debug token it gave the app for App Check tokens it checks itself.
import type { AppCheckPort } from './types';

/** A token is fetched afresh this long before it runs out. */
const REFRESH_BEFORE_MS = 5 * 60 * 1000;

export function sandboxAppCheck(
  exchangeUrl: string,
  debugToken: string,
  now: () => number = Date.now,
): AppCheckPort {
  let held: { token: string; expiresAt: number } | undefined;
  let pending: Promise<string | null> | undefined;
  const exchange = async (): Promise<string | null> => {
    try {
      const response = await fetch(exchangeUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ debugToken }),
      });
      if (response.status !== 200) return null;
      const { token, ttlMillis } = (await response.json()) as {
        token?: unknown;
        ttlMillis?: unknown;
      };
      if (typeof token !== 'string' || typeof ttlMillis !== 'number') return null;
      held = { token, expiresAt: now() + ttlMillis };
      return token;
    } catch {
      return null;
    }
  };
  return {
    getToken() {
      if (held && held.expiresAt - REFRESH_BEFORE_MS > now()) return Promise.resolve(held.token);
      // Requests at once share one exchange.
      pending ??= exchange().finally(() => (pending = undefined));
      return pending;
    },
  };
}
