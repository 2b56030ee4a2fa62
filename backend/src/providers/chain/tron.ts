// TRC20 (TRON) through TronGrid's HTTP API: USDT's Transfer events per block, and transactions
// built and signed here (the node only ever receives signed bytes). TRON has no nonce: a
// transaction is refused a second time by its id, and after its expiry it can never land, so a
// send not on chain by then is dropped.
import { TronWeb, utils } from 'tronweb';

import { tronAddressOf, tronDepositAddress, type ChainSigner, type KeyRef } from './keys';
import {
  SendRefused,
  type ChainTransfer,
  type HotBalances,
  type NetworkAdapter,
  type SendStatus,
  type SignedSend,
} from './network';
import type { SweepTools } from './sweep';

export interface TronSettings {
  /** TronGrid (or a full node's HTTP API with TronGrid's v1 events). */
  apiUrl: string;
  /** TronGrid's key, sent as TRON-PRO-API-KEY; empty for a node that asks none. */
  apiKey: string;
  /** The USDT token contract (base58). */
  token: string;
  decimals: number;
  /** The extended public key of the deposit path. */
  depositKey: string;
  /** The most TRX (in sun) a send may burn for energy; its fee_limit. */
  feeLimitSun: bigint;
  /** How long a signed transaction stays valid. */
  expirationMs: number;
}

export class TronGridError extends Error {
  override readonly name = 'TronGridError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Block {
  blockID?: string;
  block_header?: { raw_data?: { number?: number; timestamp?: number } };
}

interface TronEvent {
  transaction_id: string;
  event_index: number;
  block_number: number;
  result?: { to?: string; value?: string };
}

export type Contract =
  | {
      type: 'TransferContract';
      value: { owner_address: string; to_address: string; amount: number };
    }
  | {
      type: 'TriggerSmartContract';
      value: { owner_address: string; contract_address: string; data: string };
    };

/** Bandwidth burnt as TRX by an account that has none staked, with room. */
const BANDWIDTH_SUN = 1_000_000n;

const hex41 = (base58: string): string => TronWeb.address.toHex(base58).toLowerCase();
const word = (hex: string): string => hex.padStart(64, '0');

export interface TronAdapter extends NetworkAdapter {
  tokenBalance(address: string): Promise<bigint>;
  coinBalance(address: string): Promise<bigint>;
  energyFee(): Promise<bigint>;
  signContract(key: KeyRef, contract: Contract, feeLimit: bigint): Promise<SignedSend>;
  transactionStatus(signed: SignedSend): Promise<SendStatus>;
  tokenTransfer(owner: string, to: string, units: bigint): Contract;
}

