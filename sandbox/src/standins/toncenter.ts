// A local stand-in for toncenter (TON Center's HTTP API v2), for the TON adapter's client: the
// JSON-RPC endpoint /api/v2/jsonRPC and the same methods by name (GET or POST /api/v2/<method>),
// answering as toncenter documents: `{ ok: true, result }`, or `{ ok: false, error, code }` with
// the code as the HTTP status (422 parameters that do not validate, 429 over the rate a key
// allows, 504 the liteserver did not answer in time). It serves the accounts and transactions a
// test gives it (real ones, from the TON emulator): getAddressInformation, and getTransactions
// newest first from an (lt, hash) that is itself included, at most `limit` of them.
import { Address, beginCell, storeTransaction, type Transaction } from '@ton/core';

import { startStandin, withLive, type StandinRequest, type StandinServer } from './http';

export interface ToncenterAccount {
  balance: bigint;
  state: 'active' | 'uninitialized' | 'frozen';
  /** Oldest first, as the chain made them. */
  transactions: Transaction[];
}

interface ToncenterState {
  /** Requests a second each caller may make (toncenter: 1 without a key, 10 with one); unlimited unless set. */
  ratePerSecond: number;
  /** The answers the liteserver gives next instead (504 and its error text, say). */
  liteserverFailures: { code: number; error: string }[];
}

export type ToncenterStandin = StandinServer &
  ToncenterState & {
    /** The JSON-RPC endpoint, what the client is given. */
    endpoint: string;
    account(address: Address, account: ToncenterAccount): void;
  };

/** The most transactions one getTransactions answers. */
const MAX_LIMIT = 100;

type Answer = { status: number; body: object };
const ok = (result: unknown): Answer => ({ status: 200, body: { ok: true, result } });
const refused = (code: number, error: string): Answer => ({
  status: code,
  body: { ok: false, error, code },
});

function messageOf(tx: Transaction, which: 'in' | number) {
  const message = which === 'in' ? tx.inMessage : tx.outMessages.get(which);
  if (!message) return undefined;
  const info = message.info;
  const internal = info.type === 'internal' ? info : undefined;
  return {
    '@type': 'raw.message',
    source: info.type === 'external-in' ? '' : (info.src?.toString() ?? ''),
    destination: info.type === 'external-out' ? '' : (info.dest?.toString() ?? ''),
    value: (internal?.value.coins ?? 0n).toString(),
    fwd_fee: (internal?.forwardFee ?? 0n).toString(),
    ihr_fee: (internal?.ihrFee ?? 0n).toString(),
    created_lt: (internal?.createdLt ?? 0n).toString(),
    body_hash: message.body.hash().toString('base64'),
    msg_data: {
      '@type': 'msg.dataRaw',
      body: message.body.toBoc().toString('base64'),
      init_state: '',
    },
    message: '',
  };
}

function transactionJson(address: Address, tx: Transaction) {
  const fees = tx.totalFees.coins.toString();
  return {
    '@type': 'raw.transaction',
    address: { '@type': 'accountAddress', account_address: address.toString() },
    utime: tx.now,
    data: beginCell().store(storeTransaction(tx)).endCell().toBoc().toString('base64'),
    transaction_id: {
      '@type': 'internal.transactionId',
      lt: tx.lt.toString(),
      hash: tx.hash().toString('base64'),
    },
    fee: fees,
    storage_fee: '0',
    other_fee: fees,
    in_msg: messageOf(tx, 'in'),
    out_msgs: [...Array(tx.outMessagesCount).keys()].map((n) => messageOf(tx, n)),
  };
}

const sameHash = (tx: Transaction, hash: string): boolean => {
  const given = /^[0-9a-f]{64}$/i.test(hash)
    ? Buffer.from(hash, 'hex')
    : Buffer.from(hash, 'base64');
  return tx.hash().equals(given);
};

