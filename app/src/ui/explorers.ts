// Where a USDT transaction can be followed: each network's public explorer.
import type { NetworkCurrency } from '../data/documents';

interface Explorer {
  /** How the network's explorers write a transaction hash. */
  hash: RegExp;
  page: (hash: string) => string;
}

const EXPLORERS: Record<NetworkCurrency, Explorer> = {
  USDTTRC: {
    hash: /^[0-9a-fA-F]{64}$/,
    page: (hash) => `https://tronscan.org/#/transaction/${hash}`,
  },
  USDTBEP: { hash: /^0x[0-9a-fA-F]{64}$/, page: (hash) => `https://bscscan.com/tx/${hash}` },
  USDTTON: {
    // TON explorers take the hash in hex or in URL-safe base64.
    hash: /^(?:[0-9a-fA-F]{64}|[A-Za-z0-9_-]{43}=?)$/,
    page: (hash) => `https://tonviewer.com/transaction/${hash}`,
  },
};

/** A record names its network by the currency code or, in older records, by the network tag. */
const NETWORK_NAMES: Readonly<Record<string, NetworkCurrency>> = {
  USDTTRC: 'USDTTRC',
  TRC20: 'USDTTRC',
  USDTBEP: 'USDTBEP',
  BEP20: 'USDTBEP',
  USDTTON: 'USDTTON',
  TetherTON: 'USDTTON',
  TON: 'USDTTON',
};

/**
 * The explorer page of a transaction; undefined for an unknown network or a hash not in that
 * network's form, so nothing read from a record can make the link lead elsewhere.
 */
export function explorerUrl(
  network: string | undefined,
  hash: string | undefined,
): string | undefined {
  const currency =
    network !== undefined && Object.hasOwn(NETWORK_NAMES, network)
      ? NETWORK_NAMES[network]
      : undefined;
  if (!currency || hash === undefined) return undefined;
  const explorer = EXPLORERS[currency];
  return explorer.hash.test(hash) ? explorer.page(hash) : undefined;
}

/** The first ten and last six characters: enough to tell two hashes apart at a glance. */
export function shortHash(hash: string): string {
  return hash.length <= 20 ? hash : `${hash.slice(0, 10)}…${hash.slice(-6)}`;
}