export function trc20Network(settings: TronSettings, signer: ChainSigner): TronAdapter {
  const headers = {
    'content-type': 'application/json',
    ...(settings.apiKey ? { 'TRON-PRO-API-KEY': settings.apiKey } : {}),
  };
  async function request<T>(path: string, body?: object): Promise<T> {
    const response = await fetch(`${settings.apiUrl}${path}`, {
      method: body ? 'POST' : 'GET',
      headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (!response.ok)
      throw new TronGridError(`HTTP_${response.status}`, `${path} answered ${response.status}`);
    return (await response.json()) as T;
  }
  const hot = async (): Promise<string> =>
    tronAddressOf(await signer.evmAddress('USDTTRC', { kind: 'hot' }));

  async function tokenBalance(address: string): Promise<bigint> {
    const answer = await request<{ constant_result?: string[] }>(
      '/wallet/triggerconstantcontract',
      {
        owner_address: hex41(address),
        contract_address: hex41(settings.token),
        function_selector: 'balanceOf(address)',
        parameter: word(hex41(address).slice(2)),
      },
    );
    const result = answer.constant_result?.[0];
    if (result === undefined) throw new TronGridError('NO_RESULT', 'balanceOf answered nothing');
    return BigInt(`0x${result || '0'}`);
  }
  async function coinBalance(address: string): Promise<bigint> {
    const account = await request<{ balance?: number }>('/wallet/getaccount', {
      address: hex41(address),
    });
    return BigInt(account.balance ?? 0);
  }
  async function energyFee(): Promise<bigint> {
    const answer = await request<{ chainParameter?: { key: string; value?: number }[] }>(
      '/wallet/getchainparameters',
      {},
    );
    const fee = answer.chainParameter?.find((p) => p.key === 'getEnergyFee')?.value;
    return BigInt(fee ?? 420);
  }
  async function transferEnergy(owner: string, to: string, units: bigint): Promise<bigint> {
    const answer = await request<{
      energy_used?: number;
      result?: { result?: boolean; code?: string };
      transaction?: { ret?: { ret?: string }[] };
    }>('/wallet/triggerconstantcontract', {
      owner_address: hex41(owner),
      contract_address: hex41(settings.token),
      function_selector: 'transfer(address,uint256)',
      parameter: word(hex41(to).slice(2)) + word(units.toString(16)),
    });
    if (!answer.result?.result || answer.transaction?.ret?.[0]?.ret === 'FAILED')
      throw new TronGridError('TRANSFER_FAILS', `A transfer of ${units} from ${owner} would fail`);
    return BigInt(answer.energy_used ?? 0);
  }

  async function signContract(
    key: KeyRef,
    contract: Contract,
    feeLimit: bigint,
  ): Promise<SignedSend> {
    const block = await request<Block>('/wallet/getnowblock', {});
    const number = block.block_header?.raw_data?.number ?? 0;
    const now = Date.now();
    const raw_data = {
      contract: [
        {
          parameter: {
            value: contract.value,
            type_url: `type.googleapis.com/protocol.${contract.type}`,
          },
          type: contract.type,
        },
      ],
      ref_block_bytes: number.toString(16).padStart(16, '0').slice(12),
      ref_block_hash: (block.blockID ?? '').slice(16, 32),
      expiration: now + settings.expirationMs,
      timestamp: now,
      ...(contract.type === 'TriggerSmartContract' ? { fee_limit: Number(feeLimit) } : {}),
    };
    const pb = utils.transaction.txJsonToPb({ raw_data });
    const txID = utils.transaction.txPbToTxID(pb).replace(/^0x/, '');
    const signature = await signer.signDigest('USDTTRC', key, `0x${txID}`);
    const sig = `${signature.r.slice(2)}${signature.s.slice(2)}${signature.v.toString(16)}`;
    const body = {
      txID,
      raw_data,
      raw_data_hex: utils.transaction.txPbToRawDataHex(pb),
      signature: [sig],
      visible: false,
    };
    return {
      raw: JSON.stringify(body),
      hash: txID,
      expiresAt: Math.ceil(raw_data.expiration / 1000),
    };
  }

  async function transactionStatus(signed: SignedSend): Promise<SendStatus> {
    const info = await request<{
      id?: string;
      blockNumber?: number;
      result?: string;
      receipt?: { result?: string };
    }>('/wallet/gettransactioninfobyid', { value: signed.hash });
    if (info.id) {
      const result = info.receipt?.result;
      const ok = info.result !== 'FAILED' && (result === undefined || result === 'SUCCESS');
      return { state: 'mined', height: info.blockNumber ?? 0, ok };
    }
    // Past its expiry (and a block's margin) and unknown to the node: it can never land.
    if (Date.now() / 1000 > signed.expiresAt + 6) {
      const known = await request<{ txID?: string }>('/wallet/gettransactionbyid', {
        value: signed.hash,
      });
      if (!known.txID) return { state: 'dropped' };
    }
    return { state: 'pending' };
  }

  const tokenTransfer = (owner: string, to: string, units: bigint): Contract => ({
    type: 'TriggerSmartContract',
    value: {
      owner_address: hex41(owner),
      contract_address: hex41(settings.token),
      data: `a9059cbb${word(hex41(to).slice(2))}${word(units.toString(16))}`,
    },
  });

  return {
    network: 'USDTTRC',
    decimals: settings.decimals,
    tokenBalance,
    coinBalance,
    energyFee,
    signContract,
    transactionStatus,
    tokenTransfer,

    depositAddress: (index) => ({
      address: tronDepositAddress(settings.depositKey, index),
      destTag: '',
      shared: false,
    }),
    addressKey: (address) => address,

    head: async () =>
      (await request<Block>('/wallet/getnowblock', {})).block_header?.raw_data?.number ?? 0,

    async transfers(from, to, watched) {
      const wanted = new Set(watched.addresses);
      const found: ChainTransfer[] = [];
      for (let height = from; height <= to; height++) {
        let fingerprint: string | undefined;
        do {
          const query = new URLSearchParams({
            event_name: 'Transfer',
            block_number: String(height),
            order_by: 'block_timestamp,asc',
            limit: '200',
            ...(fingerprint ? { fingerprint } : {}),
          });
          const page = await request<{ data?: TronEvent[]; meta?: { fingerprint?: string } }>(
            `/v1/contracts/${settings.token}/events?${query.toString()}`,
          );
          for (const event of page.data ?? []) {
            const receiver = event.result?.to;
            if (!receiver || !/^0x[0-9a-fA-F]{40}$/.test(receiver)) continue;
            const address = tronAddressOf(receiver);
            if (!wanted.has(address)) continue;
            found.push({
              id: `${event.transaction_id}:${event.event_index}`,
              txHash: event.transaction_id,
              height: event.block_number,
              address,
              destTag: '',
              units: BigInt(event.result?.value ?? '0'),
            });
          }
          fingerprint = page.meta?.fingerprint;
        } while (fingerprint);
      }
      return found;
    },

    chainSequence: async () => undefined,

    async prepare(send) {
      const from = await hot();
      if (send.kind === 'gas') return { ...send, terms: { from } };
      const energy = await transferEnergy(from, send.to, send.units);
      const cost = energy * (await energyFee());
      if (cost > settings.feeLimitSun)
        throw new SendRefused(
          `Energy of ${cost} sun is above the fee limit ${settings.feeLimitSun}`,
        );
      return { ...send, terms: { from } };
    },

    async sign(send) {
      const from = send.terms.from ?? (await hot());
      const contract: Contract =
        send.kind === 'gas'
          ? {
              type: 'TransferContract',
              value: {
                owner_address: hex41(from),
                to_address: hex41(send.to),
                amount: Number(send.units),
              },
            }
          : tokenTransfer(from, send.to, send.units);
      return signContract({ kind: 'hot' }, contract, settings.feeLimitSun);
    },

    async broadcast(signed) {
      const answer = await request<{ result?: boolean; code?: string; message?: string }>(
        '/wallet/broadcasttransaction',
        JSON.parse(signed.raw) as object,
      );
      if (answer.result || answer.code === 'DUP_TRANSACTION_ERROR') return;
      const message = answer.message ? Buffer.from(answer.message, 'hex').toString('utf8') : '';
      throw new TronGridError(answer.code ?? 'UNKNOWN', message || 'Broadcast refused');
    },

    status: (signed) => transactionStatus(signed),

    hotAddress: hot,

    async hotBalances(): Promise<HotBalances> {
      const address = await hot();
      return { address, token: await tokenBalance(address), gas: await coinBalance(address) };
    },
  };
}

/** The sweep's view of a TRC20 adapter: the deposit key pays its transfer's energy in TRX. */
export function tronSweepTools(
  adapter: TronAdapter,
  settings: Pick<TronSettings, 'feeLimitSun'>,
): SweepTools {
  return {
    // TronGrid's calls answer at the head only; its solid blocks come a minute behind.
    tokenBalance: (address) => adapter.tokenBalance(address),
    coinBalance: adapter.coinBalance,
    // An estimate needs a balance to move; the cap is what a transfer may burn at most.
    sweepCost: async () => settings.feeLimitSun + BANDWIDTH_SUN,
    async signSweep(index, from, to, units) {
      const contract = adapter.tokenTransfer(from, to, units);
      return {
        signed: await adapter.signContract(
          { kind: 'deposit', index },
          contract,
          settings.feeLimitSun,
        ),
      };
    },
    sweepStatus: (signed) => adapter.transactionStatus(signed),
  };
}
