// Which networks run on a real chain, read from settings: a network whose node or API URL is set
// is real and must have the rest of its settings (a missing one stops the start, never falls back
// to the simulation); the others are left to the fallback. Keys come from secrets through the
// signer; the back end that issues addresses reads only the extended public keys.
import { TonClient } from '@ton/ton';
import { HDNodeWallet } from 'ethers';

import type { ChainProvider, UsdtCurrency } from '../../ports';
import type { BackendStore } from '../../store/port';
import { bep20Network, evmSweepTools } from './evm';
import { secretSigner, type ChainSigner } from './keys';
import { dollarsToUnits } from './network';
import { realChain, type ChainLog, type ChainNetwork } from './provider';
import { tonClientApi, tonNetwork, toncenterHttp } from './ton';
import { trc20Network, tronSweepTools } from './tron';

/** Mainnet USDT contracts. */
export const USDT_CONTRACTS = {
  USDTBEP: '0x55d398326f99059fF775485246999027B3197955',
  USDTTRC: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  USDTTON: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs',
} as const;

/** Every chain setting by name, with what it is for (README's "Going live" lists them too). */
export const CHAIN_SETTINGS = {
  BRIMLAKE_CHAIN_DEPOSIT_PHRASE:
    'secret: the BIP-39 phrase of the deposit addresses (the sweep signs with it)',
  BRIMLAKE_CHAIN_SWEEP_MINIMUM: 'the least USDT an address holds before it is swept (default 10)',
  BRIMLAKE_BEP20_RPC_URL: 'a BNB Smart Chain JSON-RPC node; set, BEP20 runs on the chain',
  BRIMLAKE_BEP20_CHAIN_ID: 'its chain id (default 56)',
  BRIMLAKE_BEP20_TOKEN: 'the USDT contract (default the mainnet one)',
  BRIMLAKE_BEP20_XPUB: "the extended public key of m/44'/60'/0'/0",
  BRIMLAKE_BEP20_HOT_KEY: 'secret: the hot wallet’s private key (0x hex)',
  BRIMLAKE_BEP20_DEPTH:
    'confirmations before a deposit credits or a withdrawal is final (default 15)',
  BRIMLAKE_BEP20_MAX_GAS: 'the gas limit no send exceeds (default 150000)',
  BRIMLAKE_BEP20_MAX_GAS_PRICE_GWEI: 'the gas price above which sends wait (default 10)',
  BRIMLAKE_BEP20_START_BLOCK: 'where a new watcher starts reading (default the head)',
  BRIMLAKE_TRC20_API_URL: 'TronGrid (https://api.trongrid.io); set, TRC20 runs on the chain',
  BRIMLAKE_TRC20_API_KEY: 'secret: TronGrid’s API key',
  BRIMLAKE_TRC20_TOKEN: 'the USDT contract (default the mainnet one)',
  BRIMLAKE_TRC20_XPUB: "the extended public key of m/44'/195'/0'/0",
  BRIMLAKE_TRC20_HOT_KEY: 'secret: the hot wallet’s private key (0x hex)',
  BRIMLAKE_TRC20_DEPTH: 'confirmations (default 20: TRON solidifies a block after 19 more)',
  BRIMLAKE_TRC20_FEE_LIMIT_TRX: 'the most TRX a send may burn for energy (default 30)',
  BRIMLAKE_TRC20_START_BLOCK: 'where a new watcher starts reading (default the head)',
  BRIMLAKE_TON_API_URL: 'toncenter’s v2 JSON-RPC endpoint; set, TON runs on the chain',
  BRIMLAKE_TON_API_KEY: 'secret: toncenter’s API key',
  BRIMLAKE_TON_JETTON_MASTER: 'the USDT jetton master (default the mainnet one)',
  BRIMLAKE_TON_HOT_KEY: 'secret: the hot wallet’s 24 words (wallet v4)',
  BRIMLAKE_TON_MAX_ATTACH_TON:
    'the most TON attached to a jetton transfer for its fees (default 0.2)',
} as const;
type Setting = keyof typeof CHAIN_SETTINGS;

export class ChainSettingMissing extends Error {
  override readonly name = 'ChainSettingMissing';
}

function reader(env: NodeJS.ProcessEnv) {
  const optional = (name: Setting): string | undefined => env[name]?.trim() || undefined;
  const required = (name: Setting): string => {
    const value = optional(name);
    if (!value) throw new ChainSettingMissing(`${name} is not set (${CHAIN_SETTINGS[name]})`);
    return value;
  };
  const whole = (name: Setting, fallback: number): number => {
    const value = optional(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < 0)
      throw new ChainSettingMissing(`${name} must be a whole number`);
    return n;
  };
  const decimal = (name: Setting, fallback: number): number => {
    const value = optional(name);
    const n = value === undefined ? fallback : Number(value);
    if (!Number.isFinite(n) || n < 0) throw new ChainSettingMissing(`${name} must be a number`);
    return n;
  };
  /** An extended public key; a private one (xprv) in a settings file is refused outright. */
  const extendedPublicKey = (name: Setting): string => {
    const value = required(name);
    let node: ReturnType<typeof HDNodeWallet.fromExtendedKey>;
    try {
      node = HDNodeWallet.fromExtendedKey(value);
    } catch {
      throw new ChainSettingMissing(`${name} is not an extended public key`);
    }
    if (node instanceof HDNodeWallet) {
      throw new ChainSettingMissing(
        `${name} is an extended private key: give the public one (xpub), and keep the phrase in BRIMLAKE_CHAIN_DEPOSIT_PHRASE alone`,
      );
    }
    return value;
  };
  return { optional, required, whole, decimal, extendedPublicKey };
}

