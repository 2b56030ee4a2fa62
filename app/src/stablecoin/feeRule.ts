// The withdrawal fee: 1 % of the whole-dollar amount, on top of it.
import { WITHDRAWAL_FEE_RATE } from '@brimlake/policy';

export interface WithdrawalFigures {
  amount: number;
  fee: number;
  /** What leaves the balance: amount plus fee. */
  gross: number;
}

/** The figures for the amount field's text; an emptied field counts as 0. */
export function withdrawalFigures(amountText: string): WithdrawalFigures {
  const amount = /^\d+$/.test(amountText) ? Number(amountText) : 0;
  const fee = amount * WITHDRAWAL_FEE_RATE;
  return { amount, fee, gross: amount + fee };
}
