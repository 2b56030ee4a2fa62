import { nowDateTimeText, parseDateTimeText, writeDateTimeText } from './datetime';

describe('date-time text', () => {
  test('writes Lagos time with milliseconds, and microseconds only when not zero', () => {
    const date = new Date('2024-12-27T05:13:45.123+01:00');
    expect(writeDateTimeText(date)).toBe('2024-12-27 05:13:45.123');
    expect(writeDateTimeText(date, 456)).toBe('2024-12-27 05:13:45.123456');
    expect(writeDateTimeText(new Date('2025-01-31T14:05:09+01:00'))).toBe(
      '2025-01-31 14:05:09.000',
    );
  });

  test('round trip keeps the millisecond', () => {
    for (const date of [
      new Date('2024-02-29T23:59:59.999+01:00'),
      new Date('1999-01-01T00:00:00.001+01:00'),
    ]) {
      expect(parseDateTimeText(writeDateTimeText(date))?.getTime()).toBe(date.getTime());
    }
  });

  test('now plus an offset moves by exactly that much', () => {
    const created = parseDateTimeText(nowDateTimeText());
    const expiry = parseDateTimeText(nowDateTimeText(2_160_000_000));
    expect(created).not.toBeNull();
    const gap = (expiry?.getTime() ?? 0) - (created?.getTime() ?? 0);
    expect(Math.abs(gap - 2_160_000_000)).toBeLessThan(1000);
  });

  // Lagos is an hour ahead of UTC all year.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    Date.UTC(y, mo - 1, d, h, mi, s, ms) - 3_600_000;

  test.each<[string, number | null]>([
    ['2024-12-27 05:13:45.123456', local(2024, 12, 27, 5, 13, 45, 123)],
    ['2024-12-27T05:13:45.123', local(2024, 12, 27, 5, 13, 45, 123)],
    ['2024-12-27 05:13:45', local(2024, 12, 27, 5, 13, 45)],
    ['2024-12-27 05:13', local(2024, 12, 27, 5, 13)],
    ['2024-12-27', local(2024, 12, 27)],
    ['  2024-12-27 05:13:45.1 ', local(2024, 12, 27, 5, 13, 45, 100)],
    ['2024-12-27T05:13:45Z', Date.UTC(2024, 11, 27, 5, 13, 45)],
    ['2024-12-27T05:13:45.5z', Date.UTC(2024, 11, 27, 5, 13, 45, 500)],
    ['2024-12-27T06:13:45+01:00', Date.UTC(2024, 11, 27, 5, 13, 45)],
    ['2024-12-27T06:13:45+0100', Date.UTC(2024, 11, 27, 5, 13, 45)],
    ['2024-12-27T00:13:45-05', Date.UTC(2024, 11, 27, 5, 13, 45)],
    ['2024-02-30 10:00:00', null],
    ['2024-13-01', null],
    ['2024-12-27 25:00:00', null],
    ['27/12/2024', null],
    ['', null],
    ['yesterday', null],
  ])('reads %p', (text, expected) => {
    expect(parseDateTimeText(text)?.getTime() ?? null).toBe(expected);
  });

  test.each([[12345], [null], [undefined], [{}], [true]])(
    'a non-text %p reads as null',
    (value) => {
      expect(parseDateTimeText(value)).toBeNull();
    },
  );
});
