// Amounts and dates as the en_US locale shows them. Rounding is decimal, half away from zero, on
// the number's shortest text form (so 2.675 rounds to 2.68 although its binary value is below).
import { wallTime } from './zone';

/** The simple currency symbol of NGN. */
export function currency(): string {
  return '₦';
}

/** The sign a record's amount is shown with: "$" for a USD record, the naira sign for any other. */
export function recordSign(currencySymbol: string | undefined): string {
  return currencySymbol === '$' ? '$' : currency();
}

interface Decimal {
  negative: boolean;
  /** Integer digits without leading zeros ("" for zero). */
  int: string;
  /** Fraction digits. */
  frac: string;
}

/** The exact decimal digits of the shortest text that reads back as `value`. */
function toDecimal(value: number): Decimal {
  const text = String(Math.abs(value));
  const [mantissa = '0', exponentText] = text.split('e');
  const exponent = Number(exponentText ?? '0');
  const [intPart = '', fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exponent;
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 1);
  return {
    negative: value < 0,
    int: padded.slice(0, at).replace(/^0+/, ''),
    frac: padded.slice(at),
  };
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

function roundHalfAwayFromZero(d: Decimal, places: number): Decimal {
  const kept = d.frac.slice(0, places).padEnd(places, '0');
  if ((d.frac[places] ?? '0') < '5') return { ...d, frac: kept };
  const bumped = incrementDigits(d.int + kept);
  const intLength = bumped.length - places;
  return {
    negative: d.negative,
    int: bumped.slice(0, intLength).replace(/^0+/, ''),
    frac: bumped.slice(intLength),
  };
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Grouped with commas and exactly `places` fraction digits; "-" only when the result is not zero. */
function formatFixed(value: number, places: number): string {
  // Readers never hand over NaN or infinities; show them as zero rather than "NaN".
  const rounded = roundHalfAwayFromZero(toDecimal(Number.isFinite(value) ? value : 0), places);
  const int = group(rounded.int || '0');
  const isZero = /^0*$/.test(rounded.int + rounded.frac);
  const sign = rounded.negative && !isZero ? '-' : '';
  return places > 0 ? `${sign}${int}.${rounded.frac}` : `${sign}${int}`;
}

/** Pattern "#,##0.0": 1234.56 → "1,234.6". */
export function formatAmount(value: number): string {
  return formatFixed(value, 1);
}

/** Pattern "#,##0.00": 2.675 → "2.68". */
export function formatAmount2(value: number): string {
  return formatFixed(value, 2);
}

/** Pattern "#,###": 1500 → "1,500"; zero shows as "0". */
export function formatWhole(value: number): string {
  return formatFixed(value, 0);
}

/** A number as a floating-point value is written, with ".0" on whole values: 6 → "6.0", 5.05 → "5.05". */
export function floatText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Dates show in the operator's zone, as the records are written, whatever the phone's zone.
function monthDay(date: Date): string {
  const { month, day } = wallTime(date);
  return `${MONTHS[month - 1]} ${day}`;
}

/** Skeleton "yMMMd": "Dec 27, 2024". */
export function formatDateYMMMd(date: Date): string {
  return `${monthDay(date)}, ${wallTime(date).year}`;
}

/** Skeleton "jm": "5:13 AM". */
export function formatTimeJm(date: Date): string {
  const { hour: hours, minute } = wallTime(date);
  const minutes = String(minute).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "yMMMd" + "jm": "Dec 27, 2024 5:13 AM". */
export function formatDateTimeYMMMdJm(date: Date): string {
  return `${formatDateYMMMd(date)} ${formatTimeJm(date)}`;
}

/** "MMMd" + "jm": "Dec 27 5:13 AM". */
export function formatDateTimeMMMdJm(date: Date): string {
  return `${monthDay(date)} ${formatTimeJm(date)}`;
}

/** Time elapsed in English words: "a moment ago", "5 minutes ago", "about an hour ago", ... */
export function formatTimeAgo(then: Date, now: Date = new Date()): string {
  const seconds = Math.max(0, (now.getTime() - then.getTime()) / 1000);
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a moment ago';
  if (seconds < 90) return 'a minute ago';
  if (minutes < 45) return `${Math.round(minutes)} minutes ago`;
  if (minutes < 90) return 'about an hour ago';
  if (hours < 24) return `${Math.round(hours)} hours ago`;
  if (hours < 48) return 'a day ago';
  if (days < 30) return `${Math.round(days)} days ago`;
  if (days < 60) return 'about a month ago';
  if (days < 365) return `${Math.round(days / 30)} months ago`;
  if (days < 730) return 'about a year ago';
  return `${Math.round(days / 365)} years ago`;
}
