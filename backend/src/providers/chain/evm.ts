// BEP20 (BNB Smart Chain) over JSON-RPC with ethers: USDT's Transfer logs to issued addresses,
// the hot wallet's token and gas sends, signed through the signer port.
import {
  AbiCoder,
  Interface,
  JsonRpcProvider,
  Transaction,
  dataSlice,
  getAddress,
  id as topicOf,
  zeroPadValue,
} from 'ethers';

import type { SweepTools } from './sweep';
import { evmDepositAddress, type ChainSigner, type KeyRef } from './keys';
import {
  SendRefused,
  type ChainTransfer,
  type HotBalances,
  type NetworkAdapter,
  type PreparedSend,
  type SendStatus,
  type SignedSend,
} from './network';

export const TRANSFER_TOPIC = topicOf('Transfer(address,address,uint256)');
const ERC20 = new Interface([
  'function transfer(address to, uint256 amount) returns (bool)',
  'function balanceOf(address owner) view returns (uint256)',
]);
/** eth_getLogs takes a list of values per topic; providers cap how long it may be. */
const ADDRESSES_PER_FILTER = 500;

export interface EvmSettings {
  rpcUrl: string;
  chainId: number;
  /** The USDT token contract. */
  token: string;
  decimals: number;
  /** The extended public key of the deposit path. */
  depositKey: string;
  /** No send is signed with a gas limit above this. */
  maxGas: bigint;
  /** No send is signed at a gas price above this (wei); above it, sends wait. */
  maxGasPrice: bigint;
}

export class GasPriceAboveCap extends Error {
  override readonly name = 'GasPriceAboveCap';
}

interface RpcLog {
  address: string;
  topics: string[];
  data: string;
  blockNumber: string;
  transactionHash: string;
  logIndex: string;
  removed?: boolean;
}

interface RpcReceipt {
  blockNumber: string;
  status: string;
}

export interface EvmAdapter extends NetworkAdapter {
  readonly rpc: JsonRpcProvider;
  readonly settings: EvmSettings;
  tokenBalance(address: string, height?: number): Promise<bigint>;
  coinBalance(address: string): Promise<bigint>;
  gasPrice(): Promise<bigint>;
  /** Signs a token transfer of `units` from `key` to `to` with `nonce` (the sweep's). */
  signTokenTransfer(
    key: KeyRef,
    to: string,
    units: bigint,
    nonce: number,
    gasPrice: bigint,
  ): Promise<SignedSend>;
  nonceOf(address: string, tag: 'latest' | 'pending'): Promise<number>;
  receipt(hash: string): Promise<{ height: number; ok: boolean } | undefined>;
}

const quantity = (hex: string): number => Number(BigInt(hex));

/** The node's words for a refusal, without the rest of the error. */
function reverted(error: unknown): string {
  const text = String((error as { shortMessage?: unknown }).shortMessage ?? error);
  return text.slice(0, 200);
}

