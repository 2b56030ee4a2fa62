// The real chains' side of USDT: one pass of the chain provider's jobs (deposits credited through
// the deposit code, withdrawals settled, deposits swept), and the operator's view of the chains:
// each watcher's height behind the head, the withdrawals not yet final and the hot wallets'
// balances, behind the admin check.
import { object, oneOf } from '../bodyChecks';
import { HttpError, postEndpoint, type BackendContext, type BackendRoutes } from '../endpoints';
import type { ChainHealth } from '../ports';
import { creditUsdtDeposit } from './stablecoinDeposits';
import { settleUsdtWithdrawal } from './stablecoinWithdrawals';

export const CHAIN_HEALTH_PATH = '/chainhealth';
/** The one pass allowed at a time, across every instance: who holds it and until when. */
export const CHAIN_JOBS_LEASE = '_chainJobs/lease';

/** Which network to show, or "all". */
const healthBody = object(
  { currency: oneOf(['all', 'USDTTRC', 'USDTBEP', 'USDTTON']) },
  { strict: true },
);

/** One pass of the chain provider's jobs; nothing where the chains are simulated. */
export async function runChainJobs(context: BackendContext): Promise<void> {
  const jobs = context.providers.chain.jobs;
  if (!jobs) return;
  await jobs.run({
    credit: async (deposit) => {
      try {
        return await creditUsdtDeposit(context, deposit);
      } catch (error) {
        if (error instanceof HttpError && error.status < 500) return { status: error.status };
        throw error;
      }
    },
    settled: (settlement) => settleUsdtWithdrawal(context, settlement),
  });
}

/**
 * One pass of the chain's jobs unless another instance's pass holds the lease: a scheduled run
 * that overlaps the one before (a slow chain, a retried trigger) skips. The pass itself moves
 * nothing twice even without it (deposits credit once per id, sends are signed once in the
 * store); the lease keeps two passes from doing the same work and racing for the same nonces.
 * A pass that dies keeps the lease only until `leaseMs` has passed.
 */
export async function runChainJobsOnce(
  context: BackendContext,
  lease: { holder: string; leaseMs: number },
): Promise<'ran' | 'busy'> {
  if (!context.providers.chain.jobs) return 'ran';
  const taken = await context.store.runTransaction(async (tx) => {
    const held = (await tx.get(CHAIN_JOBS_LEASE)).data;
    const now = Date.now();
    if (typeof held?.until === 'number' && held.until > now && held.holder !== lease.holder) {
      return false;
    }
    tx.set(CHAIN_JOBS_LEASE, { holder: lease.holder, since: now, until: now + lease.leaseMs });
    return true;
  });
  if (!taken) return 'busy';
  try {
    await runChainJobs(context);
  } finally {
    await context.store.runTransaction(async (tx) => {
      if ((await tx.get(CHAIN_JOBS_LEASE)).data?.holder === lease.holder) {
        tx.set(CHAIN_JOBS_LEASE, { holder: '', until: 0, lastPass: Date.now() });
      }
    });
  }
  return 'ran';
}

export function stablecoinChainRoutes(): BackendRoutes {
  return {
    operator: (operator) => {
      const { chain } = operator.context.providers;
      postEndpoint(
        operator,
        CHAIN_HEALTH_PATH,
        { access: 'admin', body: healthBody, errorForm: 'json' },
        async ({ body }) => {
          const networks: ChainHealth[] = (await chain.jobs?.health()) ?? [];
          const shown = networks.filter(
            (n) => body.currency === 'all' || n.currency === body.currency,
          );
          return {
            status: 200,
            body: {
              message: 'Chain health',
              networks: shown.map((n) => ({ ...n, hotWallet: { ...n.hotWallet } })),
            },
          };
        },
      );
    },
  };
}
