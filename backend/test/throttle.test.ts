// The throttling settings as read from the environment, and the counters' edges: a window that
// slides, a lock that doubles up to its ceiling and starts afresh after a right answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_LIMITS, FailureLock, limitsFromEnv, RateLimit, waitText } from '../src/throttle';

describe('limits from the environment', () => {
  it('each setting replaces its default alone; the others keep theirs', () => {
    const limits = limitsFromEnv({
      SANDBOX_LIMIT_CODE_ATTEMPTS: '3',
      SANDBOX_LIMIT_PASSWORD_LOCK_MAX_MS: ' 60000 ',
      SANDBOX_LIMIT_BVN_INITIATIONS_PER_BVN: '',
    });
    assert.deepEqual(limits, { ...DEFAULT_LIMITS, codeAttempts: 3, passwordLockMaxMs: 60_000 });
  });

  for (const bad of ['0', '-1', '2.5', 'five', '1e3', '99999999999999999999']) {
    it(`refuses ${JSON.stringify(bad)}, naming the setting`, () => {
      assert.throws(() => limitsFromEnv({ SANDBOX_LIMIT_CODE_REQUESTS_PER_ADDRESS: bad }), {
        message: new RegExp(`^SANDBOX_LIMIT_CODE_REQUESTS_PER_ADDRESS must be .*"${bad}"`),
      });
    });
  }
});

describe('counters', () => {
  const clock = () => {
    let now = 1_000_000;
    return { now: () => now, pass: (ms: number) => (now += ms) };
  };

  it('a rate limit lets the n events of a window through, then waits until the oldest leaves it', () => {
    const time = clock();
    const limit = new RateLimit(2, 1000, time.now);
    limit.take('a');
    time.pass(400);
    limit.take('a');
    assert.equal(limit.waitFor('a'), 600);
    assert.equal(limit.waitFor('b'), 0);
    time.pass(600);
    assert.equal(limit.waitFor('a'), 0);
  });

  it('a lock doubles with each further lock up to its ceiling; a right answer starts afresh', () => {
    const time = clock();
    const lock = new FailureLock(
      {
        passwordFailures: 2,
        passwordFailureWindowMs: 10_000,
        passwordLockMs: 1000,
        passwordLockMaxMs: 3000,
      },
      time.now,
    );
    const lockedAfterTwo = () => {
      lock.fail('a');
      assert.equal(lock.lockedFor('a'), 0);
      lock.fail('a');
      const locked = lock.lockedFor('a');
      time.pass(locked);
      return locked;
    };
    assert.deepEqual([lockedAfterTwo(), lockedAfterTwo(), lockedAfterTwo()], [1000, 2000, 3000]);
    lock.succeed('a');
    assert.equal(lockedAfterTwo(), 1000);
  });

  it('wrong answers spread wider than the window never lock', () => {
    const time = clock();
    const lock = new FailureLock({ ...DEFAULT_LIMITS, passwordFailures: 2 }, time.now);
    lock.fail('a');
    time.pass(DEFAULT_LIMITS.passwordFailureWindowMs + 1);
    lock.fail('a');
    assert.equal(lock.lockedFor('a'), 0);
  });

  it('says how long to wait in whole minutes, then hours, rounded up', () => {
    const minute = 60_000;
    assert.deepEqual(
      [1, minute, minute + 1, 89 * minute, 90 * minute, 24 * 60 * minute].map(waitText),
      ['1 minute', '1 minute', '2 minutes', '89 minutes', '2 hours', '24 hours'],
    );
  });
});
