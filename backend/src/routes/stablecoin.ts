// What the USDT deposit and withdrawal routes share: the three networks, their messages and the
// body checks of a currency and of digit amounts.
import { oneOf, text, type Check } from '../bodyChecks';
import { NETWORK_TAGS } from '../chainAddresses';
import type { UsdtCurrency } from '../ports';

export type Currency = UsdtCurrency;
const CURRENCIES: readonly Currency[] = ['USDTTRC', 'USDTBEP', 'USDTTON'];

export interface Network {
  networkTag: string;
  /** Shown on the address card. */
  name: string;
  minReceive: string;
}

export const NETWORKS: Record<Currency, Network> = {
  USDTTRC: { networkTag: NETWORK_TAGS.USDTTRC, name: 'TRC20', minReceive: '10' },
  USDTBEP: { networkTag: NETWORK_TAGS.USDTBEP, name: 'BEP20', minReceive: '10' },
  USDTTON: { networkTag: NETWORK_TAGS.USDTTON, name: 'TON', minReceive: '1' },
};

export const MESSAGES = {
  wrongLabel: 'The label must be the uid of the signed-in user',
  wrongTag: 'The network tag does not match the currency',
  wrongSecret: 'The deposit report is not signed with the provider secret',
  unknownAddress: 'No user holds this deposit address',
  noAddress: 'This user has no deposit address on this network',
  noProfile: 'This account has no profile, please contact support',
  servicesOff: 'USDT withdrawals are not available at the moment, please try again later',
  minimum: 'Minimum sending is $5',
  wrongFee: 'The fee must be 1 % of the amount and newAmount the amount plus the fee',
  insufficient: 'Insufficient balance',
} as const;

export const currencyCode = (): Check<Currency> => oneOf(CURRENCIES);

export const digitText = (digits: number, hint: string): Check<string> =>
  text({ maxLength: digits, pattern: /^\d+$/, patternHint: hint });
