// Fixtures of the console's screen tests: a signed-in administrator, a recording double of the
// operator's hosts (functions, block-user, push send) and a store whose writes can be made to fail.
import type { WriteFields } from '@brimlake/docstore/types';

import { startOperatorBackend, type OperatorBackendDouble, type Reply } from './backendDouble';
import { renderApp, settle, type AppHarness } from './render';
import * as settings from '../src/config/settings';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import type { AuthUser } from '../src/platform/auth/types';
import { getStore, setStore } from '../src/platform/store/index';
import { StoreError } from '../src/platform/store/types';

export const admin: AuthUser = {
  uid: 'u-admin',
  email: 'ops@example.com',
  displayName: 'pin-set',
  photoURL: null,
};
export const customer: AuthUser = {
  uid: 'u-ada',
  email: 'ada@example.com',
  displayName: 'pin-set',
  photoURL: null,
};

export const PUSH_PATH = '/v1/projects/demo-test/messages:send';
export const BLOCK_PATH = '/blockuser/block-user';

export function profile(user: AuthUser, accountType: string, extra: WriteFields = {}): WriteFields {
  return {
    account: {
      userUid: user.uid,
      email: user.email,
      accountStatus: true,
      dateOfRegistration: '2024-12-27 05:13:45.123456',
    },
    user: { firstName: 'Ada', lastName: 'Okafor', country: 'Nigeria', accountType },
    localBalance: { localBalance: 12500, currencySymbol: '₦', localObscureBalance: false },
    usdWallet: { usdBalance: 40, currencySymbol: '$', usdObscureBalance: false },
    ...extra,
  };
}

export const adminProfile = (): WriteFields =>
  profile(admin, 'admin', {
    user: { firstName: 'Brimlake', lastName: 'Ops', accountType: 'admin' },
  });

/**
 * Starts the double and points the functions, operator API, block-user and push hosts at it.
 * Paths are recorded below the functions host ("/generalendpoints/...") or whole
 * ("/blockuser/block-user", "/operator/chainhealth").
 */
export async function startConsoleBackend(
  reply: (path: string, text: string) => Reply,
): Promise<OperatorBackendDouble> {
  const backend = await startOperatorBackend((r) => reply(r.path, r.text));
  const current = settings.getSettings();
  const origin = new URL(current.functionsHost).origin;
  jest.spyOn(settings, 'getSettings').mockReturnValue({
    ...current,
    operatorApiHost: `${origin}/operator`,
    blockUserHost: `${origin}/blockuser`,
    pushSendEndpoint: origin + PUSH_PATH,
  });
  return backend;
}

/** Opens a console screen as the administrator (or `user`), over the given documents. */
export async function openConsole<R extends RouteName>(
  route: R,
  options: {
    params?: RootStackParamList[R];
    documents?: Record<string, WriteFields>;
    user?: AuthUser;
  } = {},
): Promise<AppHarness> {
  const user = options.user ?? admin;
  const app = await renderApp({
    route,
    params: options.params,
    user,
    documents: { [`usersProfile/${admin.uid}`]: adminProfile(), ...options.documents },
  });
  // The admin check first, then the screen's own reads.
  await settle();
  return app;
}

/** Makes every later write fail as a store out of reach would; reads still work. */
export function failWrites(): void {
  const store = getStore();
  setStore({
    ...store,
    commit: () => Promise.reject(new StoreError('unavailable', 'The store cannot be reached')),
  });
}

/** Makes every later write wait forever, as one lost on a dead connection. */
export function hangWrites(): void {
  const store = getStore();
  setStore({ ...store, commit: () => new Promise<void>(() => undefined) });
}

export const ok: Reply = { status: 200, body: '' };
