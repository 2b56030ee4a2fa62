// The hot wallet's sends (withdrawals and the sweep's gas), each exactly once. A send is queued
// in the store inside the transaction that debits for it; it is then priced, given the next
// nonce or seqno and signed in one store transaction that keeps the signed bytes and their hash
// before anything is broadcast, so every retry, restart or second caller broadcasts those same
// bytes. A pass of `settleOnce` broadcasts what is waiting and reports each send once it is
// final: confirmed at the depth, or failed (reverted, dropped, refused).
import type { BackendStore, StoreTransaction } from '../../store/port';
import {
  SendRefused,
  type NetworkAdapter,
  type PreparedSend,
  type SignedSend,
  type UsdtNetwork,
} from './network';

export const CHAIN_SENDS = '_chainSends';
export const CHAIN_SEQUENCES = '_chainSequences';

/** The send waits for the one before it (a network that takes them one at a time). */
export class WaitingTurn extends Error {
  override readonly name = 'WaitingTurn';
}

export type SendState = 'queued' | 'signed' | 'final';
export type SendOutcome = 'confirmed' | 'failed';

/** What the back end asked for, with what it needs to settle the send. */
export interface SendOrder {
  network: UsdtNetwork;
  /** The withdrawal's record id, or the sweep's own reference. */
  reference: string;
  kind: 'withdrawal' | 'gas';
  to: string;
  destTag: string;
  units: bigint;
  /** The customer a withdrawal debited. */
  uid?: string;
}

export interface FinalSend {
  network: UsdtNetwork;
  reference: string;
  kind: SendOrder['kind'];
  uid: string;
  outcome: SendOutcome;
  txHash: string;
  /** Why a failed send failed, for the log. */
  reason: string;
}

export interface SendLog {
  warn(fields: object, message: string): void;
}

export const sendPath = (network: UsdtNetwork, reference: string): string =>
  `${CHAIN_SENDS}/${network}:${encodeURIComponent(reference)}`;

/** Queues a send inside the caller's transaction (the debit's), so no crash can lose it. */
export function queueSend(tx: StoreTransaction, order: SendOrder): void {
  tx.set(sendPath(order.network, order.reference), {
    network: order.network,
    reference: order.reference,
    kind: order.kind,
    to: order.to,
    destTag: order.destTag,
    units: order.units.toString(),
    uid: order.uid ?? '',
    state: 'queued',
    queuedAt: Date.now(),
  });
}

