// The operator back end's endpoints, one module per subsystem, and the hosts they make: plugins
// of the sandbox's one server, or each on its own app in a Cloud Function.
import Fastify, { type FastifyInstance } from 'fastify';

import { registerDemoImages } from '../demoImages';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { conversionRoutes } from './conversion';
import { registerSimulatedNairaDeposit } from './nairaDeposits';
import {
  installErrorHandler,
  registerHost,
  type BackendContext,
  type BackendRoutes,
  type HostName,
} from './helpers';
import { registerSimulatedUsdtDeposit, stablecoinDepositRoutes } from './stablecoinDeposits';
import { stablecoinWithdrawalRoutes } from './stablecoinWithdrawals';
import { transferRoutes } from './transfers';
import { walletRoutes } from './wallet';

export type { BackendContext, BackendRoutes, HostName } from './helpers';
export { HOST_NAMES, registerHost } from './helpers';

export const backendRoutes: BackendRoutes[] = [
  authRoutes(),
  conversionRoutes(),
  walletRoutes(),
  transferRoutes(),
  adminRoutes(),
  stablecoinDepositRoutes(),
  stablecoinWithdrawalRoutes(),
];

/** The sandbox's own stand-ins at its root: the pretend bank and chain, the demo pictures. */
export function registerSandboxOnlyRoutes(app: FastifyInstance, context: BackendContext): void {
  registerSimulatedNairaDeposit(app, context);
  registerSimulatedUsdtDeposit(app, context);
  registerDemoImages(app);
}

/** One host alone on its own app, ready to take requests (a Cloud Function serves one host). */
export async function hostApp(
  name: HostName,
  context: BackendContext,
  opts: { prefix: string },
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  installErrorHandler(app, context.log);
  registerHost(app, name, context, backendRoutes, opts.prefix);
  await app.ready();
  return app;
}
