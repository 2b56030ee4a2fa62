// A payout's final word applied to its transfer record, once: "successful" marks the record
// "Successful" and books the payout; "failed", or "reversed" even after a success, returns what
// the transfer took from the wallet (amount and fee) with a record of its own, and tells the
// user. The provider's events may come twice or out of order: the record's state decides, so a
// word that no longer changes anything (a success after a refund, a second failure) changes
// nothing.
import { GENERAL_WALLETS_PATH, PAID_OUT_FIELD, TRANSFER_FEES_FIELD } from '../books';
import { mapOf, textOf } from '../fields';
import { profilePath } from '../profiles';
import { increment, type StoreTransaction } from '../store/port';
import { openLedger } from './ledger';
import { shownAmount, type MoneyAlert } from './moneyAlerts';

export type PayoutWord = 'successful' | 'failed' | 'reversed';

const NAIRA_SIGN = '₦';

export const REFUND_CATEGORY = 'Refund';

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Applies `word` to transfer `transactionId` in the caller's transaction (reads first, then
 * writes); false when it changed nothing. `amountKobo`, where the provider names it, must be the
 * transfer's amount, or nothing changes.
 */
export async function settlePayout(
  tx: StoreTransaction,
  transactionId: string,
  word: PayoutWord,
  alert: (alert: MoneyAlert) => void,
  amountKobo?: number,
): Promise<boolean> {
  const ledgerPath = `Transactions/${transactionId}`;
  const record = (await tx.get(ledgerPath)).data;
  if (!record || record.category !== 'Transfer') return false;
  const uid = textOf(record.userUid);
  const amount = finite(record.transactionAmount);
  if (uid === '' || amount === undefined || amount <= 0) return false;
  if (amountKobo !== undefined && Math.round(amount * 100) !== amountKobo) return false;
  const ownPath = `${profilePath(uid)}/Transactions/${transactionId}`;
  const own = await tx.get(ownPath);
  const mark = (fields: Record<string, string>) => {
    tx.update(ledgerPath, fields);
    if (own.exists) tx.update(ownPath, fields);
  };
  const status = record.transactionStatus;
  const name = textOf(mapOf(record.receiverDetails)?.accountName) || 'the beneficiary';

  if (word === 'successful') {
    if (status !== 'Processing') return false;
    mark({ transactionStatus: 'Successful' });
    tx.set(GENERAL_WALLETS_PATH, { [PAID_OUT_FIELD]: increment(amount) }, { merge: true });
    alert({
      uid,
      transactionId,
      event: 'approved',
      title: 'Transfer successful',
      body: `₦${shownAmount(amount)} to ${name}: Successful`,
    });
    return true;
  }

  const refundable = status === 'Processing' || (status === 'Successful' && word === 'reversed');
  if (!refundable || typeof record.refundId === 'string') return false;
  // What the transfer took: its amount and its fee, as its record says.
  const before = finite(record.amountBefore);
  const after = finite(record.amountAfter);
  const taken =
    before !== undefined && after !== undefined && before > after ? before - after : amount;
  const fee = Math.max(0, taken - amount);

  const profile = (await tx.get(profilePath(uid))).data;
  if (!profile) return false;
  const ledger = await openLedger(tx, uid, profile, ['naira']);
  const [id] = await ledger.mint(1);
  if (id === undefined) return false;
  const why = word === 'reversed' ? 'reversed' : 'failed';
  ledger.record(id, 'naira', ledger.balance('naira') + taken, {
    category: REFUND_CATEGORY,
    description: `Refund: transfer to ${name} ${why}`,
    asset: 'asset/fundicon.png',
    transactionAmount: taken,
    currencySymbol: NAIRA_SIGN,
    transactionStatus: 'Successful',
    userEmail: textOf(record.userEmail),
    refundOf: transactionId,
  });
  mark({ transactionStatus: 'Failed', refundId: id });
  const books: Record<string, ReturnType<typeof increment>> = {};
  if (fee > 0) books[TRANSFER_FEES_FIELD] = increment(-fee);
  if (status === 'Successful') books[PAID_OUT_FIELD] = increment(-amount);
  if (Object.keys(books).length > 0) tx.set(GENERAL_WALLETS_PATH, books, { merge: true });
  alert({
    uid,
    transactionId,
    event: 'refunded',
    title: 'Transfer failed',
    body: `₦${shownAmount(amount)} to ${name} ${why}: ₦${shownAmount(taken)} is back in your wallet`,
  });
  return true;
}
