// The real chain provider: one adapter per network the settings name, the others left to a
// fallback (the simulation in the sandbox). Withdrawals are queued in their debit's transaction
// and sent at once; the jobs watch for deposits, settle sends and sweep, network by network.
import type {
  ChainDepositReport,
  ChainHealth,
  ChainProvider,
  ChainSettlement,
  UsdtCurrency,
} from '../../ports';
import type { BackendStore } from '../../store/port';
import { dollarsToUnits, unitsToDollars, type NetworkAdapter } from './network';
import { hotSender, queueSend, type SendLog } from './sends';
import { sweepOnce, type SweepTools } from './sweep';
import { WATCH_CURSORS, watchOnce, type WatchSettings } from './watcher';

export interface ChainNetwork {
  adapter: NetworkAdapter;
  watch: WatchSettings;
  /** The coin the hot wallet pays fees in, and its decimals. */
  gas: { symbol: string; decimals: number };
  /** Where deposits are swept from the customers' addresses to the hot wallet. */
  sweep?: { tools: SweepTools; minimumUnits: bigint };
}

export interface ChainLog extends SendLog {
  info(fields: object, message: string): void;
}

export function realChain(deps: {
  store: BackendStore;
  networks: Partial<Record<UsdtCurrency, ChainNetwork>>;
  fallback: ChainProvider;
  log: ChainLog;
}): ChainProvider {
  const { store, networks, fallback, log } = deps;
  const configured = Object.entries(networks) as [UsdtCurrency, ChainNetwork][];
  const senders = new Map(
    configured.map(([currency, net]) => [
      currency,
      hotSender({ store, adapter: net.adapter, depth: net.watch.depth, log }),
    ]),
  );

  async function runNetwork(
    currency: UsdtCurrency,
    net: ChainNetwork,
    hooks: Parameters<NonNullable<ChainProvider['jobs']>['run']>[0],
  ): Promise<void> {
    await watchOnce(
      {
        store,
        adapter: net.adapter,
        credit: (deposit: ChainDepositReport) => hooks.credit(deposit),
        log,
      },
      net.watch,
    );
    await senders.get(currency)?.settleOnce(async (send) => {
      if (send.kind !== 'withdrawal') return;
      const settlement: ChainSettlement = {
        currency,
        reference: send.reference,
        uid: send.uid,
        outcome: send.outcome,
        txHash: send.txHash,
        reason: send.reason,
      };
      await hooks.settled(settlement);
    });
    if (net.sweep) {
      await sweepOnce(
        { store, adapter: net.adapter, tools: net.sweep.tools, log, depth: net.watch.depth },
        { minimumUnits: net.sweep.minimumUnits },
      );
    }
  }

  async function healthOf(currency: UsdtCurrency, net: ChainNetwork): Promise<ChainHealth> {
    const cursor = (await store.get(`${WATCH_CURSORS}/${currency}`)).data;
    const height = typeof cursor?.height === 'number' ? cursor.height : 0;
    const pendingWithdrawals = (await senders.get(currency)?.pending()) ?? 0;
    const base = { currency, pendingWithdrawals };
    try {
      const head = await net.adapter.head();
      const hot = await net.adapter.hotBalances();
      return {
        ...base,
        head,
        height,
        behind: Math.max(0, head - height),
        hotWallet: {
          address: hot.address,
          usdt: unitsToDollars(hot.token, net.adapter.decimals),
          gas: Number(hot.gas) / 10 ** net.gas.decimals,
          gasSymbol: net.gas.symbol,
        },
      };
    } catch (error) {
      return {
        ...base,
        head: 0,
        height,
        behind: 0,
        hotWallet: { address: '', usdt: 0, gas: 0, gasSymbol: net.gas.symbol },
        problem: String(error),
      };
    }
  }

  return {
    async depositAddress(uid, currency, serial, index) {
      const net = networks[currency];
      return net
        ? net.adapter.depositAddress(index)
        : fallback.depositAddress(uid, currency, serial, index);
    },
    settlesLater: (currency) => networks[currency] !== undefined || fallback.settlesLater(currency),
    watches: (currency) => networks[currency] !== undefined || fallback.watches(currency),
    queueWithdrawal(tx, withdrawal) {
      const net = networks[withdrawal.currency];
      if (!net) return fallback.queueWithdrawal(tx, withdrawal);
      queueSend(tx, {
        network: withdrawal.currency,
        reference: withdrawal.reference,
        kind: 'withdrawal',
        to: withdrawal.address,
        destTag: withdrawal.destTag,
        units: dollarsToUnits(withdrawal.amount, net.adapter.decimals),
        uid: withdrawal.uid,
      });
    },
    async withdraw(withdrawal) {
      const sender = senders.get(withdrawal.currency);
      if (!sender) return fallback.withdraw(withdrawal);
      try {
        return await sender.dispatch(withdrawal.reference);
      } catch (error) {
        // Queued and kept: the jobs send it (a gas price over its cap, a send before it, a node away).
        log.warn(
          { network: withdrawal.currency, reference: withdrawal.reference, error: String(error) },
          'Chain withdrawal waits for the next pass',
        );
        return { txHash: '' };
      }
    },
    jobs: {
      async run(hooks) {
        for (const [currency, net] of configured) {
          try {
            await runNetwork(currency, net, hooks);
          } catch (error) {
            log.warn({ network: currency, error: String(error) }, 'Chain pass failed');
          }
        }
      },
      health: () => Promise.all(configured.map(([currency, net]) => healthOf(currency, net))),
    },
  };
}
