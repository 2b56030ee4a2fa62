// The throttling settings as read from the environment, and the counters' edges: a window that
// slides, a lock that doubles up to its ceiling and starts afresh after a right answer, kept in
// the store on both adapters (the docstore engine, firebase-admin on @firestore-emulator/server),
// and one count for two instances of the back end.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { DocumentStore } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import {
  giveBackShared,
  sharedLimitPath,
  sharedWaits,
  takeShared,
  takeSharedEach,
} from '../src/sharedLimits';
import { docstoreBackend } from '../src/store/docstoreAdapter';
import { firestoreBackend } from '../src/store/firestoreAdapter';
import { Timestamp, type BackendStore } from '../src/store/port';
import { DEFAULT_LIMITS, FailureLock, limitsFromEnv, waitText } from '../src/throttle';
import { startNpmFirestoreServer } from './npmFirestoreServer';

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

describe('wait texts', () => {
  it('says how long to wait in whole minutes, then hours, rounded up', () => {
    const minute = 60_000;
    assert.deepEqual(
      [1, minute, minute + 1, 89 * minute, 90 * minute, 24 * 60 * minute].map(waitText),
      ['1 minute', '1 minute', '2 minutes', '89 minutes', '2 hours', '24 hours'],
    );
  });
});

const clockAt = () => {
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
};

/**
 * `atOnce`: the store serializes transactions that meet, as Cloud Firestore does; the npm
 * Firestore server loses updates between concurrent transactions (a known fault), so there the
 * events go one after another.
 */
