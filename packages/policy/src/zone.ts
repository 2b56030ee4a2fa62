// Wall-clock time in a zone: the operator's zone is the one every date-time text is written in
// (no zone in the text), by the app and by the back end alike, whatever zone either runs in.

/** The operator's zone unless a setting names another. */
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';

/** The IANA zone `name`, as the platform spells it; throws when the platform does not know it. */
export function knownTimeZone(name: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
}

export interface WallTime {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall-clock reading of `instant` in `zone`. */
export function wallTime(instant: Date, zone: string): WallTime {
  if (Number.isNaN(instant.getTime())) {
    return {
      year: NaN,
      month: NaN,
      day: NaN,
      hour: NaN,
      minute: NaN,
      second: NaN,
      millisecond: NaN,
    };
  }
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: instant.getUTCMilliseconds(),
  };
}

function offsetAt(instant: number, zone: string): number {
  const wall = wallTime(new Date(instant), zone);
  const asUtc = new Date(
    Date.UTC(2000, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond),
  );
  asUtc.setUTCFullYear(wall.year);
  return asUtc.getTime() - instant;
}

/** The instant whose wall-clock reading in `zone` is `wall` (Lagos keeps one offset all year). */
export function instantOf(wall: WallTime, zone: string): Date {
  const asUtc = new Date(
    Date.UTC(2000, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond),
  );
  asUtc.setUTCFullYear(wall.year);
  const guess = asUtc.getTime();
  if (Number.isNaN(guess)) return asUtc;
  const first = guess - offsetAt(guess, zone);
  return new Date(guess - offsetAt(first, zone));
}
