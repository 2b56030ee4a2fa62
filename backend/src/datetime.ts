// Date-time text as the documents and the app keep it: the operator's wall-clock time, with no
// zone written, "2024-12-27 05:13:45.123456". The zone is OPERATOR_TIME_ZONE (Africa/Lagos
// unless set), whatever zone the process runs in: Cloud Functions runs in UTC.
import { DEFAULT_TIME_ZONE, instantOf, knownTimeZone, wallTime } from '@brimlake/policy';

export const TIME_ZONE_SETTING = 'OPERATOR_TIME_ZONE';

/** The zone OPERATOR_TIME_ZONE names, or the default; a zone nobody knows stops the start. */
export function operatorTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const given = env[TIME_ZONE_SETTING]?.trim();
  if (!given) return DEFAULT_TIME_ZONE;
  try {
    return knownTimeZone(given);
  } catch {
    throw new Error(
      `${TIME_ZONE_SETTING} must name a time zone such as Africa/Lagos, not "${given}"`,
    );
  }
}

let zone: string | undefined;
const operatorZone = (): string => (zone ??= operatorTimeZone());

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** `micros` (0-999) extends the date's milliseconds to six fraction digits. */
export function dateTimeText(date: Date, micros = 0): string {
  const wall = wallTime(date, operatorZone());
  const day = `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`;
  const time = `${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`;
  return `${day} ${time}.${pad(wall.millisecond, 3)}${pad(micros, 3)}`;
}

/** A reference as the app makes them: microseconds since the Unix epoch, in decimal. */
export function microsReference(date: Date, micros = 0): string {
  return String(BigInt(date.getTime()) * 1000n + BigInt(micros));
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Date-time text as the documents keep it, in the operator's zone; undefined when it is not such text. */
export function readDateTime(value: unknown): Date | undefined {
  const m = typeof value === 'string' ? LOCAL_DATE_TIME.exec(value.trim()) : null;
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction = ''] = m.map((part) => part ?? '');
  const date = instantOf(
    {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h),
      minute: Number(mi),
      second: Number(s),
      millisecond: Number(fraction.padEnd(3, '0').slice(0, 3)),
    },
    operatorZone(),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