/** How often the watchers log that they are behind, in blocks. */
const LAG_WARNING = { USDTBEP: 200, USDTTRC: 200 } as const;

/** The setting that puts each network on its chain. */
export const NETWORK_SWITCHES: Readonly<Record<UsdtCurrency, Setting>> = {
  USDTBEP: 'BRIMLAKE_BEP20_RPC_URL',
  USDTTRC: 'BRIMLAKE_TRC20_API_URL',
  USDTTON: 'BRIMLAKE_TON_API_URL',
};

/** The chain settings that are keys: kept in a secret store, never in a settings file. */
export const CHAIN_SECRETS = [
  'BRIMLAKE_CHAIN_DEPOSIT_PHRASE',
  'BRIMLAKE_BEP20_HOT_KEY',
  'BRIMLAKE_TRC20_API_KEY',
  'BRIMLAKE_TRC20_HOT_KEY',
  'BRIMLAKE_TON_API_KEY',
  'BRIMLAKE_TON_HOT_KEY',
] as const satisfies readonly Setting[];
export type ChainSecret = (typeof CHAIN_SECRETS)[number];

/** The secrets a network on its chain signs or reads with (TON's memo address is its hot wallet's). */
export const NETWORK_SECRETS: Readonly<Record<UsdtCurrency, readonly ChainSecret[]>> = {
  USDTBEP: ['BRIMLAKE_CHAIN_DEPOSIT_PHRASE', 'BRIMLAKE_BEP20_HOT_KEY'],
  USDTTRC: ['BRIMLAKE_CHAIN_DEPOSIT_PHRASE', 'BRIMLAKE_TRC20_API_KEY', 'BRIMLAKE_TRC20_HOT_KEY'],
  USDTTON: ['BRIMLAKE_TON_API_KEY', 'BRIMLAKE_TON_HOT_KEY'],
};

interface Bep20Plan {
  rpcUrl: string;
  chainId: number;
  token: string;
  xpub: string;
  maxGas: bigint;
  maxGasPrice: bigint;
  depth: number;
  startHeight?: number;
}

interface Trc20Plan {
  apiUrl: string;
  token: string;
  xpub: string;
  feeLimitSun: bigint;
  depth: number;
  startHeight?: number;
}

interface TonPlan {
  apiUrl: string;
  jettonMaster: string;
  maxAttachNano: bigint;
}

/** What the settings choose, read and checked without touching a chain. */
export interface ChainPlan {
  sweepMinimum: number;
  USDTBEP?: Bep20Plan;
  USDTTRC?: Trc20Plan;
  USDTTON?: TonPlan;
}

/** The networks a plan puts on their chains. */
export const plannedNetworks = (plan: ChainPlan): UsdtCurrency[] =>
  (['USDTTRC', 'USDTBEP', 'USDTTON'] as const).filter((currency) => plan[currency] !== undefined);

/** Throws ChainSettingMissing naming the setting a chosen network lacks or has malformed. */
export function chainPlan(env: NodeJS.ProcessEnv): ChainPlan {
  const read = reader(env);
  const start = (name: Setting) =>
    read.optional(name) ? { startHeight: read.whole(name, 0) } : {};
  const plan: ChainPlan = { sweepMinimum: read.decimal('BRIMLAKE_CHAIN_SWEEP_MINIMUM', 10) };
  const rpcUrl = read.optional('BRIMLAKE_BEP20_RPC_URL');
  if (rpcUrl) {
    plan.USDTBEP = {
      rpcUrl,
      chainId: read.whole('BRIMLAKE_BEP20_CHAIN_ID', 56),
      token: read.optional('BRIMLAKE_BEP20_TOKEN') ?? USDT_CONTRACTS.USDTBEP,
      xpub: read.extendedPublicKey('BRIMLAKE_BEP20_XPUB'),
      maxGas: BigInt(read.whole('BRIMLAKE_BEP20_MAX_GAS', 150_000)),
      maxGasPrice: BigInt(Math.round(read.decimal('BRIMLAKE_BEP20_MAX_GAS_PRICE_GWEI', 10) * 1e9)),
      depth: read.whole('BRIMLAKE_BEP20_DEPTH', 15),
      ...start('BRIMLAKE_BEP20_START_BLOCK'),
    };
  }
  const apiUrl = read.optional('BRIMLAKE_TRC20_API_URL');
  if (apiUrl) {
    plan.USDTTRC = {
      apiUrl,
      token: read.optional('BRIMLAKE_TRC20_TOKEN') ?? USDT_CONTRACTS.USDTTRC,
      xpub: read.extendedPublicKey('BRIMLAKE_TRC20_XPUB'),
      feeLimitSun: BigInt(Math.round(read.decimal('BRIMLAKE_TRC20_FEE_LIMIT_TRX', 30) * 1e6)),
      depth: read.whole('BRIMLAKE_TRC20_DEPTH', 20),
      ...start('BRIMLAKE_TRC20_START_BLOCK'),
    };
  }
  const tonUrl = read.optional('BRIMLAKE_TON_API_URL');
  if (tonUrl) {
    plan.USDTTON = {
      apiUrl: tonUrl,
      jettonMaster: read.optional('BRIMLAKE_TON_JETTON_MASTER') ?? USDT_CONTRACTS.USDTTON,
      maxAttachNano: BigInt(Math.round(read.decimal('BRIMLAKE_TON_MAX_ATTACH_TON', 0.2) * 1e9)),
    };
  }
  return plan;
}

