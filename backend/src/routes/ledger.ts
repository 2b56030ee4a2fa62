// The user's ledger: every balance change writes exactly one record on the wallet it changes, in
// the transaction that changes it, its `amountBefore` the previous record's `amountAfter`. Record
// ids come from one minter, which reads both transaction collections inside the transaction, so
// two movements (of any kind, on any host) never share an id. A balance changed by someone else
// (the console's direct write) is noticed and recorded as an "Adjustment" before anything moves.
import { dateTimeText } from '../datetime';
import { mapOf, textOf, type Doc } from '../fields';
import { PROFILES, profilePath } from '../profiles';
import { withSearchTerms } from '@brimlake/policy';
import type { Fields, StoreTransaction, StoreWrite, StoreWriteFields } from '../store/port';
import { HttpError } from '../endpoints';

export type Wallet = 'naira' | 'usd';
export const WALLETS: readonly Wallet[] = ['naira', 'usd'];

/** The most a wallet may hold; anything above (or below zero, or not a finite number) is a fault. */
export const MAX_BALANCE = 1e12;

/**
 * What the back end last recorded of each wallet, per user, with the last record's id: the back
 * end's own, never read by the app.
 */
export const LEDGER_HEADS = '_ledgerHeads';

export const ADJUSTMENT_CATEGORY = 'Adjustment';
export const BY_THE_CONSOLE = 'the console';

export const MESSAGES = {
  badBalance: 'This wallet holds an amount that cannot be right, please contact support',
  beyondBounds: 'This would take the wallet beyond what it can hold',
} as const;

const FIELDS: Record<Wallet, { map: string; field: string; symbol: string }> = {
  naira: { map: 'localBalance', field: 'localBalance', symbol: '₦' },
  usd: { map: 'usdWallet', field: 'usdBalance', symbol: '$' },
};

/** The dotted path of `wallet`'s balance in the profile. */
export const balanceField = (wallet: Wallet): string =>
  `${FIELDS[wallet].map}.${FIELDS[wallet].field}`;

/** Whether `value` can stand as a balance: a finite number from 0 to `MAX_BALANCE`. */
export function isBalance(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_BALANCE;
}

/** The balance of `wallet` as stored, absent reading 0, or undefined when it is no balance. */
export function storedBalance(profile: Doc | undefined, wallet: Wallet): number | undefined {
  const value = mapOf(profile?.[FIELDS[wallet].map])?.[FIELDS[wallet].field];
  if (value === undefined) return 0;
  return isBalance(value) ? value : undefined;
}

/** The balance of `wallet`; a stored value that is no balance refuses the movement. */
export function balanceOf(profile: Doc | undefined, wallet: Wallet): number {
  const balance = storedBalance(profile, wallet);
  if (balance === undefined) throw new HttpError(409, MESSAGES.badBalance);
  return balance;
}

/**
 * Both copies of record `id` of user `uid`: the user's own history, with the search terms, and the
 * operator's, without them.
 */
export const recordPaths = (uid: string, id: string): [string, string] => [
  `${PROFILES}/${uid}/Transactions/${id}`,
  `Transactions/${id}`,
];

export const headPath = (uid: string): string => `${LEDGER_HEADS}/${encodeURIComponent(uid)}`;

/**
 * The head of a ledger that starts with empty wallets, written with a new profile: a change made
 * before its first movement is then recorded too, even if the store trigger never told of it.
 */
export function emptyLedger(uid: string): StoreWrite {
  return { op: 'set', path: headPath(uid), data: { naira: { balance: 0 }, usd: { balance: 0 } } };
}

/** A record's own fields; the ledger adds the id, the balances, the date and the owner. */
export interface Movement {
  category: string;
  description: string;
  asset: string;
  transactionAmount: number;
  transactionStatus: string;
  /** Default: the wallet's sign, ₦ or $. */
  currencySymbol?: string;
  [field: string]: Fields[string] | undefined;
}

const recordIdOf = (id: bigint): string => String(id);

/** The date-time text of a record id (microseconds since the epoch). */
export function idDateText(id: string): string {
  const micros = BigInt(id);
  return dateTimeText(new Date(Number(micros / 1000n)), Number(micros % 1000n));
}

/**
 * One user's ledger within one store transaction. Reads come first (`openLedger`, then `mint`),
 * writes after (`record`), as Firestore's transactions require.
 */
export interface Ledger {
  /** The wallet's balance now, with what this transaction recorded so far. */
  balance(wallet: Wallet): number;
  /**
   * `count` record ids that neither transaction collection holds, each above the user's last
   * record and above now; taken before any write of the transaction.
   */
  mint(count: number): Promise<string[]>;
  /** Writes the record of a change of `wallet` to `after`, with the balance itself. */
  record(id: string, wallet: Wallet, after: number, movement: Movement): void;
  /** Writes what was found changed by someone else; done by the first `record` as well. */
  settle(): void;
}

