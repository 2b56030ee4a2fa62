// What the chain provider asks of one network: its deposit addresses, its head and token
// transfers, and the hot wallet's sends. The watcher, the withdrawal sender and the sweep
// (watcher.ts, withdrawals.ts, sweep.ts) are written once against this.
export type UsdtNetwork = 'USDTTRC' | 'USDTBEP' | 'USDTTON';

/** A token transfer to an address the back end issued, as the chain holds it. */
export interface ChainTransfer {
  /** Unique on its chain: the transaction hash with the log's or message's index. */
  id: string;
  txHash: string;
  height: number;
  /** The receiving address as the back end issued it. */
  address: string;
  /** The memo the transfer carried (TON), or "". */
  destTag: string;
  /** In the token's smallest unit. */
  units: bigint;
}

/** The issued addresses a watcher follows, in the network's own form. */
export interface WatchedAddresses {
  /** Every address issued on the network, lower-cased where the network ignores case. */
  addresses: readonly string[];
}

/** A hot-wallet send, ready to sign: what it moves and its fee terms. */
export interface PreparedSend {
  kind: 'withdrawal' | 'gas';
  to: string;
  destTag: string;
  units: bigint;
  /** The network's own terms (gas limit and price, fee limit, ...), as JSON-safe text. */
  terms: Record<string, string>;
}

export interface SignedSend {
  /** What is broadcast, re-broadcast unchanged by every retry. */
  raw: string;
  hash: string;
  /** Seconds since the epoch after which the network refuses it; 0 when it never expires. */
  expiresAt: number;
}

export type SendStatus =
  | { state: 'pending' }
  | { state: 'mined'; height: number; ok: boolean }
  /** Its nonce or seqno taken by another send, or expired, and never on chain. */
  | { state: 'dropped' };

export interface HotBalances {
  address: string;
  /** USDT, in the token's smallest unit. */
  token: bigint;
  /** The coin that pays the fees, in its smallest unit. */
  gas: bigint;
}

export interface NetworkAdapter {
  readonly network: UsdtNetwork;
  /** The token's decimals on this network. */
  readonly decimals: number;
  /** Deposit address number `index` of the operator's keys (and its memo where one is shared). */
  depositAddress(index: number): { address: string; destTag: string; shared: boolean };
  /** The form an address is looked up by (EVM addresses ignore case). */
  addressKey(address: string): string;
  head(): Promise<number>;
  /** Transfers of the token to watched addresses in blocks `from` to `to`, both included. */
  transfers(from: number, to: number, watched: WatchedAddresses): Promise<ChainTransfer[]>;
  /**
   * Where this network counts its sends (EVM nonce, TON seqno) as the chain has it now;
   * undefined for a network without one (TRON refuses a duplicate by its hash and expiry).
   */
  chainSequence(): Promise<number | undefined>;
  /**
   * Whether a send must be final before the next is signed: a TON wallet takes seqnos strictly
   * in turn and one that expired unused must be signed again, so it is always read from chain.
   */
  readonly oneAtATime?: boolean;
  /** Checks and prices a send; throws `SendRefused` when it can never go (gas over the cap, ...). */
  prepare(send: {
    kind: 'withdrawal' | 'gas';
    to: string;
    destTag: string;
    units: bigint;
  }): Promise<PreparedSend>;
  sign(send: PreparedSend, sequence: number | undefined): Promise<SignedSend>;
  /** Sends `raw`; a chain that already has it answers as if it were new. */
  broadcast(signed: SignedSend): Promise<void>;
  status(signed: SignedSend, sequence: number | undefined): Promise<SendStatus>;
  /** The hot wallet's address, as deposits and withdrawals name it. */
  hotAddress(): Promise<string>;
  hotBalances(): Promise<HotBalances>;
}

/** A send the network will never take: the money goes back to the customer. */
export class SendRefused extends Error {
  override readonly name = 'SendRefused';
}

export const TOKEN_DECIMALS_SHOWN = 6;

/** Token units as dollars, cut (never rounded up) to the micro-dollar. */
export function unitsToDollars(units: bigint, decimals: number): number {
  const micros =
    decimals >= TOKEN_DECIMALS_SHOWN
      ? units / 10n ** BigInt(decimals - TOKEN_DECIMALS_SHOWN)
      : units * 10n ** BigInt(TOKEN_DECIMALS_SHOWN - decimals);
  return Number(micros) / 1e6;
}

/** Whole or cent dollars as token units. */
export function dollarsToUnits(dollars: number, decimals: number): bigint {
  const micros = BigInt(Math.round(dollars * 1e6));
  return decimals >= TOKEN_DECIMALS_SHOWN
    ? micros * 10n ** BigInt(decimals - TOKEN_DECIMALS_SHOWN)
    : micros / 10n ** BigInt(TOKEN_DECIMALS_SHOWN - decimals);
}
