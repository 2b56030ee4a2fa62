// Date-time text is the operator's wall time whatever zone the process runs in (npm test runs
// these under Africa/Lagos and under UTC, where Cloud Functions runs).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dateTimeText, operatorTimeZone, readDateTime } from '../src/datetime';

describe('date-time text in Lagos time', () => {
  const cases: [string, string][] = [
    ['2027-01-31T23:30:00.000Z', '2027-02-01 00:30:00.000000'],
    ['2026-12-31T23:00:00.000Z', '2027-01-01 00:00:00.000000'],
    ['2027-06-15T11:05:09.123Z', '2027-06-15 12:05:09.123000'],
  ];
  for (const [instant, text] of cases) {
    it(`${instant} is written ${text} and read back`, () => {
      assert.equal(dateTimeText(new Date(instant)), text);
      assert.equal(readDateTime(text)?.toISOString(), instant);
    });
  }

  it('keeps the stored form: microseconds after the milliseconds', () => {
    assert.equal(
      dateTimeText(new Date('2027-01-04T08:00:00.123Z'), 456),
      '2027-01-04 09:00:00.123456',
    );
  });

  it('takes the zone from OPERATOR_TIME_ZONE, and stops on a zone nobody knows', () => {
    assert.equal(operatorTimeZone({}), 'Africa/Lagos');
    assert.equal(operatorTimeZone({ OPERATOR_TIME_ZONE: ' Europe/London ' }), 'Europe/London');
    assert.throws(
      () => operatorTimeZone({ OPERATOR_TIME_ZONE: 'Lagos' }),
      /OPERATOR_TIME_ZONE must name a time zone such as Africa\/Lagos, not "Lagos"/,
    );
  });
});
