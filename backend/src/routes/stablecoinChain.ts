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