function storeCounters(
  label: string,
  atOnce: boolean,
  open: () => Promise<{ store: BackendStore; close: () => Promise<void> }>,
) {
  const all = async (runs: (() => Promise<unknown>)[]): Promise<unknown[]> => {
    if (atOnce) return Promise.all(runs.map((run) => run()));
    const results: unknown[] = [];
    for (const run of runs) results.push(await run());
    return results;
  };
  describe(`counters in the store: ${label}`, () => {
    let store: BackendStore;
    let close: () => Promise<void>;
    before(async () => ({ store, close } = await open()));
    after(() => close());

    it('a lock doubles with each further lock up to its ceiling; a right answer starts afresh', async () => {
      const time = clockAt();
      const lock = new FailureLock(
        store,
        `doubling-${randomUUID()}`,
        {
          passwordFailures: 2,
          passwordFailureWindowMs: 10_000,
          passwordLockMs: 1000,
          passwordLockMaxMs: 3000,
        },
        time.now,
      );
      const lockedAfterTwo = async () => {
        await lock.fail('a');
        assert.equal(await lock.lockedFor('a'), 0);
        await lock.fail('a');
        const locked = await lock.lockedFor('a');
        time.pass(locked);
        return locked;
      };
      assert.deepEqual(
        [await lockedAfterTwo(), await lockedAfterTwo(), await lockedAfterTwo()],
        [1000, 2000, 3000],
      );
      await lock.succeed('a');
      assert.equal(await lockedAfterTwo(), 1000);
    });

    it('wrong answers spread wider than the window never lock', async () => {
      const time = clockAt();
      const lock = new FailureLock(
        store,
        `spread-${randomUUID()}`,
        { ...DEFAULT_LIMITS, passwordFailures: 2 },
        time.now,
      );
      await lock.fail('a');
      time.pass(DEFAULT_LIMITS.passwordFailureWindowMs + 1);
      await lock.fail('a');
      assert.equal(await lock.lockedFor('a'), 0);
    });

    it('two instances on one store keep one count', async () => {
      const time = clockAt();
      const bucket = `shared-${randomUUID()}`;
      const limits = { ...DEFAULT_LIMITS, passwordFailures: 5 };
      const [one, two] = [1, 2].map(() => new FailureLock(store, bucket, limits, time.now));
      await all([1, 2, 3].map(() => () => one!.fail('ada@example.com')));
      await all([1, 2].map(() => () => two!.fail('ada@example.com')));
      assert.equal(await one!.lockedFor('ada@example.com'), limits.passwordLockMs);
      assert.equal(await two!.lockedFor('ada@example.com'), limits.passwordLockMs);
      assert.equal(await two!.lockedFor('bola@example.com'), 0);
    });

    it('a shared rate limit takes n events per window, then says when the oldest leaves it', async () => {
      const time = clockAt();
      const bucket = `rate-${randomUUID()}`;
      const take = () => takeShared(store, bucket, 'u1', { limit: 2, windowMs: 1000 }, time.now);
      assert.deepEqual(await all([take, take]), [0, 0]);
      time.pass(400);
      assert.equal(await take(), 600);
      time.pass(600);
      assert.equal(await take(), 0);
    });

    it('counts taken together take all or none, each wait told in order; a given-back event frees its place', async () => {
      const time = clockAt();
      const id = randomUUID();
      const peer = { bucket: `peer-${id}`, key: '203.0.113.9', limit: 2, windowMs: 1000 };
      const ada = { bucket: `address-${id}`, key: 'ada', limit: 1, windowMs: 1000 };
      const bola = { ...ada, key: 'bola' };
      assert.deepEqual(await takeSharedEach(store, [peer, ada], time.now), {
        taken: true,
        at: 1_000_000,
      });
      time.pass(100);
      // The address is full: the peer takes nothing either.
      assert.deepEqual(await takeSharedEach(store, [peer, ada], time.now), {
        taken: false,
        waits: [0, 900],
      });
      assert.deepEqual(await sharedWaits(store, [peer, ada, bola], time.now), [0, 900, 0]);
      const second = await takeSharedEach(store, [peer, bola], time.now);
      assert.deepEqual(second, { taken: true, at: 1_000_100 });
      assert.deepEqual(await sharedWaits(store, [peer], time.now), [900]);
      await giveBackShared(store, peer, 1_000_100);
      assert.deepEqual(await sharedWaits(store, [peer, bola], time.now), [0, 1000]);
      // Giving back what is not there changes nothing.
      await giveBackShared(store, peer, 1_000_100);
      await giveBackShared(store, { ...peer, key: 'nobody' }, 1_000_100);
      assert.deepEqual(await sharedWaits(store, [peer], time.now), [0]);
      time.pass(900);
      assert.deepEqual(await sharedWaits(store, [peer, ada, bola], time.now), [0, 0, 100]);
    });

    it("each count's document says when it may go as a timestamp, the only type a TTL policy reads", async () => {
      const time = clockAt();
      const count = { bucket: `ttl-${randomUUID()}`, key: 'k', limit: 2, windowMs: 60_000 };
      await takeSharedEach(store, [count], time.now);
      const lock = new FailureLock(store, count.bucket, DEFAULT_LIMITS, time.now);
      await lock.fail('locked');
      const stored = (key: string) =>
        store.get(sharedLimitPath(count.bucket, key)).then((doc) => doc.data?.expiresAt);
      assert.deepEqual(
        [await stored('k'), await stored('locked')],
        [
          Timestamp.fromMillis(1_000_000 + 60_000),
          Timestamp.fromMillis(1_000_000 + DEFAULT_LIMITS.passwordLockMaxMs),
        ],
      );
    });

    it('takes sent at once are counted exactly: the limit is taken, the rest refused', async () => {
      const time = clockAt();
      const count = { bucket: `burst-${randomUUID()}`, key: 'k', limit: 7, windowMs: 60_000 };
      const outcomes = await all(
        Array.from({ length: 30 }, () => () => takeSharedEach(store, [count], time.now)),
      );
      const taken = outcomes.filter((outcome) => (outcome as { taken: boolean }).taken);
      assert.equal(taken.length, 7);
      assert.deepEqual(await sharedWaits(store, [count], time.now), [60_000]);
    });
  });
}

storeCounters('the docstore engine', true, async () => {
  const engine = new DocumentStore();
  return { store: docstoreBackend(engine), close: async () => engine.close() };
});

storeCounters("firebase-admin's Firestore on @firestore-emulator/server", false, async () => {
  const server = await startNpmFirestoreServer();
  const app = initializeApp({ projectId: 'demo-brimlake' }, `throttle-${randomUUID()}`);
  const db = getFirestore(app);
  db.settings({ host: server.host, ssl: false });
  return {
    store: firestoreBackend(db),
    close: async () => {
      await deleteApp(app);
      await server.stop();
    },
  };
});
