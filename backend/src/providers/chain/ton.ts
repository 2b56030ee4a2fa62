// USDT on TON (a jetton). Deposits go to one operator address, the hot wallet's, each with the
// memo (`destTag`) issued to its customer: TON keys are ed25519, whose HD paths are hardened
// only, so per-customer wallets would need the private seed on the issuing back end, and each
// would need its own jetton wallet deployed and TON to sweep it; a memo needs neither, and the
// address card already shows it. The watcher reads the hot wallet's own jetton wallet: each
// internal_transfer it accepted (the jetton wallet refuses one that no jetton wallet of the
// same master sent) is a deposit, its memo the forward payload's comment. Heights here are
// logical times, and a listed transaction is final. Withdrawals are jetton transfers from the
// hot wallet (wallet v4), one seqno at a time.
import {
  Address,
  Cell,
  SendMode,
  beginCell,
  internal,
  type ContractProvider,
  type Slice,
  type StateInit,
  type Transaction,
} from '@ton/core';
import { WalletContractV4, type TonClient } from '@ton/ton';

import type { ChainSigner } from './keys';
import {
  SendRefused,
  type ChainTransfer,
  type NetworkAdapter,
  type SendStatus,
  type SignedSend,
} from './network';

const OP = {
  transfer: 0x0f8a7ea5,
  internalTransfer: 0x178d4519,
} as const;

/** Memos are nine digits, one per issue: number 100,000,000 plus the index. */
export const MEMO_BASE = 100_000_000;

/** What the adapter asks of a TON API (toncenter through `@ton/ton`'s client, or the emulator). */
export interface TonApi {
  provider(address: Address, init?: StateInit | null): ContractProvider;
  /** Sends an external message to `address` (with `init` when it is not deployed yet). */
  sendExternal(address: Address, init: StateInit | null, body: Cell): Promise<void>;
  /** The account's transactions after logical time `afterLt`, oldest first. */
  transactionsSince(address: Address, afterLt: bigint): Promise<Transaction[]>;
}

type HttpAdapter = NonNullable<ConstructorParameters<typeof TonClient>[0]['httpAdapter']>;

/** toncenter's answers worth asking again: over the rate, and its liteservers' own failures. */
const RETRIED = new Set([429, 500, 502, 503, 504, 542]);

/**
 * The TON client's HTTP: asks toncenter again, waiting longer each time (or as long as its
 * Retry-After says), when it is over the rate or its liteserver failed or did not answer; any
 * other answer goes to the client as it came, which throws with toncenter's own error text.
 */
