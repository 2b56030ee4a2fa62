// Pending codes kept by the back end: what a typed code is told, and that codes asked for and
// never typed do not pile up.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DocumentStore } from '@brimlake/docstore/engine';

import { OneTimeCodes, ONE_TIME_CODES } from '../src/oneTimeCodes';
import { docstoreBackend } from '../src/store/docstoreAdapter';
import { DEFAULT_LIMITS } from '../src/throttle';

const DAY = 24 * 60 * 60 * 1000;

function codesAt(start: number) {
  const store = new DocumentStore();
  let now = start;
  const codes = new OneTimeCodes(docstoreBackend(store), DEFAULT_LIMITS, () => now);
  const pending = () => store.query({ collection: ONE_TIME_CODES }).docs.length;
  return { codes, pending, setNow: (at: number) => (now = at) };
}

describe('pending codes', () => {
  it('a code typed after its lifetime says so for a day, then is gone like a used one', async () => {
    const start = Date.parse('2026-06-01T10:00:00Z');
    const { codes, setNow } = codesAt(start);
    const code = await codes.issue('ada@brimlake.test', 'sign-in', 4);
    const rows: [after: number, told: string][] = [
      [DEFAULT_LIMITS.codeLifetimeMs + 1, 'expired'],
      [DEFAULT_LIMITS.codeLifetimeMs + DAY - 1, 'expired'],
      [DEFAULT_LIMITS.codeLifetimeMs + DAY + 1, 'used'],
    ];
    for (const [after, told] of rows) {
      setNow(start + after);
      // Someone else asks for a code meanwhile.
      await codes.issue(`other-${after}@brimlake.test`, 'sign-up', 4);
      const checked = await codes.check('ada@brimlake.test', 'sign-in', code, { spend: false });
      assert.deepEqual(checked, { ok: false, error: told }, `after ${after} ms`);
    }
  });

  it('codes never typed are swept as new ones are asked for: the store holds about a day of them', async () => {
    const start = Date.parse('2026-06-01T10:00:00Z');
    const { codes, pending, setNow } = codesAt(start);
    const perHour = 50;
    for (let hour = 0; hour < 24 * 4; hour++) {
      for (let n = 0; n < perHour; n++) {
        setNow(start + hour * 60 * 60 * 1000 + n);
        await codes.issue(`visitor-${hour}-${n}@brimlake.test`, 'sign-up', 4);
      }
    }
    // A day and the lifetime of codes stay, however long the sandbox runs.
    assert.ok(pending() <= perHour * 26, `${pending()} codes kept`);
  });
});
