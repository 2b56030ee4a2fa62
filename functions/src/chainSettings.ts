// The chain's settings as Cloud Functions params: node and API URLs, extended public keys,
// depths and start blocks in functions/.env.<project-id>; the keys as secrets, each bound only
// to the functions that use it: the hot wallets' and the APIs' keys to the operator function
// (addresses, withdrawals, health) and the scheduled jobs, the deposit phrase to the jobs alone
// (only the sweep signs with the deposit keys).
import { HttpError } from '@brimlake/backend/endpoints';
import type { ChainProvider, UsdtCurrency } from '@brimlake/backend/ports';
import type { ChainLog } from '@brimlake/backend/providers/chain/provider';
import {
  CHAIN_SECRETS,
  CHAIN_SETTINGS,
  ChainSettingMissing,
  chainFromSettings,
  type ChainSecret,
} from '@brimlake/backend/providers/chain/settings';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import { unavailableMessage } from '@brimlake/backend/simulations';
import type { BackendStore } from '@brimlake/backend/store/port';
import { defineSecret, defineString } from 'firebase-functions/params';

const secretNames: ReadonlySet<string> = new Set(CHAIN_SECRETS);

const settings = Object.entries(CHAIN_SETTINGS)
  .filter(([name]) => !secretNames.has(name))
  .map(([name, description]) => ({
    name,
    param: defineString(name, { default: '', description }),
  }));

const secrets = Object.fromEntries(
  CHAIN_SECRETS.map((name) => [name, defineSecret(name)]),
) as Record<ChainSecret, ReturnType<typeof defineSecret>>;

/** For the operator function: everything but the deposit phrase. */
export const hostChainSecrets = CHAIN_SECRETS.filter(
  (name) => name !== 'BRIMLAKE_CHAIN_DEPOSIT_PHRASE',
).map((name) => secrets[name]);
/** For the scheduled jobs, which sweep too. */
export const jobChainSecrets = CHAIN_SECRETS.map((name) => secrets[name]);

/**
 * Where no simulation may serve: a network left off its chain refuses with 503 naming the chain
 * provider, before anything is debited (a withdrawal inside its debit's transaction) and before
 * an address nobody holds is handed out.
 */
export const unconnectedChain: ChainProvider = {
  depositAddress: () => Promise.reject(new HttpError(503, unavailableMessage('chain'))),
  settlesLater: () => true,
  watches: () => false,
  queueWithdrawal: () => {
    throw new HttpError(503, unavailableMessage('chain'));
  },
  withdraw: () => Promise.reject(new HttpError(503, unavailableMessage('chain'))),
};

type BoundSecrets = readonly ReturnType<typeof defineSecret>[];

/** The chain settings as the adapters read them: the params, and the secrets `bound` only. */
function chainEnv(bound: BoundSecrets): NodeJS.ProcessEnv {
  return Object.fromEntries([
    ...settings.map(({ name, param }) => [name, param.value()]),
    ...bound.map((secret) => [secret.name, secret.value()]),
  ]);
}

export interface ChainChoice {
  chain: ChainProvider;
  /** The networks on their chains. */
  real: UsdtCurrency[];
  /** What keeps the chain off it, naming the setting. */
  problem?: string;
}

/**
 * The chain the settings choose. A network left off its chain falls to the simulation where
 * simulations are served (the emulator) and to a refusal (503) everywhere else; a chosen network
 * missing a setting leaves the whole chain off, with the setting named. A node that cannot be
 * reached throws, so the next request tries again.
 */
export async function chooseChain(deps: {
  bound: BoundSecrets;
  store: BackendStore;
  log: ChainLog;
  serveSimulations: boolean;
}): Promise<ChainChoice> {
  const fallback = deps.serveSimulations ? simulatedProviders.chain : unconnectedChain;
  try {
    return await chainFromSettings({
      env: chainEnv(deps.bound),
      store: deps.store,
      fallback,
      log: deps.log,
    });
  } catch (error) {
    if (!(error instanceof ChainSettingMissing)) throw error;
    return { chain: fallback, real: [], problem: error.message };
  }
}
