// The operator back end's endpoints, one module per subsystem, registered on every sandbox.
import { authRoutes } from './auth';
import type { BackendRoutes } from './helpers';

export const backendRoutes: BackendRoutes[] = [authRoutes()];
