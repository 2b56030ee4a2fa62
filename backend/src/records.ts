// Records of money movements: their ids, one source for every kind of movement, and the USD
// wallet's records as the USDT deposits and withdrawals write them: each kept twice, in the user's
// own history and in the operator's, with its search terms.
import { withSearchTerms } from '@brimlake/policy';
import { dateTimeText, microsReference } from './datetime';
import { mapOf, type Doc } from './fields';
import { PROFILES } from './profiles';
import type { Fields, StoreTransaction } from './store/port';

let lastMicros = 0n;

/**
 * Now, as record id and date-time text, strictly increasing so two records never share an id: a
 * record is written with `set`, so an id two movements shared would leave one of them unrecorded.
 */
export function recordInstant(): { id: string; when: string } {
  const now = BigInt(microsReference(new Date()));
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  const date = new Date(Number(lastMicros / 1000n));
  return { id: String(lastMicros), when: dateTimeText(date, Number(lastMicros % 1000n)) };
}

/**
 * A record instant whose id neither of the user's two record collections holds yet, for movements
 * that check (a record written elsewhere, by another instance, is never overwritten).
 */
export async function freeRecordInstant(
  tx: StoreTransaction,
  uid: string,
): Promise<{ id: string; when: string }> {
  for (;;) {
    const instant = recordInstant();
    const copies = await Promise.all(recordPaths(uid, instant.id).map((path) => tx.get(path)));
    if (copies.every((copy) => !copy.exists)) return instant;
  }
}

/** The profile's USD balance; 0 when it has none that is a number. */
export function usdBalanceOf(profile: Doc | undefined): number {
  const balance = mapOf(profile?.usdWallet)?.usdBalance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/** Both copies of record `id` of user `uid`. */
export const recordPaths = (uid: string, id: string): [string, string] => [
  `${PROFILES}/${uid}/Transactions/${id}`,
  `Transactions/${id}`,
];

export function writeRecord(tx: StoreTransaction, uid: string, id: string, fields: Fields): void {
  const record = withSearchTerms(fields);
  for (const path of recordPaths(uid, id)) tx.set(path, record);
}
