// Moves deposits from the customers' addresses to the hot wallet. A pass looks at each issued
// address holding at least the sweep's minimum at the confirmation depth: when it lacks the coin that pays the token
// transfer, the hot wallet sends that (a queued send, once per round); once it has it, the
// address's own key signs the token transfer, kept with its hash before it is broadcast. A pass
// that finds a transfer still open re-broadcasts it and waits, so running it again, or twice at
// once, moves nothing twice.
import type { BackendStore } from '../../store/port';
import type { NetworkAdapter, SendStatus, SignedSend } from './network';
import { hotSender, queueSend, sendPath, type SendLog } from './sends';
import { ADDRESS_OWNERS } from './watcher';

export const CHAIN_SWEEPS = '_chainSweeps';

/** What a network gives the sweep beyond the adapter. */
export interface SweepTools {
  /** The token balance in block `height` where the network can tell it, else now. */
  tokenBalance(address: string, height: number): Promise<bigint>;
  coinBalance(address: string): Promise<bigint>;
  /** The coin a deposit address needs for one token transfer. */
  sweepCost(): Promise<bigint>;
  /** Signs the token transfer of `units` from deposit key `index` to `to`. */
  signSweep(
    index: number,
    from: string,
    to: string,
    units: bigint,
  ): Promise<{ signed: SignedSend; sequence?: number }>;
  sweepStatus(signed: SignedSend, from: string, sequence: number | undefined): Promise<SendStatus>;
}

export interface SweepReport {
  swept: number;
  funded: number;
  waiting: number;
}

export async function sweepOnce(
  deps: {
    store: BackendStore;
    adapter: NetworkAdapter;
    tools: SweepTools;
    log: SendLog;
    depth: number;
  },
  settings: { minimumUnits: bigint },
): Promise<SweepReport> {
  const { store, adapter, tools, log } = deps;
  const network = adapter.network;
  const hot = await adapter.hotAddress();
  const sender = hotSender({ store, adapter, depth: deps.depth, log });
  const owners = await store.query({
    collection: ADDRESS_OWNERS,
    where: [{ field: 'currency', op: '==', value: network }],
  });
  const report: SweepReport = { swept: 0, funded: 0, waiting: 0 };
  // Only what has the depth is swept: a deposit that a reorganisation could still take away
  // is neither credited nor moved.
  const confirmed = (await adapter.head()) - Math.max(1, deps.depth) + 1;
  for (const doc of owners.docs) {
    const address = doc.data?.address;
    const index = doc.data?.index;
    if (typeof address !== 'string' || typeof index !== 'number') continue;
    const statePath = `${CHAIN_SWEEPS}/${network}:${adapter.addressKey(address)}`;
    const state = (await store.get(statePath)).data ?? {};
    const round = typeof state.round === 'number' ? state.round : 0;
    if (typeof state.raw === 'string' && state.open === true) {
      const signed = {
        raw: state.raw,
        hash: String(state.hash),
        expiresAt: Number(state.expiresAt),
      };
      const sequence = typeof state.sequence === 'number' ? state.sequence : undefined;
      const status = await tools.sweepStatus(signed, address, sequence);
      // Until its block has the depth, the balance read at the depth still holds what it moved.
      const short = status.state === 'mined' && status.height > confirmed;
      if (status.state === 'pending' || short) {
        if (!short) await adapter.broadcast(signed).catch(() => undefined);
        report.waiting += 1;
        continue;
      }
      await store.commit([{ op: 'update', path: statePath, data: { open: false } }]);
    }
    const units = await tools.tokenBalance(address, confirmed);
    if (units < settings.minimumUnits || units === 0n) continue;
    const cost = await tools.sweepCost();
    if ((await tools.coinBalance(address)) < cost) {
      // One top-up per round; a top-up that landed and still fell short (the price rose) makes
      // way for another.
      let fundings = typeof state.fundings === 'number' ? state.fundings : 0;
      const referenceOf = (n: number) => `sweep-gas:${adapter.addressKey(address)}:${round}:${n}`;
      const earlier = (await store.get(sendPath(network, referenceOf(fundings)))).data;
      if (earlier?.state === 'final') {
        fundings += 1;
        await store.commit([{ op: 'set', path: statePath, data: { fundings }, merge: true }]);
      }
      const reference = referenceOf(fundings);
      await store.runTransaction(async (tx) => {
        if ((await tx.get(sendPath(network, reference))).exists) return;
        queueSend(tx, {
          network,
          reference,
          kind: 'gas',
          to: address,
          destTag: '',
          units: cost * 2n,
        });
      });
      await sender.dispatch(reference);
      report.funded += 1;
      continue;
    }
    const { signed, sequence } = await tools.signSweep(index, address, hot, units);
    await store.commit([
      {
        op: 'set',
        path: statePath,
        data: {
          network,
          address,
          round: round + 1,
          fundings: 0,
          open: true,
          raw: signed.raw,
          hash: signed.hash,
          expiresAt: signed.expiresAt,
          units: units.toString(),
          to: hot,
          signedAt: Date.now(),
          ...(sequence !== undefined ? { sequence } : {}),
        },
      },
    ]);
    await adapter.broadcast(signed);
    report.swept += 1;
  }
  return report;
}
