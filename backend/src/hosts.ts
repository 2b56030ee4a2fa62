// The operator back end's endpoints, one module per subsystem, and the hosts they make: plugins
// of the sandbox's one server, or each on its own app in a Cloud Function.
import Fastify, { type FastifyInstance } from 'fastify';

import {
  installErrorHandler,
  registerHost,
  type BackendContext,
  type BackendRoutes,
  type HostName,
} from './endpoints';
import { adminRoutes } from './routes/admin';
import { authRoutes, type AuthRoutesOptions } from './routes/auth';
import { conversionRoutes } from './routes/conversion';
import { paymentWebhookRoutes } from './routes/paymentWebhooks';
import { stablecoinChainRoutes } from './routes/stablecoinChain';
import { stablecoinDepositRoutes } from './routes/stablecoinDeposits';
import { stablecoinWithdrawalRoutes } from './routes/stablecoinWithdrawals';
import { transferRoutes } from './routes/transfers';
import { walletRoutes } from './routes/wallet';

export type { BackendContext, BackendRoutes, HostName } from './endpoints';
export { HOST_NAMES, registerHost } from './endpoints';

/** The back end's endpoints; `auth` as the sign-in routes take it (the sandbox's fixed code). */
export const backendRoutes = (options: { auth?: AuthRoutesOptions } = {}): BackendRoutes[] => [
  authRoutes(options.auth),
  conversionRoutes(),
  walletRoutes(),
  transferRoutes(),
  adminRoutes(),
  stablecoinDepositRoutes(),
  stablecoinWithdrawalRoutes(),
  paymentWebhookRoutes(),
  stablecoinChainRoutes(),
];

/** One host alone on its own app, ready to take requests (a Cloud Function serves one host). */
export async function hostApp(
  name: HostName,
  context: BackendContext,
  opts: { prefix: string },
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  installErrorHandler(app, context.log);
  registerHost(app, name, context, backendRoutes(), opts.prefix);
  await app.ready();
  return app;
}
