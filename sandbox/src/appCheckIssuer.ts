// The local world's App Check service: it gives the app an App Check token for the data folder's
// debug token, as Firebase's debug provider exchange does, and checks the tokens it gave. Tokens
// are MACs under a key of the data folder, good for an hour, for one app id.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AppCheckVerifier } from '@brimlake/backend/appCheck';
import { dataDirSecret } from './secrets';

export const APP_CHECK_EXCHANGE_PATH = '/sandbox/appCheck/exchangeDebugToken';
const TTL_MS = 60 * 60 * 1000;
const PREFIX = 'sandbox-app-check';

export interface AppCheckIssuer extends AppCheckVerifier {
  /** What the app's debug provider holds (the page is given it, as the console registers one). */
  readonly debugToken: string;
  /** A token for `debugToken`, or undefined for any other. */
  exchange(debugToken: string, now?: number): { token: string; ttlMillis: number } | undefined;
}

const sameText = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function appCheckIssuer(
  secrets: { key: string; debugToken: string },
  appId: string,
): AppCheckIssuer {
  const mac = (payload: string) =>
    createHmac('sha256', secrets.key).update(`${PREFIX}.${payload}`).digest('base64url');
  return {
    debugToken: secrets.debugToken,
    exchange(debugToken, now = Date.now()) {
      if (!sameText(debugToken, secrets.debugToken)) return undefined;
      const payload = Buffer.from(JSON.stringify({ sub: appId, exp: now + TTL_MS })).toString(
        'base64url',
      );
      return { token: `${PREFIX}.${payload}.${mac(payload)}`, ttlMillis: TTL_MS };
    },
    async verify(token) {
      const [prefix, payload = '', signature = '', ...rest] = token.split('.');
      if (prefix !== PREFIX || rest.length > 0 || !sameText(signature, mac(payload))) {
        throw new Error('not a token of this sandbox');
      }
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        sub?: unknown;
        exp?: unknown;
      };
      if (claims.sub !== appId || typeof claims.exp !== 'number' || claims.exp <= Date.now()) {
        throw new Error('expired or for another app');
      }
    },
  };
}

/** The issuer of a data folder: its key and debug token made on the first start and kept there. */
export async function appCheckIssuerFor(dataDir: string, appId: string): Promise<AppCheckIssuer> {
  const [key, debugToken] = await Promise.all([
    dataDirSecret(dataDir, 'app-check.key'),
    dataDirSecret(dataDir, 'app-check-debug-token'),
  ]);
  return appCheckIssuer({ key: key.secret, debugToken: debugToken.secret }, appId);
}

/** The exchange the app's sandbox provider calls: `{debugToken}` in, `{token, ttlMillis}` out. */
export function registerAppCheckExchange(app: FastifyInstance, issuer: AppCheckIssuer): void {
  app.post(APP_CHECK_EXCHANGE_PATH, { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const debugToken = (request.body as { debugToken?: unknown } | null)?.debugToken;
    if (typeof debugToken !== 'string') {
      return reply.code(400).type('text/plain; charset=utf-8').send('"debugToken" is missing');
    }
    const issued = issuer.exchange(debugToken);
    if (!issued) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Unknown debug token');
    }
    return reply.send(issued);
  });
}
