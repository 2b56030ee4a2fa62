// What a scanned QR code or a pasted text asks to send to: a plain address, or a payment URI
// ("tron:", "ethereum:" with its chain id, "ton://transfer/"). A code that names another network
// than the chosen one is reported as such, never filled in: USDT sent across networks is lost.
import type { NetworkCurrency } from '../data/documents';

export type ScanResult =
  | { kind: 'address'; address: string; destTag?: string }
  | { kind: 'otherNetwork'; network: string }
  | { kind: 'unreadable' };

const NETWORK_NAMES: Record<NetworkCurrency, string> = {
  USDTTRC: 'TRC20',
  USDTBEP: 'BEP20',
  USDTTON: 'TON',
};

/** The chain ids of EVM networks a code may name, for the message; 56 is BNB Smart Chain. */
const EVM_CHAINS: Readonly<Record<string, string>> = {
  '1': 'Ethereum',
  '10': 'Optimism',
  '137': 'Polygon',
  '42161': 'Arbitrum',
  '43114': 'Avalanche',
  '8453': 'Base',
};
const BSC_CHAIN_ID = '56';

/** Longer than any payment URI of these networks; a longer code is not read. */
const MAX_CODE_LENGTH = 2048;

/** The network a plain address's form belongs to, if any. */
function networkOfAddress(text: string): NetworkCurrency | undefined {
  if (/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text)) return 'USDTTRC';
  if (/^0x[0-9a-fA-F]{40}$/.test(text)) return 'USDTBEP';
  if (/^[EUk0]Q[A-Za-z0-9_-]{46}$/.test(text) || /^-?[0-9]:[0-9a-fA-F]{64}$/.test(text))
    return 'USDTTON';
  return undefined;
}

function queryOf(rest: string): { path: string; params: URLSearchParams } {
  const at = rest.indexOf('?');
  return at < 0
    ? { path: rest, params: new URLSearchParams() }
    : { path: rest.slice(0, at), params: new URLSearchParams(rest.slice(at + 1)) };
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The address and network a code asks for, before it is held against the chosen network. */
function readCode(
  text: string,
): { network: NetworkCurrency; address: string; destTag?: string } | { other: string } | null {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    const network = networkOfAddress(text);
    return network ? { network, address: text } : null;
  }
  const rest = text.slice(scheme.length + 1);
  if (scheme === 'tron') {
    const address = decoded(queryOf(rest.replace(/^\/\//, '')).path);
    return address ? { network: 'USDTTRC', address } : null;
  }
  if (scheme === 'ethereum') {
    // EIP-681: ethereum:[pay-]<address>[@<chain id>][/<function>][?<parameters>]
    const { path, params } = queryOf(rest);
    const match = /^(?:pay-)?([^@/]+)(?:@([0-9]+))?(?:\/([A-Za-z0-9_]+))?$/.exec(path);
    if (!match?.[1]) return null;
    const chain = match[2] ?? '1';
    if (chain !== BSC_CHAIN_ID) {
      return { other: Object.hasOwn(EVM_CHAINS, chain) ? EVM_CHAINS[chain]! : `chain ${chain}` };
    }
    // A token transfer names the token's contract first and the receiver in "address".
    const address = match[3] === 'transfer' ? params.get('address') : match[1];
    return address ? { network: 'USDTBEP', address } : null;
  }
  if (scheme === 'ton') {
    const match = /^\/\/transfer\/([^?]+)/.exec(rest);
    const address = match?.[1] && decoded(match[1]);
    if (!address) return null;
    const memo = queryOf(rest).params.get('text');
    return memo ? { network: 'USDTTON', address, destTag: memo } : { network: 'USDTTON', address };
  }
  // Payment URIs of other coins; any other scheme (a web link) holds no address.
  const names: Record<string, string> = {
    bitcoin: 'Bitcoin',
    bitcoincash: 'Bitcoin Cash',
    dogecoin: 'Dogecoin',
    litecoin: 'Litecoin',
    solana: 'Solana',
  };
  return Object.hasOwn(names, scheme) ? { other: names[scheme]! } : null;
}

/** What `text` (a scanned code, a pasted text) gives for a withdrawal on `chosen`. */
export function readScannedAddress(text: string, chosen: NetworkCurrency): ScanResult {
  const code = text.trim();
  if (code === '' || code.length > MAX_CODE_LENGTH) return { kind: 'unreadable' };
  const read = readCode(code);
  if (read === null) return { kind: 'unreadable' };
  if ('other' in read) return { kind: 'otherNetwork', network: read.other };
  if (read.network !== chosen)
    return { kind: 'otherNetwork', network: NETWORK_NAMES[read.network] };
  // The address's own form must agree with the URI's network (a tron: URI holding a 0x address).
  if (networkOfAddress(read.address) !== read.network) return { kind: 'unreadable' };
  return read.destTag === undefined
    ? { kind: 'address', address: read.address }
    : { kind: 'address', address: read.address, destTag: read.destTag };
}

/** What the screen says for a code it does not fill in. */
export function scanMessage(result: ScanResult, chosen: NetworkCurrency): string | undefined {
  if (result.kind === 'otherNetwork')
    return `This code is for ${result.network}, not ${NETWORK_NAMES[chosen]}: choose that network or scan another code`;
  if (result.kind === 'unreadable') return 'This code holds no address we can send USDT to';
  return undefined;
}