export function bep20Network(settings: EvmSettings, signer: ChainSigner): EvmAdapter {
  const rpc = new JsonRpcProvider(settings.rpcUrl, settings.chainId, {
    staticNetwork: true,
    batchMaxCount: 1,
  });
  const hot = (): Promise<string> => signer.evmAddress('USDTBEP', { kind: 'hot' });
  const call = async (to: string, data: string, block = 'latest'): Promise<string> =>
    rpc.send('eth_call', [{ to, data }, block]) as Promise<string>;
  const tokenBalance = async (address: string, height?: number): Promise<bigint> =>
    BigInt(
      await call(
        settings.token,
        ERC20.encodeFunctionData('balanceOf', [address]),
        height === undefined ? 'latest' : `0x${Math.max(0, height).toString(16)}`,
      ),
    );
  const coinBalance = async (address: string): Promise<bigint> =>
    BigInt((await rpc.send('eth_getBalance', [address, 'latest'])) as string);
  const nonceOf = async (address: string, tag: 'latest' | 'pending'): Promise<number> =>
    quantity((await rpc.send('eth_getTransactionCount', [address, tag])) as string);
  const gasPrice = async (): Promise<bigint> =>
    BigInt((await rpc.send('eth_gasPrice', [])) as string);

  async function signWith(key: KeyRef, fields: Record<string, unknown>): Promise<SignedSend> {
    const tx = Transaction.from({ type: 0, chainId: settings.chainId, ...fields });
    tx.signature = await signer.signDigest('USDTBEP', key, tx.unsignedHash);
    return { raw: tx.serialized, hash: tx.hash ?? '', expiresAt: 0 };
  }

  async function receipt(hash: string): Promise<{ height: number; ok: boolean } | undefined> {
    const found = (await rpc.send('eth_getTransactionReceipt', [hash])) as RpcReceipt | null;
    return found ? { height: quantity(found.blockNumber), ok: found.status === '0x1' } : undefined;
  }

  return {
    network: 'USDTBEP',
    decimals: settings.decimals,
    rpc,
    settings,
    tokenBalance,
    coinBalance,
    gasPrice,
    nonceOf,
    receipt,

    depositAddress: (index) => ({
      address: evmDepositAddress(settings.depositKey, index),
      destTag: '',
      shared: false,
    }),
    addressKey: (address) => address.toLowerCase(),

    head: async () => quantity((await rpc.send('eth_blockNumber', [])) as string),

    async transfers(from, to, watched) {
      const found: ChainTransfer[] = [];
      for (let i = 0; i < watched.addresses.length; i += ADDRESSES_PER_FILTER) {
        const chunk = watched.addresses.slice(i, i + ADDRESSES_PER_FILTER);
        const logs = (await rpc.send('eth_getLogs', [
          {
            address: settings.token,
            fromBlock: `0x${from.toString(16)}`,
            toBlock: `0x${to.toString(16)}`,
            topics: [TRANSFER_TOPIC, null, chunk.map((a) => zeroPadValue(getAddress(a), 32))],
          },
        ])) as RpcLog[];
        for (const log of logs) {
          if (log.removed || log.address.toLowerCase() !== settings.token.toLowerCase()) continue;
          const receiver = log.topics[2];
          if (!receiver) continue;
          found.push({
            id: `${log.transactionHash}:${quantity(log.logIndex)}`,
            txHash: log.transactionHash,
            height: quantity(log.blockNumber),
            address: getAddress(dataSlice(receiver, 12)),
            destTag: '',
            units: BigInt(AbiCoder.defaultAbiCoder().decode(['uint256'], log.data)[0] as bigint),
          });
        }
      }
      return found.sort((a, b) => a.height - b.height);
    },

    chainSequence: async () => nonceOf(await hot(), 'pending'),

    async prepare(send): Promise<PreparedSend> {
      const from = await hot();
      const call =
        send.kind === 'gas'
          ? { from, to: getAddress(send.to), value: `0x${send.units.toString(16)}` }
          : {
              from,
              to: settings.token,
              data: ERC20.encodeFunctionData('transfer', [getAddress(send.to), send.units]),
            };
      const price = await gasPrice();
      if (price > settings.maxGasPrice)
        throw new GasPriceAboveCap(`Gas price ${price} is above the cap ${settings.maxGasPrice}`);
      let estimate: bigint;
      try {
        estimate = BigInt((await rpc.send('eth_estimateGas', [call])) as string);
      } catch (error) {
        // The token itself refuses it (a blocked receiver, a hot wallet without the tokens): it
        // would revert whenever it went, so the money goes back now.
        if (/revert/i.test(String(error)))
          throw new SendRefused(`The chain refuses it: ${reverted(error)}`);
        throw error;
      }
      // Some room over the estimate: a balance change between estimate and mining costs a little.
      const gasLimit = (estimate * 12n) / 10n;
      if (gasLimit > settings.maxGas)
        throw new SendRefused(`Gas ${gasLimit} is above the cap ${settings.maxGas}`);
      return {
        ...send,
        terms: {
          to: call.to,
          data: ('data' in call ? call.data : undefined) ?? '0x',
          value: send.kind === 'gas' ? send.units.toString() : '0',
          gasLimit: gasLimit.toString(),
          gasPrice: price.toString(),
        },
      };
    },

    async sign(send, sequence) {
      if (sequence === undefined) throw new Error('An EVM send needs a nonce');
      const t = send.terms;
      return signWith(
        { kind: 'hot' },
        {
          nonce: sequence,
          to: t.to,
          data: t.data,
          value: BigInt(t.value ?? '0'),
          gasLimit: BigInt(t.gasLimit ?? '0'),
          gasPrice: BigInt(t.gasPrice ?? '0'),
        },
      );
    },

    async signTokenTransfer(key, to, units, nonce, price) {
      return signWith(key, {
        nonce,
        to: settings.token,
        data: ERC20.encodeFunctionData('transfer', [getAddress(to), units]),
        gasLimit: SWEEP_GAS,
        gasPrice: price,
      });
    },

    async broadcast(signed) {
      // A transaction the node already has (pooled or mined) is not sent again: the same bytes
      // are never news, and one local node (ganache 7) mines a repeat a second time.
      if (await rpc.send('eth_getTransactionByHash', [signed.hash])) return;
      try {
        await rpc.send('eth_sendRawTransaction', [signed.raw]);
      } catch (error) {
        if (!(await rpc.send('eth_getTransactionByHash', [signed.hash]))) throw error;
      }
    },

    async status(signed, sequence): Promise<SendStatus> {
      const mined = await receipt(signed.hash);
      if (mined) return { state: 'mined', ...mined };
      if (sequence !== undefined && (await nonceOf(await hot(), 'latest')) > sequence) {
        // The nonce went to another transaction; ours can never be mined now.
        const known = await rpc.send('eth_getTransactionByHash', [signed.hash]);
        if (!known) return { state: 'dropped' };
      }
      return { state: 'pending' };
    },

    hotAddress: hot,

    async hotBalances(): Promise<HotBalances> {
      const address = await hot();
      return { address, token: await tokenBalance(address), gas: await coinBalance(address) };
    },
  };
}

/** Gas a USDT transfer from a deposit address may use (BEP20 USDT takes about 52,000). */
export const SWEEP_GAS = 100_000n;

/** The sweep's view of a BEP20 adapter: deposit keys sign their own token transfers. */
export function evmSweepTools(adapter: EvmAdapter): SweepTools {
  return {
    tokenBalance: adapter.tokenBalance,
    coinBalance: adapter.coinBalance,
    sweepCost: async () => SWEEP_GAS * (await adapter.gasPrice()),
    async signSweep(index, from, to, units) {
      const nonce = await adapter.nonceOf(from, 'pending');
      const price = await adapter.gasPrice();
      const signed = await adapter.signTokenTransfer(
        { kind: 'deposit', index },
        to,
        units,
        nonce,
        price,
      );
      return { signed, sequence: nonce };
    },
    async sweepStatus(signed, from, sequence) {
      const mined = await adapter.receipt(signed.hash);
      if (mined) return { state: 'mined', ...mined };
      if (sequence !== undefined && (await adapter.nonceOf(from, 'latest')) > sequence)
        return { state: 'dropped' };
      return { state: 'pending' };
    },
  };
}
