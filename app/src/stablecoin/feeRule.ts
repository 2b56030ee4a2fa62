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

/** A floating-point value as its default text, with ".0" on whole values: 1 → "1.0", 5.05 → "5.05". */
export function floatText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
