// The operator's hot wallets, one per network on a real chain, as the back end's chain health
// reports them to an administrator: what each holds in USDT and in the coin that pays its fees.
// A back end whose chains are simulated reports none.
import { useEffect, useState } from 'react';

import { operatorApiUrl, postJson } from './backend';

export const CHAIN_HEALTH_PATH = '/chainhealth';

export interface HotWallet {
  currency: string;
  usdt: number;
  gas: number;
  gasSymbol: string;
}

const NETWORK_NAMES: Record<string, string> = {
  USDTTRC: 'TRC20',
  USDTBEP: 'BEP20',
  USDTTON: 'TON',
};

/** The network's name as the address cards show it. */
export const networkName = (currency: string): string => NETWORK_NAMES[currency] ?? currency;

function readHotWallets(text: string): HotWallet[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const networks = (parsed as { networks?: unknown } | null)?.networks;
  if (!Array.isArray(networks)) return [];
  return networks.flatMap((entry: unknown) => {
    const network = entry as { currency?: unknown; hotWallet?: Record<string, unknown> } | null;
    const wallet = network?.hotWallet;
    const { usdt, gas, gasSymbol } = wallet ?? {};
    if (
      typeof network?.currency !== 'string' ||
      typeof usdt !== 'number' ||
      typeof gas !== 'number' ||
      typeof gasSymbol !== 'string'
    )
      return [];
    return [{ currency: network.currency, usdt, gas, gasSymbol }];
  });
}

/** The hot wallets, read once when the console opens; none until (or unless) the back end answers. */
export function useHotWallets(): HotWallet[] {
  const [wallets, setWallets] = useState<HotWallet[]>([]);
  useEffect(() => {
    let live = true;
    void postJson(operatorApiUrl(CHAIN_HEALTH_PATH), { currency: 'all' }).then((answer) => {
      if (live && answer.ok) setWallets(readHotWallets(answer.body));
    });
    return () => {
      live = false;
    };
  }, []);
  return wallets;
}