interface Head {
  balance: number;
}

/** Whom an adjustment names, and the balances before it, when a store trigger knows them. */
export interface Noticed {
  /** The administrator's e-mail address, or undefined where the writer is not known. */
  writer?: string | undefined;
  /** The profile before the write the trigger saw, standing in for a head never written. */
  before?: Doc | undefined;
}

/**
 * Opens `uid`'s ledger for `wallets` from the profile the transaction read. A balance that no
 * record explains (changed by the console) gets its "Adjustment" record first; a wallet the
 * ledger never followed (no head yet) starts from its balance as it is, or from the balance
 * before the noticed write.
 */
export async function openLedger(
  tx: StoreTransaction,
  uid: string,
  profile: Doc | undefined,
  wallets: readonly Wallet[],
  noticed: Noticed = {},
): Promise<Ledger> {
  const stored = (await tx.get(headPath(uid))).data ?? {};
  const heads = new Map<Wallet, Head>();
  const balances = new Map<Wallet, number>();
  const adjustments: { wallet: Wallet; before: number; after: number }[] = [];
  for (const wallet of wallets) {
    const balance = balanceOf(profile, wallet);
    balances.set(wallet, balance);
    const head = mapOf(stored[wallet])?.balance;
    const before = isBalance(head)
      ? head
      : noticed.before === undefined
        ? balance
        : (storedBalance(noticed.before, wallet) ?? balance);
    heads.set(wallet, { balance: before });
    if (before !== balance) adjustments.push({ wallet, before, after: balance });
  }
  const lastId =
    typeof stored.lastId === 'string' && /^\d+$/.test(stored.lastId) ? stored.lastId : '0';
  let minted: string[] | undefined;
  let newest = BigInt(lastId);
  const email = textOf(mapOf(profile?.account)?.email);

  const write = (id: string, wallet: Wallet, after: number, movement: Movement) => {
    if (!isBalance(after)) throw new HttpError(409, MESSAGES.beyondBounds);
    const head = heads.get(wallet);
    if (!head) throw new Error(`the ledger of ${uid} was not opened for the ${wallet} wallet`);
    const record: Fields = {
      transactionId: id,
      ...Object.fromEntries(Object.entries(movement).filter(([, value]) => value !== undefined)),
      currencySymbol: movement.currencySymbol ?? FIELDS[wallet].symbol,
      amountBefore: head.balance,
      amountAfter: after,
      dateOfTransaction: idDateText(id),
      userUid: uid,
      userEmail: textOf(movement.userEmail) || email,
    } as Fields;
    // Only the user's copy is searched (the history): the ledger's carries no search terms.
    const [own, all] = recordPaths(uid, id);
    tx.set(own, withSearchTerms(record));
    tx.set(all, record);
    head.balance = after;
    balances.set(wallet, after);
    tx.update(profilePath(uid), { [balanceField(wallet)]: after });
    const headFields: StoreWriteFields = { lastId: id, [wallet]: { balance: after } };
    tx.set(headPath(uid), headFields, { merge: true });
  };

  let settled = false;
  const ledger: Ledger = {
    balance: (wallet) => {
      const balance = balances.get(wallet);
      if (balance === undefined)
        throw new Error(`the ledger of ${uid} was not opened for the ${wallet} wallet`);
      return balance;
    },
    async mint(count) {
      const ids: string[] = [];
      const wanted = count + (minted ? 0 : adjustments.length);
      let next = BigInt(Date.now()) * 1000n;
      if (next <= newest) next = newest + 1n;
      while (ids.length < wanted) {
        const candidate = recordIdOf(next++);
        const [own, all] = recordPaths(uid, candidate);
        if (!(await tx.get(all)).exists && !(await tx.get(own)).exists) {
          ids.push(candidate);
        }
      }
      newest = next - 1n;
      if (!minted) {
        minted = ids.splice(0, adjustments.length);
      }
      return ids;
    },
    record(id, wallet, after, movement) {
      ledger.settle();
      write(id, wallet, after, movement);
    },
    settle() {
      if (settled) return;
      if (!minted) throw new Error('mint the record ids before writing');
      settled = true;
      const by = noticed.writer ?? BY_THE_CONSOLE;
      adjustments.forEach(({ wallet, before, after }, n) => {
        const id = minted?.[n];
        if (id === undefined) return;
        write(id, wallet, after, {
          category: ADJUSTMENT_CATEGORY,
          description: `Balance adjusted by ${by}`,
          asset: 'asset/fundicon.png',
          transactionAmount: Math.abs(after - before),
          transactionStatus: 'Successful',
        });
      });
    },
  };
  return ledger;
}
