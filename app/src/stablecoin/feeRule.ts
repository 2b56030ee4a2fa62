// The withdrawal fee: 1 % of the whole-dollar amount, on top of it.

export interface WithdrawalFigures {
  amount: number;
  fee: number;
  /** What leaves the balance: amount plus fee. */
  gross: number;
}

/** The figures for the amount field's text; an emptied field counts as 0. */
export function withdrawalFigures(amountText: string): WithdrawalFigures {
  const amount = /^\d+$/.test(amountText) ? Number(amountText) : 0;
  const fee = amount * 0.01;
  return { amount, fee, gross: amount + fee };
}