export function toncenterHttp(opts: { attempts?: number; backoffMs?: number } = {}): HttpAdapter {
  const attempts = opts.attempts ?? 5;
  const backoffMs = opts.backoffMs ?? 500;
  return async (config) => {
    const headers = Object.fromEntries(
      Object.entries(config.headers.toJSON()).map(([name, value]) => [name, String(value)]),
    );
    for (let attempt = 1; ; attempt++) {
      let response: Response | undefined;
      let failure: unknown;
      try {
        response = await fetch(String(config.url), {
          method: (config.method ?? 'post').toUpperCase(),
          headers,
          body: typeof config.data === 'string' ? config.data : JSON.stringify(config.data),
          signal: AbortSignal.timeout(config.timeout || 30_000),
        });
      } catch (error) {
        failure = error;
      }
      const last = attempt >= attempts;
      if (response && (!RETRIED.has(response.status) || last)) {
        const text = await response.text();
        let data: unknown = text;
        try {
          data = JSON.parse(text);
        } catch {
          // Not JSON (a proxy's page): the client reports it as it is.
        }
        return {
          data,
          status: response.status,
          statusText: response.statusText,
          headers: Object.fromEntries(response.headers),
          config,
        };
      }
      if (!response && last) throw failure;
      await response?.body?.cancel();
      const asked = Number(response?.headers.get('retry-after'));
      const wait = asked > 0 ? asked * 1000 : backoffMs * 2 ** (attempt - 1);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
}

/** The most transactions toncenter answers for in one getTransactions. */
const TONCENTER_PAGE = 100;

/**
 * `TonApi` over `@ton/ton`'s TonClient (toncenter's v2 API), paging back from the newest: each
 * page starts at the oldest transaction of the one before, which toncenter includes again, so
 * the client is asked for it included (asked to leave it out, it asks one more than toncenter
 * allows) and it is skipped here.
 */
export function tonClientApi(client: {
  provider(address: Address, init?: StateInit | null): ContractProvider;
  getTransactions(
    address: Address,
    opts: {
      limit: number;
      lt?: string;
      hash?: string;
      inclusive?: boolean;
      archival?: boolean;
    },
  ): Promise<Transaction[]>;
}): TonApi {
  return {
    provider: (address, init) => client.provider(address, init),
    sendExternal: (address, init, body) => client.provider(address, init).external(body),
    async transactionsSince(address, afterLt) {
      const found: Transaction[] = [];
      let cursor: { lt: string; hash: string } | undefined;
      for (;;) {
        const page = await client.getTransactions(address, {
          limit: TONCENTER_PAGE,
          archival: true,
          ...(cursor ? { ...cursor, inclusive: true } : {}),
        });
        const older = cursor ? page.filter((tx) => tx.lt < BigInt(cursor?.lt ?? 0)) : page;
        const fresh = older.filter((tx) => tx.lt > afterLt);
        found.push(...fresh);
        const last = page.at(-1);
        // Done at the history's start (a short page), once it reaches what was read before, or
        // should a page bring nothing older.
        const done = fresh.length < older.length || page.length < TONCENTER_PAGE;
        if (!last || older.length === 0 || done) break;
        cursor = { lt: last.lt.toString(), hash: last.hash().toString('base64') };
      }
      return found.sort((a, b) => (a.lt < b.lt ? -1 : a.lt > b.lt ? 1 : 0));
    },
  };
}

export interface TonSettings {
  /** The USDT jetton's master contract. */
  jettonMaster: string;
  decimals: number;
  /** TON attached to a jetton transfer for its fees (the excess comes back), nanotons. */
  attachNano: bigint;
  /** The most that may be attached. */
  maxAttachNano: bigint;
  /** TON forwarded to the receiver with the notification (carrying the memo), nanotons. */
  forwardNano: bigint;
  /** How long a signed message stays valid. */
  expirationSeconds: number;
}

export interface TonAdapter extends NetworkAdapter {
  readonly wallet: WalletContractV4;
  readonly jettonWallet: Address;
}

function comment(text: string): Cell {
  return beginCell().storeUint(0, 32).storeStringTail(text).endCell();
}

function commentOf(payload: Slice): string {
  const inRef = payload.remainingBits > 0 && payload.loadBit();
  const body = inRef
    ? payload.remainingRefs
      ? payload.loadRef().beginParse()
      : undefined
    : payload;
  if (!body || body.remainingBits < 32 || body.loadUint(32) !== 0) return '';
  try {
    return body.loadStringTail().trim();
  } catch {
    return '';
  }
}

const succeeded = (tx: Transaction): boolean =>
  tx.description.type === 'generic' &&
  !tx.description.aborted &&
  tx.description.computePhase.type === 'vm' &&
  tx.description.computePhase.success;

export async function tonNetwork(
  settings: TonSettings,
  api: TonApi,
  signer: ChainSigner,
): Promise<TonAdapter> {
  const wallet = WalletContractV4.create({ workchain: 0, publicKey: await signer.tonPublicKey() });
  const master = Address.parse(settings.jettonMaster);
  const walletAt = await api
    .provider(master)
    .get('get_wallet_address', [
      { type: 'slice', cell: beginCell().storeAddress(wallet.address).endCell() },
    ]);
  const jettonWallet = walletAt.stack.readAddress();
  const shownAddress = wallet.address.toString({ bounceable: false });

  const lastLt = async (address: Address): Promise<bigint> =>
    (await api.provider(address).getState()).last?.lt ?? 0n;
  const seqno = async (): Promise<number> => {
    const state = await api.provider(wallet.address).getState();
    return state.state.type === 'active' ? wallet.getSeqno(api.provider(wallet.address)) : 0;
  };

  async function findSent(signed: SignedSend): Promise<Transaction | undefined> {
    const txs = await api.transactionsSince(wallet.address, 0n);
    return txs.find(
      (tx) =>
        tx.inMessage?.info.type === 'external-in' &&
        tx.inMessage.body.hash().toString('hex') === signed.hash,
    );
  }

  /** The jetton wallet's handling of our transfer number `queryId`, once it has come. */
  async function jettonLeg(after: bigint, queryId: bigint): Promise<Transaction | undefined> {
    const txs = await api.transactionsSince(jettonWallet, after);
    return txs.find((tx) => {
      const info = tx.inMessage?.info;
      if (info?.type !== 'internal' || !info.src.equals(wallet.address)) return false;
      const body = tx.inMessage?.body.beginParse();
      if (!body || body.remainingBits < 32 + 64) return false;
      return body.loadUint(32) === OP.transfer && body.loadUintBig(64) === queryId;
    });
  }

  return {
    network: 'USDTTON',
    decimals: settings.decimals,
    wallet,
    jettonWallet,

    depositAddress: (index) => ({
      address: shownAddress,
      destTag: String(MEMO_BASE + index),
      shared: true,
    }),
    addressKey: (address) => {
      try {
        return Address.parse(address).toRawString();
      } catch {
        return address;
      }
    },

    head: async () => Number(await lastLt(jettonWallet)),

    async transfers(from, to) {
      const txs = await api.transactionsSince(jettonWallet, BigInt(from) - 1n);
      const found: ChainTransfer[] = [];
      for (const tx of txs) {
        if (tx.lt > BigInt(to) || !succeeded(tx)) continue;
        const message = tx.inMessage;
        if (message?.info.type !== 'internal') continue;
        const body = message.body.beginParse();
        if (body.remainingBits < 32 || body.loadUint(32) !== OP.internalTransfer) continue;
        body.loadUintBig(64);
        const units = body.loadCoins();
        body.loadAddressAny();
        body.loadAddressAny();
        body.loadCoins();
        const hash = tx.hash().toString('hex');
        found.push({
          id: `${hash}:0`,
          txHash: hash,
          height: Number(tx.lt),
          address: shownAddress,
          destTag: commentOf(body),
          units,
        });
      }
      return found;
    },

    chainSequence: seqno,
    oneAtATime: true,

    async prepare(send) {
      if (send.kind !== 'withdrawal') throw new SendRefused('TON deposits are never swept');
      if (settings.attachNano > settings.maxAttachNano)
        throw new SendRefused(
          `${settings.attachNano} nanotons is above the cap ${settings.maxAttachNano}`,
        );
      Address.parse(send.to);
      return { ...send, terms: {} };
    },

    async sign(send, sequence) {
      if (sequence === undefined) throw new Error('A TON send needs a seqno');
      const memo = send.destTag.trim();
      const body = beginCell()
        .storeUint(OP.transfer, 32)
        .storeUint(sequence, 64)
        .storeCoins(send.units)
        .storeAddress(Address.parse(send.to))
        .storeAddress(wallet.address)
        .storeBit(false)
        .storeCoins(settings.forwardNano)
        .storeMaybeRef(memo ? comment(memo) : null)
        .endCell();
      const expiresAt = Math.floor(Date.now() / 1000) + settings.expirationSeconds;
      const transfer = await wallet.createTransfer({
        seqno: sequence,
        signer: (message: Cell) => signer.signTon(message.hash()),
        sendMode: SendMode.PAY_GAS_SEPARATELY,
        timeout: expiresAt,
        messages: [internal({ to: jettonWallet, value: settings.attachNano, bounce: true, body })],
      });
      return {
        raw: transfer.toBoc().toString('base64'),
        hash: transfer.hash().toString('hex'),
        expiresAt,
      };
    },

    async broadcast(signed) {
      if (await findSent(signed)) return;
      const deployed = (await api.provider(wallet.address).getState()).state.type === 'active';
      try {
        await api.sendExternal(
          wallet.address,
          deployed ? null : wallet.init,
          Cell.fromBase64(signed.raw),
        );
      } catch (error) {
        if (!(await findSent(signed))) throw error;
      }
    },

    async status(signed, sequence): Promise<SendStatus> {
      const sent = await findSent(signed);
      if (sent) {
        // Final once listed; reported at the head so the depth is met.
        const height = Number(await lastLt(jettonWallet));
        const actions =
          sent.description.type === 'generic' ? sent.description.actionPhase : undefined;
        if (!succeeded(sent) || actions?.success === false)
          return { state: 'mined', height, ok: false };
        const leg = await jettonLeg(sent.lt, BigInt(sequence ?? -1));
        return leg ? { state: 'mined', height, ok: succeeded(leg) } : { state: 'pending' };
      }
      // Past valid_until the wallet refuses it for good.
      if (Date.now() / 1000 > signed.expiresAt) return { state: 'dropped' };
      return { state: 'pending' };
    },

    hotAddress: async () => shownAddress,

    async hotBalances() {
      const gas = (await api.provider(wallet.address).getState()).balance;
      let token = 0n;
      const state = await api.provider(jettonWallet).getState();
      if (state.state.type === 'active') {
        const data = await api.provider(jettonWallet).get('get_wallet_data', []);
        token = data.stack.readBigNumber();
      }
      return { address: shownAddress, token, gas };
    },
  };
}
