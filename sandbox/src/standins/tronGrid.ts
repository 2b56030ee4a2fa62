// A local stand-in for TronGrid (no TRON node installs from the npm registry): the node API's
// calls the chain provider makes (/wallet/getnowblock, getblockbynum, getaccount,
// triggerconstantcontract, getchainparameters, broadcasttransaction, gettransactioninfobyid,
// gettransactionbyid) and the v1 contract events, with their documented answers and error codes,
// over an in-memory chain holding TRX and one TRC20 token. A broadcast is checked as a node
// checks it (the id is the raw data's hash, the signature is the owner's, the reference block is
// on chain, not expired, not seen before); blocks come when the test (or a timer) makes them.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { SigningKey, computeAddress } from 'ethers';
import Fastify, { type FastifyInstance } from 'fastify';
import { TronWeb, utils } from 'tronweb';

/** Energy a TRC20 transfer takes here, and TRON's price of it in sun. */
export const TRANSFER_ENERGY = 31_895n;
export const ENERGY_FEE_SUN = 420n;
/** Bandwidth of a transaction paid in TRX (sun) when an account has none staked. */
export const BANDWIDTH_FEE_SUN = 345_000n;

interface Block {
  number: number;
  id: string;
  timestamp: number;
  parentHash: string;
  txIds: string[];
}

interface Info {
  id: string;
  blockNumber: number;
  blockTimeStamp: number;
  fee: number;
  receipt: { result?: string; energy_usage_total?: number; net_fee: number };
  result?: 'FAILED';
  log?: { address: string; topics: string[]; data: string }[];
}

interface TronEvent {
  transaction_id: string;
  event_index: number;
  block_number: number;
  block_timestamp: number;
  contract_address: string;
  event_name: 'Transfer';
  event: string;
  result: Record<string, string>;
  result_type: Record<string, string>;
}

interface ChainState {
  blocks: Block[];
  trx: Map<string, bigint>;
  tokens: Map<string, bigint>;
  pool: { txID: string; raw: RawData; body: object }[];
  infos: Map<string, Info>;
  bodies: Map<string, object>;
  events: TronEvent[];
}

interface RawData {
  contract: {
    type: string;
    parameter: { value: Record<string, unknown>; type_url: string };
  }[];
  ref_block_bytes: string;
  ref_block_hash: string;
  expiration: number;
  timestamp: number;
  fee_limit?: number;
}

const hex41 = (address: string): string =>
  address.startsWith('T') ? TronWeb.address.toHex(address).toLowerCase() : address.toLowerCase();

function clone(state: ChainState): ChainState {
  return {
    blocks: state.blocks.map((b) => ({ ...b, txIds: [...b.txIds] })),
    trx: new Map(state.trx),
    tokens: new Map(state.tokens),
    pool: [...state.pool],
    infos: new Map(state.infos),
    bodies: new Map(state.bodies),
    events: [...state.events],
  };
}

export interface TronGridStandIn {
  url: string;
  /** The TRC20 token's address (base58). */
  token: string;
  /** Makes `count` blocks with what the pool holds (the first takes all of it). */
  mine(count?: number): void;
  head(): number;
  credit(address: string, sun: bigint): void;
  /** A token transfer from the token's issuer in a new block, as a deposit from outside. */
  mint(address: string, units: bigint): string;
  setTokenBalance(address: string, units: bigint): void;
  tokenBalance(address: string): bigint;
  trxBalance(address: string): bigint;
  /** The whole chain as it is now, and putting it back (a reorganisation). */
  snapshot(): unknown;
  revert(snapshot: unknown): void;
  stop(): Promise<void>;
}

function blockId(number: number, parent: string, txIds: string[]): string {
  const digest = createHash('sha256')
    .update(`${parent}|${txIds.join(',')}|${number}`)
    .digest('hex');
  return number.toString(16).padStart(16, '0') + digest.slice(16);
}

function nodeError(code: string, message: string): object {
  return { code, txid: '', message: Buffer.from(message).toString('hex') };
}

