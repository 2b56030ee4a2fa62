import {
  currency,
  floatText,
  formatAmount,
  formatAmount2,
  formatDateTimeMMMdJm,
  formatDateTimeYMMMdJm,
  formatDateYMMMd,
  formatTimeAgo,
  formatWhole,
} from './format';

describe('floatText', () => {
  test.each([
    [6, '6.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [5.05, '5.05'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p is written %p', (value, expected) => {
    expect(floatText(value)).toBe(expected);
  });
});

describe('amount formats', () => {
  test.each([
    [formatAmount, 1234.56, '1,234.6'],
    [formatAmount, 1234567.25, '1,234,567.3'],
    [formatAmount, 0, '0.0'],
    [formatAmount, 0.05, '0.1'],
    [formatAmount, 0.04, '0.0'],
    [formatAmount, 25000, '25,000.0'],
    [formatAmount, 999.95, '1,000.0'],
    [formatAmount, -1234.56, '-1,234.6'],
    [formatAmount, -0.05, '-0.1'],
    [formatAmount, -0.04, '0.0'],
    [formatAmount, 1.5e-7, '0.0'],
    [formatAmount, 1e21, '1,000,000,000,000,000,000,000.0'],
    [formatAmount, Number.NaN, '0.0'],
    [formatAmount2, 2.675, '2.68'],
    [formatAmount2, 1.005, '1.01'],
    [formatAmount2, 12500, '12,500.00'],
    [formatAmount2, -2.675, '-2.68'],
    [formatAmount2, 0.1 + 0.2, '0.30'],
    [formatWhole, 1500, '1,500'],
    [formatWhole, 0, '0'],
    [formatWhole, 999.5, '1,000'],
    [formatWhole, 1234567, '1,234,567'],
    [formatWhole, -1500, '-1,500'],
  ])('%p(%p) = %p', (format, value, expected) => {
    expect(format(value)).toBe(expected);
  });

  test('the naira sign', () => {
    expect(`${currency()}${formatAmount(25000)}`).toBe('₦25,000.0');
  });
});

describe('date displays (en_US, Lagos time)', () => {
  const morning = new Date('2024-12-27T05:13:45+01:00');
  const afternoon = new Date('2024-01-05T15:04:00+01:00');

  test.each([
    [formatDateTimeYMMMdJm, morning, 'Dec 27, 2024 5:13 AM'],
    [formatDateTimeYMMMdJm, afternoon, 'Jan 5, 2024 3:04 PM'],
    [formatDateTimeYMMMdJm, new Date('2024-06-01T00:00:00+01:00'), 'Jun 1, 2024 12:00 AM'],
    [formatDateTimeYMMMdJm, new Date('2024-06-01T12:30:00+01:00'), 'Jun 1, 2024 12:30 PM'],
    [formatDateTimeMMMdJm, morning, 'Dec 27 5:13 AM'],
    [formatDateYMMMd, afternoon, 'Jan 5, 2024'],
  ])('%p', (format, date, expected) => {
    expect(format(date)).toBe(expected);
  });
});

describe('relative time', () => {
  const now = new Date('2024-01-10T12:00:00+01:00');
  const ago = (ms: number) => formatTimeAgo(new Date(now.getTime() - ms), now);

  test.each([
    [10_000, 'a moment ago'],
    [60_000, 'a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [60 * 60_000, 'about an hour ago'],
    [3 * 3600_000, '3 hours ago'],
    [30 * 3600_000, 'a day ago'],
    [5 * 86400_000, '5 days ago'],
    [40 * 86400_000, 'about a month ago'],
    [400 * 86400_000, 'about a year ago'],
    [-60_000, 'a moment ago'],
  ])('%p ms ago reads %p', (ms, expected) => {
    expect(ago(ms)).toBe(expected);
  });
});
