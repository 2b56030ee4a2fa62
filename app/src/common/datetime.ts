// Date-time text as stored in documents and sent in requests: the operator's wall-clock time
// (common/zone.ts), no zone, e.g. "2025-01-31 14:05:09.123" or "2025-01-31 14:05:09.123456".
import { epochMicros } from './reference';
import { instantOf, wallTime } from './zone';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Writes `date` in the operator's zone. The fraction is the milliseconds, followed by the
 * microseconds within the millisecond (0-999) when those are not zero.
 */
export function writeDateTimeText(date: Date, microsecond = 0): string {
  const wall = wallTime(date);
  const base =
    `${pad(wall.year, 4)}-${pad(wall.month, 2)}-${pad(wall.day, 2)} ` +
    `${pad(wall.hour, 2)}:${pad(wall.minute, 2)}:${pad(wall.second, 2)}.` +
    pad(wall.millisecond, 3);
  return microsecond > 0 ? base + pad(Math.floor(microsecond), 3) : base;
}

/** Now, `offsetMs` later, as date-time text with the clock's microseconds. */
export function nowDateTimeText(offsetMs = 0): string {
  const micros = epochMicros() + offsetMs * 1000;
  return writeDateTimeText(new Date(Math.floor(micros / 1000)), micros % 1000);
}

const PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads ISO-8601 date-time text with a blank or a "T" between date and time, an optional
 * fraction of any length and an optional zone (Z, ±HH, ±HHMM, ±HH:MM); without a zone the time
 * is the operator's. Anything else, or an impossible date such as February 30, gives null.
 */
export function parseDateTimeText(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = PATTERN.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;

  let date: Date;
  if (zone === undefined) {
    date = instantOf({ year, month, day, hour, minute, second, millisecond: ms });
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