interface StoredSend {
  network: UsdtNetwork;
  reference: string;
  kind: SendOrder['kind'];
  to: string;
  destTag: string;
  units: bigint;
  uid: string;
  state: SendState;
  sequence?: number;
  signed?: SignedSend;
  refused?: string;
  outcome?: SendOutcome;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readSend(data: Record<string, unknown> | undefined): StoredSend | undefined {
  if (!data) return undefined;
  const state = data.state;
  if (state !== 'queued' && state !== 'signed' && state !== 'final') return undefined;
  return {
    network: data.network as UsdtNetwork,
    reference: text(data.reference),
    kind: data.kind === 'gas' ? 'gas' : 'withdrawal',
    to: text(data.to),
    destTag: text(data.destTag),
    units: BigInt(text(data.units) || '0'),
    uid: text(data.uid),
    state,
    ...(typeof data.sequence === 'number' ? { sequence: data.sequence } : {}),
    ...(typeof data.raw === 'string'
      ? {
          signed: {
            raw: data.raw,
            hash: text(data.hash),
            expiresAt: typeof data.expiresAt === 'number' ? data.expiresAt : 0,
          },
        }
      : {}),
    ...(typeof data.refused === 'string' ? { refused: data.refused } : {}),
    ...(data.outcome === 'confirmed' || data.outcome === 'failed' ? { outcome: data.outcome } : {}),
  };
}

export interface Sender {
  /** Signs (once) and broadcasts the queued send `reference`; answers its transaction hash. */
  dispatch(reference: string): Promise<{ txHash: string }>;
  /** Broadcasts what waits and reports every send that became final, each once. */
  settleOnce(report: (send: FinalSend) => Promise<void>): Promise<{ pending: number }>;
  /** Sends not yet final. */
  pending(): Promise<number>;
}

export function hotSender(deps: {
  store: BackendStore;
  adapter: NetworkAdapter;
  depth: number;
  log: SendLog;
}): Sender {
  const { store, adapter, log } = deps;
  const network = adapter.network;

  async function sign(reference: string, current: StoredSend): Promise<StoredSend> {
    let prepared: PreparedSend;
    try {
      prepared = await adapter.prepare(current);
    } catch (error) {
      if (!(error instanceof SendRefused)) throw error;
      const refused = error.message;
      await store.runTransaction(async (tx) => {
        const now = readSend((await tx.get(sendPath(network, reference))).data);
        if (now?.state === 'queued') tx.update(sendPath(network, reference), { refused });
      });
      return { ...current, refused };
    }
    const chainNext = await adapter.chainSequence();
    const hot = await adapter.hotAddress();
    const sequencePath = `${CHAIN_SEQUENCES}/${network}:${hot}`;
    return store.runTransaction(async (tx) => {
      const path = sendPath(network, reference);
      const now = readSend((await tx.get(path)).data);
      if (!now || now.state !== 'queued' || now.refused) return now ?? current;
      let sequence: number | undefined;
      if (chainNext !== undefined) {
        const kept = (await tx.get(sequencePath)).data;
        const open = typeof kept?.open === 'string' ? kept.open : '';
        if (adapter.oneAtATime && open !== '' && open !== reference)
          throw new WaitingTurn(`${network} sends one at a time; ${open} is still open`);
        const next = typeof kept?.next === 'number' ? kept.next : 0;
        sequence = adapter.oneAtATime ? chainNext : Math.max(next, chainNext);
        tx.set(sequencePath, {
          next: sequence + 1,
          hot,
          open: adapter.oneAtATime ? reference : '',
        });
      }
      const signed = await adapter.sign(prepared, sequence);
      tx.update(path, {
        state: 'signed',
        raw: signed.raw,
        hash: signed.hash,
        expiresAt: signed.expiresAt,
        signedAt: Date.now(),
        from: hot,
        ...(sequence !== undefined ? { sequence } : {}),
      });
      return { ...now, state: 'signed', signed, ...(sequence !== undefined ? { sequence } : {}) };
    });
  }

  async function broadcast(send: StoredSend): Promise<void> {
    if (!send.signed) return;
    try {
      await adapter.broadcast(send.signed);
    } catch (error) {
      // Kept and tried again by the next pass: the bytes are the same, so nothing goes twice.
      log.warn(
        { network, reference: send.reference, txHash: send.signed.hash, error: String(error) },
        'Chain send not broadcast yet',
      );
    }
  }

  async function load(reference: string): Promise<StoredSend | undefined> {
    return readSend((await store.get(sendPath(network, reference))).data);
  }

  return {
    async dispatch(reference) {
      let send = await load(reference);
      if (!send) throw new Error(`No send ${reference} is queued on ${network}`);
      if (send.state === 'queued' && !send.refused) send = await sign(reference, send);
      if (send.state === 'signed') await broadcast(send);
      return { txHash: send.signed?.hash ?? '' };
    },

    async settleOnce(report) {
      const open = await store.query({
        collection: CHAIN_SENDS,
        where: [
          { field: 'network', op: '==', value: network },
          { field: 'state', op: 'in', value: ['queued', 'signed'] },
        ],
      });
      const sends = open.docs
        .map((doc) => readSend(doc.data))
        .filter((s): s is StoredSend => s !== undefined)
        .sort((a, b) => (a.sequence ?? Infinity) - (b.sequence ?? Infinity));
      const head = await adapter.head();
      const hot = await adapter.hotAddress();
      let pending = 0;
      for (let send of sends) {
        if (send.state === 'queued' && !send.refused) {
          try {
            send = await sign(send.reference, send);
          } catch (error) {
            log.warn(
              { network, reference: send.reference, error: String(error) },
              'Chain send waits',
            );
            pending += 1;
            continue;
          }
          if (send.state === 'signed') await broadcast(send);
        }
        const final = await finalOf(send, head);
        if (!final) {
          pending += 1;
          continue;
        }
        await report(final);
        await store.runTransaction(async (tx) => {
          const path = sendPath(network, send.reference);
          const hotPath = `${CHAIN_SEQUENCES}/${network}:${hot}`;
          const turn = adapter.oneAtATime ? (await tx.get(hotPath)).data : undefined;
          if (readSend((await tx.get(path)).data)?.state === 'final') return;
          tx.update(path, { state: 'final', outcome: final.outcome, finalAt: Date.now() });
          if (turn?.open === send.reference) tx.update(hotPath, { open: '' });
        });
      }
      return { pending };
    },

    async pending() {
      const open = await store.query({
        collection: CHAIN_SENDS,
        where: [
          { field: 'network', op: '==', value: network },
          { field: 'state', op: 'in', value: ['queued', 'signed'] },
        ],
      });
      return open.docs.length;
    },
  };

  async function finalOf(send: StoredSend, head: number): Promise<FinalSend | undefined> {
    const base = { network, reference: send.reference, kind: send.kind, uid: send.uid };
    if (send.refused) return { ...base, outcome: 'failed', txHash: '', reason: send.refused };
    if (!send.signed) return undefined;
    const status = await adapter.status(send.signed, send.sequence);
    const txHash = send.signed.hash;
    if (status.state === 'dropped')
      return { ...base, outcome: 'failed', txHash, reason: 'dropped' };
    if (status.state === 'pending') {
      await broadcast(send);
      return undefined;
    }
    if (head - status.height + 1 < Math.max(1, deps.depth)) return undefined;
    return status.ok
      ? { ...base, outcome: 'confirmed', txHash, reason: '' }
      : { ...base, outcome: 'failed', txHash, reason: 'reverted' };
  }
}
