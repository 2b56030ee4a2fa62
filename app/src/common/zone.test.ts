import { instantOf, wallTime } from './zone';
import { lastSixMonths } from '../wallet/history/monthlyFlows';

// These hold whatever zone the test process runs in (npm test runs the suite in two).
describe("the operator's wall clock", () => {
  test.each<[string, string, string]>([
    [
      '00:30 on the 1st in Lagos is the evening before in UTC',
      '2027-02-01T00:30:00+01:00',
      'Africa/Lagos',
    ],
    ['a leap day', '2028-02-29T23:59:59.999+01:00', 'Africa/Lagos'],
    ['New York in summer', '2026-07-04T09:15:00-04:00', 'America/New_York'],
    ['New York in winter', '2026-01-04T09:15:00-05:00', 'America/New_York'],
  ])('%s: the reading and its instant agree', (_name, iso, zone) => {
    const instant = new Date(iso);
    const [date, time] = iso.split('T') as [string, string];
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const [hour, minute, second] = time.slice(0, 8).split(':').map(Number) as [
      number,
      number,
      number,
    ];
    const wall = wallTime(instant, zone);
    expect(wall).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond: instant.getUTCMilliseconds(),
    });
    expect(instantOf(wall, zone).getTime()).toBe(instant.getTime());
  });

  test('an impossible instant reads as no time and nothing throws', () => {
    expect(wallTime(new Date(NaN), 'Africa/Lagos').year).toBeNaN();
    expect(
      instantOf({
        year: 999999,
        month: 12,
        day: 31,
        hour: 0,
        minute: 0,
        second: 0,
        millisecond: 0,
      }).getTime(),
    ).toBeNaN();
  });

  test("the chart's months end with Lagos's month at 00:30 on the 1st", () => {
    const months = lastSixMonths(new Date('2027-02-01T00:30:00+01:00'));
    expect(months.map((m) => m.key)).toEqual([
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
      '2027-02',
    ]);
    expect(months[5]).toMatchObject({
      from: '2027-02-01',
      to: '2027-02-28',
      name: 'February 2027',
    });
  });
});
