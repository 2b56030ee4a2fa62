// The figures the app shows before a request and the back end charges on it: one source, so the
// screen never promises what the back end refuses.

/** Naira charged on top of every bank transfer. */
export const TRANSFER_FEE = 50;

/** A USDT withdrawal's fee: this share of the amount sent, on top of it. */
export const WITHDRAWAL_FEE_RATE = 0.01;

/** The smallest naira amount converted into USD. */
export const MINIMUM_NAIRA = 10_000;

/**
 * The conversation of a user with one account number: the two ids compared by code units and
 * joined by "_", the smaller first.
 */
export function chatId(uid: string, accountNumber: string): string {
  return uid < accountNumber ? `${uid}_${accountNumber}` : `${accountNumber}_${uid}`;
}
