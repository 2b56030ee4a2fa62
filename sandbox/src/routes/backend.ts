// The operator back end's endpoints, one module per subsystem, registered on every sandbox.
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { conversionRoutes } from './conversion';
import type { BackendRoutes } from './helpers';
import { stablecoinRoutes } from './stablecoin';
import { transferRoutes } from './transfers';
import { walletRoutes } from './wallet';

export const backendRoutes: BackendRoutes[] = [
  authRoutes(),
  conversionRoutes(),
  walletRoutes(),
  transferRoutes(),
  adminRoutes(),
  stablecoinRoutes(),
];
