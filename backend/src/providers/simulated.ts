// The sandbox's simulations of the outside services: deterministic, offline, and what the
// functions ship with until a real provider is plugged in.
import { createHash } from 'node:crypto';

import { bscAddress, tonAddress, tronAddress } from '../chainAddresses';
import type { BankProvider, BvnProvider, ChainProvider, Providers, UsdtCurrency } from '../ports';

const SURNAMES = [
  'OKAFOR',
  'ADEYEMI',
  'BELLO',
  'EZE',
  'NWOSU',
  'IBRAHIM',
  'OKONKWO',
  'BALOGUN',
  'USMAN',
];
const FIRST_NAMES = [
  'ADA',
  'CHIOMA',
  'EMEKA',
  'FUNMI',
  'IBRAHIM',
  'KEMI',
  'NGOZI',
  'SEGUN',
  'TUNDE',
  'ZAINAB',
];

/**
 * The sandbox's bank directory, the same at every bank: an account number ending in 0 does not
 * exist; any other belongs to a holder named by its last two digits (the last, 1 to 9, picks the
 * surname, the one before it the first name), so 0123456789 is "USMAN TUNDE".
 */
export function holderName(accountNumber: string): string | undefined {
  const surname = SURNAMES[Number(accountNumber.at(-1)) - 1];
  const firstName = FIRST_NAMES[Number(accountNumber.at(-2))];
  return surname && firstName ? `${surname} ${firstName}` : undefined;
}

/** Every bank answers from one directory (holderName); payouts succeed at once. */
export const simulatedBanks: BankProvider = {
  nameEnquiry: async (accountNumber) => holderName(accountNumber),
  payout: async () => {},
};

/** The phone every sandbox BVN is registered with. */
export const SANDBOX_BVN_PHONE = '+2348000000001';

/** Every BVN is registered with one test phone. */
export const simulatedBvn: BvnProvider = {
  phoneOf: async () => SANDBOX_BVN_PHONE,
};

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

/** The sandbox's deposit address number `serial` of a user on a network, with its memo. */
export function sandboxAddress(
  uid: string,
  currency: UsdtCurrency,
  serial: number,
): { address: string; destTag: string } {
  const seed = sha256(`brimlake-sandbox|${currency}|${uid}|${serial}`);
  if (currency === 'USDTTRC') return { address: tronAddress(seed), destTag: '' };
  if (currency === 'USDTBEP') return { address: bscAddress(seed), destTag: '' };
  return {
    address: tonAddress(seed),
    destTag: String(100_000_000 + (seed.readUInt32BE(0) % 900_000_000)),
  };
}

/**
 * The simulated chain's hash of a transfer, in the form each network's explorers show: 64 hex
 * digits on Tron and TON, with "0x" before them on BNB Smart Chain.
 */
export function chainTransactionHash(currency: UsdtCurrency, seed: string): string {
  const digest = sha256(`brimlake-sandbox-chain|${currency}|${seed}`).toString('hex');
  return currency === 'USDTBEP' ? `0x${digest}` : digest;
}

/** Addresses derived from the user, network and serial in each network's format; sends succeed at once. */
export const simulatedChain: ChainProvider = {
  depositAddress: async (uid, currency, serial) => sandboxAddress(uid, currency, serial),
  settlesLater: () => false,
  watches: () => false,
  queueWithdrawal: () => {},
  withdraw: async ({ currency, reference }) => ({
    txHash: chainTransactionHash(currency, reference),
  }),
};

/** The bank of every sandbox virtual account (the account sheet shows its logo). */
export const SANDBOX_BANK_NAME = 'SAFE HAVEN MFB';
/** The bank of every sandbox USD receiving account. */
export const SANDBOX_USD_BANK_NAME = 'BRIMLAKE USD';

export const simulatedProviders: Providers = {
  banks: simulatedBanks,
  bvn: simulatedBvn,
  chain: simulatedChain,
};
