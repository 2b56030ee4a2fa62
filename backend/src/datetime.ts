// Date-time text as the documents and the app keep it: local time, "2024-12-27 05:13:45.123456".

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** `micros` (0-999) extends the date's milliseconds to six fraction digits. */
export function dateTimeText(date: Date, micros = 0): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}${pad(micros, 3)}`;
}

/** A reference as the app makes them: microseconds since the Unix epoch, in decimal. */
export function microsReference(date: Date, micros = 0): string {
  return String(BigInt(date.getTime()) * 1000n + BigInt(micros));
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Local date-time text as the documents keep it; undefined when it is not such text. */
export function readDateTime(value: unknown): Date | undefined {
  const m = typeof value === 'string' ? LOCAL_DATE_TIME.exec(value.trim()) : null;
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, fraction = ''] = m.map((part) => part ?? '');
  const date = new Date(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
