import { dayAfter } from './historyFilter';
import { wallTime } from '../../common/zone';
import type { TransactionRecord } from '../../data/documents';

export interface ChartMonth {
  /** YYYY-MM, as the stored date texts begin. */
  key: string;
  /** "Mar" */
  label: string;
  /** "March 2024" */
  name: string;
  /** Its first and last days, YYYY-MM-DD. */
  from: string;
  to: string;
}

const SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The six months up to and including `now`'s, oldest first, in the operator's zone as records are dated. */
export function lastSixMonths(now: Date): ChartMonth[] {
  const today = wallTime(now);
  return Array.from({ length: 6 }, (_, i) => {
    const months = today.year * 12 + today.month - 1 - 5 + i;
    const year = Math.floor(months / 12);
    const month = months % 12;
    const key = `${year}-${String(month + 1).padStart(2, '0')}`;
    return {
      key,
      label: SHORT[month] as string,
      name: `${LONG[month] as string} ${year}`,
      from: `${key}-01`,
      to: lastDayOf(key),
    };
  });
}

/** The month (YYYY-MM) that the dates `from` and `to` span exactly, if they do. */
export function monthOf(from: string, to: string): string | undefined {
  const key = from.slice(0, 7);
  return /^\d{4}-\d{2}$/.test(key) && from === `${key}-01` && to === lastDayOf(key)
    ? key
    : undefined;
}

function lastDayOf(key: string): string {
  const [year, month] = key.split('-').map(Number) as [number, number];
  return `${key}-${String(new Date(Date.UTC(year, month, 0)).getUTCDate()).padStart(2, '0')}`;
}

/** The day after the last of `months`, for the range query's upper end. */
export function afterMonths(months: ChartMonth[]): string {
  return dayAfter((months[months.length - 1] as ChartMonth).to) as string;
}

/** Money in and out of one month, in kobo or cents. */
export interface Flow {
  moneyIn: number;
  moneyOut: number;
}

export interface CurrencyFlows {
  currency: 'NGN' | 'USD';
  sign: '₦' | '$';
  /** One per month, in the months' order. */
  flows: Flow[];
}

const cents = (value: number): number => Math.round(value * 100);

/**
 * Each currency's money in and out per month, as the statement counts it: what each record moved
 * its wallet's balance by. A currency with no record in the months is left out.
 */
export function monthlyFlows(records: TransactionRecord[], months: ChartMonth[]): CurrencyFlows[] {
  const out: CurrencyFlows[] = [];
  for (const [currency, sign] of [
    ['NGN', '₦'],
    ['USD', '$'],
  ] as const) {
    const own = records.filter((r) => (r.currencySymbol === '$' ? 'USD' : 'NGN') === currency);
    if (own.length === 0) continue;
    const flows = months.map((): Flow => ({ moneyIn: 0, moneyOut: 0 }));
    for (const record of own) {
      const index = months.findIndex((m) => record.dateOfTransactionText?.startsWith(m.key));
      const flow = flows[index];
      if (!flow) continue;
      const change = cents(record.amountAfter) - cents(record.amountBefore);
      if (change > 0) flow.moneyIn += change;
      else flow.moneyOut -= change;
    }
    out.push({ currency, sign, flows });
  }
  return out;
}
