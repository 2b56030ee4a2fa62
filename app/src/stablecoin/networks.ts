// The three networks USDT moves on here, with the limits the deposit address is issued with.
import type { UsdtNetwork } from '../data/depositAddresses';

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
export const USDT_ICON = 'asset/usdtIcon.png';
