// Follows one network's token transfers to issued addresses. A pass reads the blocks that have
// reached the confirmation depth since the last pass, reports each transfer to the crediting
// code (which credits an id once), then moves the cursor kept in the store: a restart resumes
// from it, and a transfer whose block was reorganised away before its depth is never read.
import type { ChainDepositReport } from '../../ports';
import type { BackendStore } from '../../store/port';
import type { ChainTransfer, NetworkAdapter, UsdtNetwork } from './network';
import { unitsToDollars } from './network';

export const WATCH_CURSORS = '_chainWatch';
/** The back end's own map of issued addresses (one document per address, with `currency`). */
export const ADDRESS_OWNERS = '_usdtAddresses';

/**
 * Credits a deposit once per `depositId` and answers the status it would answer over HTTP:
 * 2xx credited (now or before), 404 no owner (an address or memo never issued).
 */
export type DepositSink = (deposit: ChainDepositReport) => Promise<{ status: number }>;

export interface WatchSettings {
  /** Blocks a transfer's block must have on top of it, itself counted, before it credits. */
  depth: number;
  /** At most this many blocks per request to the chain. */
  blocksPerRead: number;
  /** How far behind the head a watcher may fall before it says so in the log. */
  lagWarning: number;
  /** Where a watcher with no cursor starts; the safe head when unset. */
  startHeight?: number | undefined;
}

export interface WatchLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface WatchReport {
  network: UsdtNetwork;
  head: number;
  /** The last block read. */
  height: number;
  behind: number;
  credited: number;
}

async function watchedAddresses(store: BackendStore, network: UsdtNetwork): Promise<string[]> {
  const owners = await store.query({
    collection: ADDRESS_OWNERS,
    where: [{ field: 'currency', op: '==', value: network }],
  });
  const addresses = owners.docs.map((doc) => doc.data?.address);
  return [...new Set(addresses.filter((a): a is string => typeof a === 'string' && a !== ''))];
}

export async function watchOnce(
  deps: { store: BackendStore; adapter: NetworkAdapter; credit: DepositSink; log: WatchLog },
  settings: WatchSettings,
): Promise<WatchReport> {
  const { store, adapter, credit, log } = deps;
  const network = adapter.network;
  const cursorPath = `${WATCH_CURSORS}/${network}`;
  const head = await adapter.head();
  // A block has head - height + 1 confirmations.
  const safe = head - Math.max(1, settings.depth) + 1;
  const stored = (await store.get(cursorPath)).data?.height;
  let height =
    typeof stored === 'number'
      ? stored
      : settings.startHeight !== undefined
        ? settings.startHeight - 1
        : safe;
  const addresses = await watchedAddresses(store, network);
  let credited = 0;
  const saveCursor = (to: number) =>
    store.commit([{ op: 'set', path: cursorPath, data: { height: to, head, readAt: Date.now() } }]);
  if (typeof stored !== 'number') await saveCursor(height);
  while (height < safe) {
    const from = height + 1;
    const to = Math.min(safe, from + Math.max(1, settings.blocksPerRead) - 1);
    const transfers = addresses.length ? await adapter.transfers(from, to, { addresses }) : [];
    for (const transfer of transfers) {
      if (await report(credit, network, adapter.decimals, transfer, log)) credited += 1;
    }
    await saveCursor(to);
    height = to;
  }
  const behind = head - height;
  if (behind > settings.lagWarning) {
    log.warn({ network, head, height, behind }, 'Chain watcher is behind the head');
  }
  return { network, head, height, behind, credited };
}

async function report(
  credit: DepositSink,
  network: UsdtNetwork,
  decimals: number,
  transfer: ChainTransfer,
  log: WatchLog,
): Promise<boolean> {
  const amount = unitsToDollars(transfer.units, decimals);
  if (amount <= 0) return false;
  const answer = await credit({
    depositId: transfer.id,
    currency: network,
    address: transfer.address,
    destTag: transfer.destTag,
    amount,
    txHash: transfer.txHash,
  });
  if (answer.status >= 200 && answer.status < 300) return true;
  if (answer.status >= 500) throw new Error(`Crediting ${transfer.id} answered ${answer.status}`);
  // Nobody holds it (an address or memo never issued): the operator sees it in the log.
  log.warn(
    { network, depositId: transfer.id, address: transfer.address, status: answer.status },
    'Chain transfer credits nobody',
  );
  return false;
}
