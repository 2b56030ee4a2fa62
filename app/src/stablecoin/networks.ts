// The three networks USDT moves on here, with the limits the deposit address is issued with.
import type { NetworkCurrency } from '../data/paths';

export type NetworkTag = 'TRC20' | 'BEP20' | 'TetherTON';

export interface UsdtNetwork {
  /** The dialog's button. */
  button: string;
  /** Names the address sub-collection and travels as `currency`. */
  currency: NetworkCurrency;
  networkTag: NetworkTag;
  min_receive: string;
  min_withdraw: string;
  max_withdraw_per_transaction: string;
  max_withdraw_transactions_per_day: string;
}

export const USDT_NETWORKS: readonly UsdtNetwork[] = [
  {
    button: 'TRC20',
    currency: 'USDTTRC',
    networkTag: 'TRC20',
    min_receive: '10',
    min_withdraw: '1',
    max_withdraw_per_transaction: '50000',
    max_withdraw_transactions_per_day: '1000000',
  },
  {
    button: 'BEP20',
    currency: 'USDTBEP',
    networkTag: 'BEP20',
    min_receive: '10',
    min_withdraw: '1',
    max_withdraw_per_transaction: '50000',
    max_withdraw_transactions_per_day: '1000000',
  },
  {
    button: 'TetherTON',
    currency: 'USDTTON',
    networkTag: 'TetherTON',
    min_receive: '1',
    min_withdraw: '1',
    max_withdraw_per_transaction: '50000',
    max_withdraw_transactions_per_day: '1000000',
  },
];

/** Shown for the currency code and the network tag until a network is chosen. */
export const NO_NETWORK = '.........';

export const ASSET_NAME = 'USDT';
export const USDT_ICON = 'asset/usdtIcon.png';