export async function chainFromSettings(deps: {
  env: NodeJS.ProcessEnv;
  store: BackendStore;
  fallback: ChainProvider;
  log: ChainLog;
  /** The signer; by default the one reading the keys from the settings' secrets. */
  signer?: ChainSigner;
}): Promise<{ chain: ChainProvider; real: UsdtCurrency[] }> {
  const plan = chainPlan(deps.env);
  const read = reader(deps.env);
  const signer =
    deps.signer ??
    secretSigner({
      depositPhrase: read.optional('BRIMLAKE_CHAIN_DEPOSIT_PHRASE'),
      hotKeys: {
        USDTBEP: read.optional('BRIMLAKE_BEP20_HOT_KEY'),
        USDTTRC: read.optional('BRIMLAKE_TRC20_HOT_KEY'),
        USDTTON: read.optional('BRIMLAKE_TON_HOT_KEY'),
      },
    });
  const networks: Partial<Record<UsdtCurrency, ChainNetwork>> = {};

  const bep20 = plan.USDTBEP;
  if (bep20) {
    const adapter = bep20Network(
      {
        rpcUrl: bep20.rpcUrl,
        chainId: bep20.chainId,
        token: bep20.token,
        decimals: 18,
        depositKey: bep20.xpub,
        maxGas: bep20.maxGas,
        maxGasPrice: bep20.maxGasPrice,
      },
      signer,
    );
    networks.USDTBEP = {
      adapter,
      watch: {
        depth: bep20.depth,
        blocksPerRead: 500,
        lagWarning: LAG_WARNING.USDTBEP,
        startHeight: bep20.startHeight,
      },
      gas: { symbol: 'BNB', decimals: 18 },
      sweep: {
        tools: evmSweepTools(adapter),
        minimumUnits: dollarsToUnits(plan.sweepMinimum, 18),
      },
    };
  }

  const trc20 = plan.USDTTRC;
  if (trc20) {
    const adapter = trc20Network(
      {
        apiUrl: trc20.apiUrl,
        apiKey: read.optional('BRIMLAKE_TRC20_API_KEY') ?? '',
        token: trc20.token,
        decimals: 6,
        depositKey: trc20.xpub,
        feeLimitSun: trc20.feeLimitSun,
        expirationMs: 10 * 60_000,
      },
      signer,
    );
    networks.USDTTRC = {
      adapter,
      watch: {
        depth: trc20.depth,
        blocksPerRead: 100,
        lagWarning: LAG_WARNING.USDTTRC,
        startHeight: trc20.startHeight,
      },
      gas: { symbol: 'TRX', decimals: 6 },
      sweep: {
        tools: tronSweepTools(adapter, { feeLimitSun: trc20.feeLimitSun }),
        minimumUnits: dollarsToUnits(plan.sweepMinimum, 6),
      },
    };
  }

  const ton = plan.USDTTON;
  if (ton) {
    const apiKey = read.optional('BRIMLAKE_TON_API_KEY');
    const client = new TonClient({
      endpoint: ton.apiUrl,
      httpAdapter: toncenterHttp(),
      ...(apiKey ? { apiKey } : {}),
    });
    const adapter = await tonNetwork(
      {
        jettonMaster: ton.jettonMaster,
        decimals: 6,
        attachNano: 50_000_000n,
        maxAttachNano: ton.maxAttachNano,
        forwardNano: 1n,
        expirationSeconds: 120,
      },
      tonClientApi(client),
      signer,
    );
    networks.USDTTON = {
      adapter,
      // A listed TON transaction is final; heights are logical times, so none is "behind" by blocks.
      watch: {
        depth: 1,
        blocksPerRead: Number.MAX_SAFE_INTEGER,
        lagWarning: Number.MAX_SAFE_INTEGER,
      },
      gas: { symbol: 'TON', decimals: 9 },
    };
  }

  const real = Object.keys(networks) as UsdtCurrency[];
  if (real.length === 0) return { chain: deps.fallback, real };
  return {
    chain: realChain({ store: deps.store, networks, fallback: deps.fallback, log: deps.log }),
    real,
  };
}
