// The USDT withdrawal limits: the smallest and largest withdrawal and how many a user may make a
// day, per network. The operator's own are the network table's; an address request names limits
// for its network too, and those count only where they are tighter, so no request loosens them.
// They are checked in the withdrawal's own transaction, the day's count included, so withdrawals
// racing each other cannot pass the count together.
import { dateTimeText } from '../datetime';
import type { Answer } from '../endpoints';
import type { UsdtCurrency as Currency } from '../ports';
import { PROFILES } from '../profiles';
import type { StoreTransaction } from '../store/port';

export interface WithdrawalLimits {
  /** Whole USDT. */
  min_withdraw: number;
  /** Whole USDT, the amount sent without the fee. */
  max_withdraw_per_transaction: number;
  max_withdraw_transactions_per_day: number;
}

export type LimitName = keyof WithdrawalLimits;

const NETWORK_LIMITS: WithdrawalLimits = {
  min_withdraw: 1,
  max_withdraw_per_transaction: 50_000,
  max_withdraw_transactions_per_day: 1_000_000,
};

export const OPERATOR_LIMITS: Record<Currency, WithdrawalLimits> = {
  USDTTRC: NETWORK_LIMITS,
  USDTBEP: NETWORK_LIMITS,
  USDTTON: NETWORK_LIMITS,
};

/** The limits each user's latest address request named, per network; never read by the app. */
const REQUESTED_LIMITS = '_usdtWithdrawalLimits';

/** The category of the withdrawal records the day's count reads. */
export const WITHDRAWAL_CATEGORY = 'Withdraw USD';

const whole = (n: number): string => n.toLocaleString('en-US');

export const LIMIT_MESSAGES = {
  min_withdraw: (min: number) => `Minimum sending is $${whole(min)}`,
  max_withdraw_per_transaction: (max: number) =>
    `Maximum sending is $${whole(max)} per transaction`,
  max_withdraw_transactions_per_day: (count: number, network: string) =>
    `You can send USDT on ${network} at most ${whole(count)} ${count === 1 ? 'time' : 'times'} a day, please try again tomorrow`,
} as const;

const requestedPath = (uid: string, currency: Currency): string =>
  `${REQUESTED_LIMITS}/${encodeURIComponent(uid)}:${currency}`;

/** Keeps the limits an address request named (digit texts) for the user's withdrawals on its network. */
export function recordRequestedLimits(
  tx: StoreTransaction,
  uid: string,
  currency: Currency,
  requested: Record<LimitName, string>,
): void {
  tx.set(requestedPath(uid, currency), {
    min_withdraw: Number(requested.min_withdraw),
    max_withdraw_per_transaction: Number(requested.max_withdraw_per_transaction),
    max_withdraw_transactions_per_day: Number(requested.max_withdraw_transactions_per_day),
  });
}

/** The operator's limits, tightened by what the user's address request named. */
async function limitsFor(
  tx: StoreTransaction,
  uid: string,
  currency: Currency,
): Promise<WithdrawalLimits> {
  const own = OPERATOR_LIMITS[currency];
  const asked = (await tx.get(requestedPath(uid, currency))).data ?? {};
  const named = (name: LimitName): number | undefined => {
    const value = asked[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  return {
    min_withdraw: Math.max(own.min_withdraw, named('min_withdraw') ?? 0),
    max_withdraw_per_transaction: Math.min(
      own.max_withdraw_per_transaction,
      named('max_withdraw_per_transaction') ?? Infinity,
    ),
    max_withdraw_transactions_per_day: Math.min(
      own.max_withdraw_transactions_per_day,
      named('max_withdraw_transactions_per_day') ?? Infinity,
    ),
  };
}

/** How many withdrawals the user made on the network on the calendar day of `now`. */
async function withdrawalsOn(
  tx: StoreTransaction,
  uid: string,
  currency: Currency,
  now: Date,
): Promise<number> {
  const day = dateTimeText(now).slice(0, 10);
  const withdrawals = await tx.query({
    collection: `${PROFILES}/${uid}/Transactions`,
    where: [
      { field: 'category', op: '==', value: WITHDRAWAL_CATEGORY },
      { field: 'network', op: '==', value: currency },
    ],
  });
  return withdrawals.docs.filter((record) => String(record.data?.dateOfTransaction).startsWith(day))
    .length;
}

/**
 * The answer refusing a withdrawal of `amount` that a limit forbids, naming the limit, or
 * undefined when all allow it. Reads only, so a refusal leaves the transaction without writes.
 */
export async function limitRefusal(
  tx: StoreTransaction,
  uid: string,
  withdrawal: { currency: Currency; network: string; amount: number; now: Date },
): Promise<Answer | undefined> {
  const { currency, network, amount, now } = withdrawal;
  const limits = await limitsFor(tx, uid, currency);
  const refuse = (limit: LimitName, message: string): Answer => ({
    status: 400,
    body: { message, limit },
  });
  if (amount < limits.min_withdraw)
    return refuse('min_withdraw', LIMIT_MESSAGES.min_withdraw(limits.min_withdraw));
  if (amount > limits.max_withdraw_per_transaction) {
    return refuse(
      'max_withdraw_per_transaction',
      LIMIT_MESSAGES.max_withdraw_per_transaction(limits.max_withdraw_per_transaction),
    );
  }
  const perDay = limits.max_withdraw_transactions_per_day;
  if ((await withdrawalsOn(tx, uid, currency, now)) >= perDay) {
    return refuse(
      'max_withdraw_transactions_per_day',
      LIMIT_MESSAGES.max_withdraw_transactions_per_day(perDay, network),
    );
  }
  return undefined;
}