export async function startTronGrid(
  opts: { token?: string; blockIntervalMs?: number; now?: () => number } = {},
): Promise<TronGridStandIn> {
  const now = opts.now ?? Date.now;
  const token = opts.token ?? 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
  const tokenHex = hex41(token);
  const genesisTime = now();
  let state: ChainState = {
    blocks: [
      {
        number: 0,
        id: blockId(0, '', []),
        timestamp: genesisTime,
        parentHash: '0'.repeat(64),
        txIds: [],
      },
    ],
    trx: new Map(),
    tokens: new Map(),
    pool: [],
    infos: new Map(),
    bodies: new Map(),
    events: [],
  };
  let mintCount = 0;

  const headBlock = (): Block => state.blocks[state.blocks.length - 1] as Block;
  const trxOf = (a: string): bigint => state.trx.get(hex41(a)) ?? 0n;
  const tokenOf = (a: string): bigint => state.tokens.get(hex41(a)) ?? 0n;

  function execute(txID: string, raw: RawData, block: Block, index: number): void {
    const contract = raw.contract[0];
    const value = contract?.parameter.value ?? {};
    const owner = String(value.owner_address ?? '').toLowerCase();
    const info: Info = {
      id: txID,
      blockNumber: block.number,
      blockTimeStamp: block.timestamp,
      fee: 0,
      receipt: { net_fee: Number(BANDWIDTH_FEE_SUN) },
    };
    let fee = BANDWIDTH_FEE_SUN;
    if (contract?.type === 'TransferContract') {
      const amount = BigInt(String(value.amount ?? 0));
      const to = String(value.to_address ?? '').toLowerCase();
      state.trx.set(owner, trxOf(owner) - amount - fee);
      state.trx.set(to, trxOf(to) + amount);
    } else {
      const energyCost = TRANSFER_ENERGY * ENERGY_FEE_SUN;
      const limit = BigInt(raw.fee_limit ?? 0);
      const data = String(value.data ?? '');
      const to = `41${data.slice(8 + 24, 8 + 64)}`;
      const units = BigInt(`0x${data.slice(8 + 64, 8 + 128) || '0'}`);
      info.receipt.energy_usage_total = Number(TRANSFER_ENERGY);
      if (energyCost > limit || trxOf(owner) < energyCost + fee) {
        fee += trxOf(owner) - fee < limit ? trxOf(owner) - fee : limit;
        info.receipt.result = 'OUT_OF_ENERGY';
        info.result = 'FAILED';
      } else if (tokenOf(owner) < units) {
        fee += energyCost;
        info.receipt.result = 'REVERT';
        info.result = 'FAILED';
      } else {
        fee += energyCost;
        info.receipt.result = 'SUCCESS';
        state.tokens.set(owner, tokenOf(owner) - units);
        state.tokens.set(to, tokenOf(to) + units);
        state.events.push(transferEvent(txID, index, block, owner, to, units));
      }
      state.trx.set(owner, trxOf(owner) - fee);
    }
    info.fee = Number(fee);
    state.infos.set(txID, info);
  }

  function transferEvent(
    txID: string,
    index: number,
    block: Block,
    from: string,
    to: string,
    units: bigint,
  ): TronEvent {
    const f = `0x${from.slice(2)}`;
    const t = `0x${to.slice(2)}`;
    return {
      transaction_id: txID,
      event_index: index,
      block_number: block.number,
      block_timestamp: block.timestamp,
      contract_address: token,
      event_name: 'Transfer',
      event: 'Transfer(address indexed from, address indexed to, uint256 value)',
      result: { '0': f, '1': t, '2': units.toString(), from: f, to: t, value: units.toString() },
      result_type: { from: 'address', to: 'address', value: 'uint256' },
    };
  }

  function mine(count = 1): void {
    for (let i = 0; i < count; i++) {
      const parent = headBlock();
      const pool = state.pool;
      state.pool = [];
      const number = parent.number + 1;
      const timestamp = Math.max(now(), parent.timestamp + 3000);
      const txIds = pool.map((p) => p.txID);
      const block: Block = {
        number,
        id: blockId(number, parent.id, txIds),
        timestamp,
        parentHash: parent.id,
        txIds,
      };
      state.blocks.push(block);
      pool.forEach((p) => {
        state.bodies.set(p.txID, p.body);
        execute(p.txID, p.raw, block, 0);
      });
    }
  }

  function checkBroadcast(body: Record<string, unknown>): object {
    const raw = body.raw_data as RawData | undefined;
    const txID = typeof body.txID === 'string' ? body.txID.toLowerCase() : '';
    const signature = Array.isArray(body.signature) ? String(body.signature[0] ?? '') : '';
    if (!raw || !Array.isArray(raw.contract) || raw.contract.length !== 1 || !txID)
      return nodeError('OTHER_ERROR', 'Invalid transaction');
    let computed: string;
    try {
      computed = utils.transaction
        .txPbToTxID(utils.transaction.txJsonToPb({ raw_data: raw }))
        .replace(/^0x/, '');
    } catch {
      return nodeError('OTHER_ERROR', 'Invalid transaction');
    }
    if (computed !== txID) return nodeError('SIGERROR', 'Validate signature error: txid mismatch');
    const owner = String(raw.contract[0]?.parameter.value.owner_address ?? '').toLowerCase();
    let signer = '';
    try {
      signer = `41${computeAddress(SigningKey.recoverPublicKey(`0x${txID}`, `0x${signature}`))
        .slice(2)
        .toLowerCase()}`;
    } catch {
      signer = '';
    }
    if (signer !== owner) return nodeError('SIGERROR', 'Validate signature error');
    if (state.infos.has(txID) || state.pool.some((p) => p.txID === txID))
      return nodeError('DUP_TRANSACTION_ERROR', 'Dup transaction');
    if (raw.expiration <= now())
      return nodeError('TRANSACTION_EXPIRATION_ERROR', 'Transaction expired');
    const ref = state.blocks.find(
      (b) =>
        b.number.toString(16).padStart(16, '0').slice(12) === raw.ref_block_bytes &&
        b.id.slice(16, 32) === raw.ref_block_hash,
    );
    if (!ref) return nodeError('TAPOS_ERROR', 'Tapos check error');
    const type = raw.contract[0]?.type;
    if (type === 'TransferContract') {
      const amount = BigInt(String(raw.contract[0]?.parameter.value.amount ?? 0));
      if (trxOf(owner) < amount + BANDWIDTH_FEE_SUN)
        return nodeError(
          'CONTRACT_VALIDATE_ERROR',
          'Validate TransferContract error, balance is not sufficient.',
        );
    } else if (type !== 'TriggerSmartContract') {
      return nodeError('CONTRACT_VALIDATE_ERROR', `${type} is not served here`);
    } else if (trxOf(owner) === 0n) {
      return nodeError('BANDWITH_ERROR', 'Account resource insufficient error.');
    }
    state.pool.push({ txID, raw, body: { ...body, txID, ret: undefined } });
    return { result: true, txid: txID };
  }

  function constantCall(body: Record<string, unknown>): object {
    const selector = String(body.function_selector ?? '');
    const parameter = String(body.parameter ?? '');
    if (hex41(String(body.contract_address ?? '')) !== tokenHex)
      return {
        result: {
          code: 'CONTRACT_VALIDATE_ERROR',
          message: Buffer.from('No contract').toString('hex'),
        },
      };
    if (selector === 'balanceOf(address)') {
      const who = `41${parameter.slice(24, 64)}`;
      return {
        result: { result: true },
        energy_used: 500,
        constant_result: [tokenOf(who).toString(16).padStart(64, '0')],
      };
    }
    if (selector === 'transfer(address,uint256)') {
      const owner = hex41(String(body.owner_address ?? ''));
      const units = BigInt(`0x${parameter.slice(64, 128) || '0'}`);
      const ok = tokenOf(owner) >= units;
      return {
        result: ok ? { result: true } : { result: true, message: '' },
        energy_used: Number(TRANSFER_ENERGY),
        constant_result: [ok ? '1'.padStart(64, '0') : '08c379a0'],
        ...(ok ? {} : { transaction: { ret: [{ ret: 'FAILED' }] } }),
      };
    }
    return { result: { code: 'CONTRACT_VALIDATE_ERROR', message: '' } };
  }

  const app: FastifyInstance = Fastify({ logger: false });
  const blockJson = (b: Block) => ({
    blockID: b.id,
    block_header: {
      raw_data: { number: b.number, timestamp: b.timestamp, parentHash: b.parentHash },
    },
    ...(b.txIds.length ? { transactions: b.txIds.map((id) => state.bodies.get(id)) } : {}),
  });
  app.post('/wallet/getnowblock', async () => blockJson(headBlock()));
  app.post('/wallet/getblockbynum', async (request) => {
    const num = Number((request.body as { num?: unknown } | undefined)?.num);
    const block = state.blocks[num];
    return block ? blockJson(block) : {};
  });
  app.post('/wallet/getaccount', async (request) => {
    const address = String((request.body as { address?: unknown } | undefined)?.address ?? '');
    const key = hex41(address);
    return state.trx.has(key) ? { address: key, balance: Number(trxOf(key)) } : {};
  });
  app.post('/wallet/getchainparameters', async () => ({
    chainParameter: [
      { key: 'getEnergyFee', value: Number(ENERGY_FEE_SUN) },
      { key: 'getTransactionFee', value: 1000 },
    ],
  }));
  app.post('/wallet/triggerconstantcontract', async (request) =>
    constantCall((request.body ?? {}) as Record<string, unknown>),
  );
  app.post('/wallet/broadcasttransaction', async (request) =>
    checkBroadcast((request.body ?? {}) as Record<string, unknown>),
  );
  app.post('/wallet/gettransactioninfobyid', async (request) => {
    const id = String((request.body as { value?: unknown } | undefined)?.value ?? '');
    return state.infos.get(id.toLowerCase()) ?? {};
  });
  app.post('/wallet/gettransactionbyid', async (request) => {
    const id = String((request.body as { value?: unknown } | undefined)?.value ?? '').toLowerCase();
    return state.bodies.get(id) ?? state.pool.find((p) => p.txID === id)?.body ?? {};
  });
  app.get('/v1/contracts/:address/events', async (request, reply) => {
    const { address } = request.params as { address: string };
    const q = request.query as Record<string, string | undefined>;
    const limit = Math.min(200, Math.max(1, Number(q.limit ?? 20)));
    if (!Number.isFinite(limit)) return reply.code(400).send({ success: false, error: 'limit' });
    const start = Number(q.fingerprint ?? 0);
    const matching = state.events.filter(
      (e) =>
        hex41(e.contract_address) === hex41(address) &&
        (q.event_name === undefined || e.event_name === q.event_name) &&
        (q.block_number === undefined || e.block_number === Number(q.block_number)),
    );
    if (q.order_by !== 'block_timestamp,asc') matching.reverse();
    const page = matching.slice(start, start + limit);
    const more = start + limit < matching.length;
    return {
      data: page,
      success: true,
      meta: {
        at: now(),
        page_size: page.length,
        ...(more ? { fingerprint: String(start + limit) } : {}),
      },
    };
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const timer = opts.blockIntervalMs ? setInterval(() => mine(1), opts.blockIntervalMs) : undefined;
  timer?.unref();

  return {
    url: `http://127.0.0.1:${port}`,
    token,
    mine,
    head: () => headBlock().number,
    credit: (address, sun) => {
      state.trx.set(hex41(address), trxOf(address) + sun);
    },
    mint: (address, units) => {
      mintCount += 1;
      const txID = createHash('sha256').update(`mint|${mintCount}|${address}`).digest('hex');
      const to = hex41(address);
      // In a block of its own, as a transfer from the token's issuer.
      mine(1);
      const block = headBlock();
      block.txIds.push(txID);
      state.tokens.set(to, tokenOf(to) + units);
      state.events.push(transferEvent(txID, 0, block, tokenHex, to, units));
      state.infos.set(txID, {
        id: txID,
        blockNumber: block.number,
        blockTimeStamp: block.timestamp,
        fee: 0,
        receipt: { result: 'SUCCESS', net_fee: 0 },
      });
      return txID;
    },
    setTokenBalance: (address, units) => {
      state.tokens.set(hex41(address), units);
    },
    tokenBalance: (address) => tokenOf(address),
    trxBalance: (address) => trxOf(address),
    snapshot: () => clone(state),
    revert: (snapshot) => {
      state = clone(snapshot as ChainState);
    },
    stop: async () => {
      if (timer) clearInterval(timer);
      await app.close();
    },
  };
}