export async function startToncenter(): Promise<ToncenterStandin> {
  const state: ToncenterState = { ratePerSecond: Infinity, liteserverFailures: [] };
  const accounts = new Map<string, ToncenterAccount>();
  const recent = new Map<string, number[]>();

  const parseAddress = (value: unknown): Address | undefined => {
    try {
      return typeof value === 'string' ? Address.parse(value) : undefined;
    } catch {
      return undefined;
    }
  };

  function call(method: string, params: Record<string, unknown>): Answer {
    const address = parseAddress(params.address);
    if (!address) return refused(422, 'address: invalid address');
    const account = accounts.get(address.toRawString());
    if (method === 'getAddressInformation') {
      const last = account?.transactions.at(-1);
      return ok({
        '@type': 'raw.fullAccountState',
        balance: (account?.balance ?? 0n).toString(),
        code: '',
        data: '',
        last_transaction_id: {
          '@type': 'internal.transactionId',
          lt: (last?.lt ?? 0n).toString(),
          hash: last ? last.hash().toString('base64') : Buffer.alloc(32).toString('base64'),
        },
        block_id: {
          '@type': 'ton.blockIdExt',
          workchain: -1,
          shard: '-9223372036854775808',
          seqno: 1,
          root_hash: Buffer.alloc(32).toString('base64'),
          file_hash: Buffer.alloc(32).toString('base64'),
        },
        frozen_hash: '',
        sync_utime: Math.floor(Date.now() / 1000),
        state: account?.state ?? 'uninitialized',
      });
    }
    if (method === 'getTransactions') {
      const limit = params.limit === undefined ? 10 : Number(params.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
        return refused(422, `limit: must be between 1 and ${MAX_LIMIT}`);
      const lt = params.lt === undefined ? undefined : String(params.lt);
      const hash = params.hash === undefined ? undefined : String(params.hash);
      if ((lt === undefined) !== (hash === undefined))
        return refused(422, 'lt and hash must be given together');
      const toLt = BigInt(String(params.to_lt ?? 0));
      const newestFirst = [...(account?.transactions ?? [])].reverse();
      let from = 0;
      if (lt !== undefined && hash !== undefined) {
        from = newestFirst.findIndex((tx) => tx.lt.toString() === lt && sameHash(tx, hash));
        if (from < 0) return refused(404, 'transaction not found');
      }
      const page = newestFirst
        .slice(from)
        .filter((tx) => tx.lt > toLt)
        .slice(0, limit);
      return ok(page.map((tx) => transactionJson(address, tx)));
    }
    return refused(404, `method ${method} not found`);
  }

  function overRate(request: StandinRequest): boolean {
    const caller = String(request.headers['x-api-key'] ?? 'anonymous');
    const now = Date.now();
    const times = (recent.get(caller) ?? []).filter((t) => now - t < 1000);
    times.push(now);
    recent.set(caller, times);
    return times.length > state.ratePerSecond;
  }

  const server = await startStandin((request) => {
    if (overRate(request)) return refused(429, 'Ratelimit exceed');
    const failure = state.liteserverFailures.shift();
    if (failure) return refused(failure.code, failure.error);
    if (request.path === '/api/v2/jsonRPC') {
      const rpc = request.json as { id?: unknown; method?: unknown; params?: unknown } | undefined;
      if (typeof rpc?.method !== 'string') return refused(422, 'method: field required');
      const answer = call(rpc.method, (rpc.params ?? {}) as Record<string, unknown>);
      return { ...answer, body: { ...answer.body, id: rpc.id ?? null, jsonrpc: '2.0' } };
    }
    const named = /^\/api\/v2\/(\w+)$/.exec(request.path);
    if (!named?.[1]) return refused(404, 'Not Found');
    const params =
      request.method === 'GET'
        ? Object.fromEntries(request.query)
        : ((request.json ?? {}) as Record<string, unknown>);
    return call(named[1], params);
  });

  const standin = Object.assign(server, {
    endpoint: `${server.url}/api/v2/jsonRPC`,
    account: (address: Address, account: ToncenterAccount) =>
      accounts.set(address.toRawString(), account),
  });
  return withLive(standin, state);
}
