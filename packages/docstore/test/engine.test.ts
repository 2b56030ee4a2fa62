/*
 * Exercises DocumentStore in process, mostly by committing writes and comparing what reads,
 * listeners, query watches and the change feed then report. Two random tests hold the engine
 * against independent models: a plain filter-and-sort for queries, and a ledger of balances for
 * transactions. Timing matters: a first listener snapshot arrives only after the listen call has
 * returned, later ones during a plain commit, and change feed entries on a later turn, so the
 * awaits on turn and EventLog mark where a delivery may happen. Small fakes stand in for
 * persistence where a save has to fail or wait.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DocumentStore, type Persistence } from '../src/engine';
import {
  DocstoreError,
  increment,
  Timestamp,
  type DocSnapshot,
  type Fields,
  type QuerySnapshot,
  type QuerySpec,
  type Value,
  type Write,
} from '../src/types';
import { compareStrings, compareValues, getField } from '../src/values';
import { EventLog } from './conformance/cases';
import { heldSaves } from './helpers';

/**
 * A predicate for assert.throws and assert.rejects: returning false makes the assertion fail, so
 * an error of another class or code does not count.
 */
const invalid = (e: unknown): boolean =>
  e instanceof DocstoreError && e.code === 'invalid-argument';
/**
 * setImmediate fires after the promise callbacks already queued, which gives deliveries the store
 * has put off a chance to run.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function dump(store: DocumentStore, paths: string[]): (Fields | undefined)[] {
  return paths.map((p) => store.get(p).data);
}

describe('bad input is refused with invalid-argument and changes nothing', () => {
  // An instance has the same own field as the plain map { a: 1 }, so only a look at its prototype
  // can tell the two apart.
  class NotPlain {
    a = 1;
  }
  // Typed unknown because many rows break the Write type on purpose. In the last row 'a-x' sorts
  // between 'a' and 'a.b', so a conflict check that compares only sorted neighbours would miss the
  // clash. The timestamp row uses 1e9 nanoseconds, one more than the largest valid value.
  const badWrites: [string, unknown][] = [
    ['a collection path', { op: 'set', path: 'users', data: {} }],
    ['three segments', { op: 'set', path: 'users/u1/Transactions', data: {} }],
    ['an empty segment', { op: 'set', path: 'users//u1/x', data: {} }],
    ['a leading slash', { op: 'set', path: '/users/u1', data: {} }],
    ['a trailing slash', { op: 'set', path: 'users/u1/', data: {} }],
    ['a .. segment', { op: 'set', path: 'users/..', data: {} }],
    ['a . segment', { op: 'set', path: './u1', data: {} }],
    ['an empty path', { op: 'delete', path: '' }],
    ['a path that is not a string', { op: 'delete', path: 42 }],
    ['an unknown write op', { op: 'upsert', path: 'users/u1', data: {} }],
    ['data that is not an object', { op: 'set', path: 'users/u1', data: [1] }],
    ['an undefined value', { op: 'set', path: 'users/u1', data: { a: undefined } }],
    ['a function value', { op: 'set', path: 'users/u1', data: { a: () => 1 } }],
    ['a Date value', { op: 'set', path: 'users/u1', data: { a: new Date() } }],
    ['a class instance', { op: 'set', path: 'users/u1', data: { a: new NotPlain() } }],
    ['an array in an array', { op: 'set', path: 'users/u1', data: { a: [[1]] } }],
    ['an increment inside an array', { op: 'set', path: 'users/u1', data: { a: [increment(1)] } }],
    ['an increment by NaN', { op: 'set', path: 'users/u1', data: { a: increment(NaN) } }],
    [
      'a timestamp with bad nanoseconds',
      { op: 'set', path: 'users/u1', data: { t: new Timestamp(1, 1e9) } },
    ],
    ['an empty field name', { op: 'set', path: 'users/u1', data: { '': 1 } }],
    [
      'an update with an empty field path segment',
      { op: 'update', path: 'users/u1', data: { 'a..b': 1 } },
    ],
    [
      'an update of a field and a field inside it',
      { op: 'update', path: 'users/u1', data: { a: { x: 1 }, 'a-x': 1, 'a.b': 2 } },
    ],
  ];
  for (const [name, write] of badWrites) {
    it(`a write with ${name}`, () => {
      const store = new DocumentStore();
      // The document exists beforehand so that the update rows are refused for their data and not
      // because their target is missing.
      store.commit([{ op: 'set', path: 'users/u1', data: { a: 1 } }]);
      // A good write in the same commit must not be applied either.
      assert.throws(
        () => store.commit([{ op: 'set', path: 'users/u2', data: { b: 1 } }, write as Write]),
        invalid,
      );
      assert.deepEqual(dump(store, ['users/u1', 'users/u2']), [{ a: 1 }, undefined]);
    });
  }

  const badQueries: [string, unknown][] = [
    ['a document path', { collection: 'users/u1' }],
    ['a .. segment', { collection: 'users/../x' }],
    ['limit 0', { collection: 'users', limit: 0 }],
    ['a fractional limit', { collection: 'users', limit: 1.5 }],
    [
      'an unsupported operator',
      { collection: 'users', where: [{ field: 'a', op: '!=', value: 1 }] },
    ],
    // Stricter than today's Firestore, which also takes ranges on several fields: the form
    // every Firestore serves, one range field and it the first order.
    [
      'ranges on two fields',
      {
        collection: 'users',
        where: [
          { field: 'a', op: '>', value: 1 },
          { field: 'b', op: '<', value: 1 },
        ],
      },
    ],
    [
      'a range on a field that is not the first order',
      {
        collection: 'users',
        where: [{ field: 'a', op: '>=', value: 1 }],
        orderBy: [{ field: 'b', direction: 'desc' }],
      },
    ],
    [
      'two array-contains filters',
      {
        collection: 'users',
        where: [
          { field: 'a', op: 'array-contains', value: 1 },
          { field: 'b', op: 'array-contains', value: 1 },
        ],
      },
    ],
    [
      'two in filters',
      {
        collection: 'users',
        where: [
          { field: 'a', op: 'in', value: [1] },
          { field: 'b', op: 'in', value: [1] },
        ],
      },
    ],
    [
      'an in filter on a value',
      { collection: 'users', where: [{ field: 'a', op: 'in', value: 1 }] },
    ],
    ['a filter without a field', { collection: 'users', where: [{ op: '==', value: 1 }] }],
    [
      'an increment as filter value',
      { collection: 'users', where: [{ field: 'a', op: '==', value: increment(1) }] },
    ],
    ['a bad direction', { collection: 'users', orderBy: [{ field: 'a', direction: 'up' }] }],
    ['an empty field path', { collection: 'users', orderBy: [{ field: '', direction: 'asc' }] }],
  ];
  for (const [name, q] of badQueries) {
    it(`a query with ${name}`, () => {
      const store = new DocumentStore();
      assert.throws(() => store.query(q as QuerySpec), invalid);
      // A bad query must throw from the listen call itself. The engine's conformance adapter
      // relies on this when it catches the error and hands it to the error callback.
      assert.throws(() => store.listenQuery(q as QuerySpec, () => {}), invalid);
    });
  }

  it('a get with a collection path', () => {
    assert.throws(() => new DocumentStore().get('users'), invalid);
  });
});

describe('indexes stay in step with writes', () => {
  // Compares every query with a plain filter-and-sort of all documents after random writes.
  const values: Value[] = [
    null,
    true,
    false,
    0,
    1,
    1.5,
    -2,
    'a',
    'B',
    'é',
    '😀',
    new Timestamp(5, 1),
    [1],
    { m: 1 },
  ];
  // Between them these cover both directions, a nested field, ties, limits and each kind of
  // filter. The query with v >= 0 and v < 'z' has bounds of different kinds, so it matches
  // nothing: 1 passes the first bound but is no string, and 'a' fails the first.
  const queries: QuerySpec[] = [
    { collection: 'c', orderBy: [{ field: 'v', direction: 'desc' }], limit: 5 },
    { collection: 'c', orderBy: [{ field: 'v', direction: 'asc' }] },
    {
      collection: 'c',
      orderBy: [
        { field: 'n.x', direction: 'asc' },
        { field: 'v', direction: 'desc' },
      ],
      limit: 7,
    },
    {
      collection: 'c',
      where: [{ field: 'k', op: '==', value: 1 }],
      orderBy: [{ field: 'v', direction: 'desc' }],
      limit: 3,
    },
    { collection: 'c', where: [{ field: 'k', op: '==', value: 0 }] },
    {
      collection: 'c',
      where: [
        { field: 'v', op: '>=', value: 0 },
        { field: 'v', op: '<', value: 'z' },
      ],
      orderBy: [{ field: 'v', direction: 'desc' }],
      limit: 4,
    },
    {
      collection: 'c',
      where: [
        { field: 'k', op: 'in', value: [1, 'x'] },
        { field: 'v', op: '<', value: 1.5 },
      ],
    },
    {
      collection: 'c',
      where: [{ field: 'v', op: 'array-contains', value: 1 }],
      orderBy: [{ field: 'n.x', direction: 'asc' }],
      limit: 2,
    },
  ];

  /** A plain reading of Firestore's filters, to hold the engine's against. */
  function passes(w: NonNullable<QuerySpec['where']>[number], v: Value | undefined): boolean {
    // A missing field passes no filter, which differs from a field holding null: null can still
    // equal a null filter value.
    if (v === undefined) return false;
    if (w.op === '==') return compareValues(v, w.value) === 0;
    if (w.op === 'in') return (w.value as Value[]).some((x) => compareValues(v, x) === 0);
    if (w.op === 'array-contains')
      return Array.isArray(v) && v.some((x) => compareValues(x, w.value) === 0);
    // A range matches only values of the same kind as its bound, although compareValues orders
    // values across kinds. Null, arrays, timestamps and maps all have typeof 'object', hence the
    // extra checks, and NaN lies in no range.
    const sameKind =
      typeof v === typeof w.value &&
      v !== null &&
      !Number.isNaN(v) &&
      Array.isArray(v) === Array.isArray(w.value) &&
      v instanceof Timestamp === w.value instanceof Timestamp;
    const c = compareValues(v, w.value);
    return sameKind && { '<': c < 0, '<=': c <= 0, '>': c > 0, '>=': c >= 0 }[w.op];
  }

  // Works out the expected ids without any index: filter, drop documents that lack an ordered
  // field, sort, then cut to the limit. The cut must come last, or the limit would pick from
  // unsorted documents.
  function reference(all: DocSnapshot[], q: QuerySpec): string[] {
    const ranged = (q.where ?? []).find((w) => ['<', '<=', '>', '>='].includes(w.op));
    // Without an explicit order, a range filter implies ascending order on its own field. With
    // neither, only the id decides.
    const order = q.orderBy ?? (ranged ? [{ field: ranged.field, direction: 'asc' as const }] : []);
    // Ties on the ordered fields are broken by id in the direction of the last order. Under v
    // descending, d9 and d10 with equal v come out as d9, d10, because 'd10' sorts before 'd9' as
    // a string.
    const nameSign = order.length ? (order[order.length - 1]?.direction === 'desc' ? -1 : 1) : 1;
    return all
      .filter((d) =>
        (q.where ?? []).every((w) => passes(w, getField(d.data ?? {}, w.field.split('.')))),
      )
      .filter((d) => order.every((o) => getField(d.data ?? {}, o.field.split('.')) !== undefined))
      .sort((a, b) => {
        for (const o of order) {
          const c = compareValues(
            getField(a.data ?? {}, o.field.split('.')) as Value,
            getField(b.data ?? {}, o.field.split('.')) as Value,
          );
          // The first field that differs decides, and later orders count only when the earlier
          // ones tie.
          if (c) return o.direction === 'desc' ? -c : c;
        }
        return compareStrings(a.id, b.id) * nameSign;
      })
      .slice(0, q.limit ?? Infinity)
      .map((d) => d.id);
  }

  it('after 2,000 random writes every query matches a full sort', async () => {
    const store = new DocumentStore();
    let seed = 7;
    // A fixed seed makes a failure repeatable. The first step gives 7 * 1103515245 + 12345 =
    // 7724619060, which is 1282168116 modulo 2 ** 31, so the first path is c/d36. Later products
    // can pass 2 ** 53 and be rounded, but the rounding is the same in each run.
    const rand = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    // The listeners open on an empty collection, so their results are built up by the writes alone
    // and never start from a full query.
    const logs = queries.map((q) => {
      const log: string[][] = [];
      store.listenQuery(q, (s) => log.push(s.docs.map((d) => d.id)));
      return log;
    });
    await turn();
    for (let i = 0; i < 2000; i++) {
      // With just 60 possible ids, 2,000 writes keep hitting existing documents, which forces
      // index entries to move or go away as well as being added.
      const path = `c/d${rand(60)}`;
      const r = rand(10);
      const data: Fields = { k: rand(2) };
      // Leaving v or n out makes a document drop out of the queries that order by that field, even
      // if an earlier set had put it there.
      if (rand(4) > 0) data.v = values[rand(values.length)] as Value;
      if (rand(2) > 0) data.n = { x: rand(3) };
      // A delete may hit a missing document. An update may not, so a draw for one on a missing
      // document becomes a set.
      if (r === 0) store.commit([{ op: 'delete', path }]);
      else if (r < 3 && store.get(path).exists)
        store.commit([{ op: 'update', path, data: { v: values[rand(values.length)] as Value } }]);
      else store.commit([{ op: 'set', path, data }]);
      // The full comparison is costly, so it runs on every 50th write and once more after the
      // last.
      if (i % 50 === 0 || i === 1999) {
        const all = store.query({ collection: 'c' }).docs;
        queries.forEach((q, qi) => {
          const expected = reference(all, q);
          assert.deepEqual(
            store.query(q).docs.map((d) => d.id),
            expected,
          );
          // Nothing is awaited after the commit, so the newest logged snapshot has to be there
          // already. A write that leaves a result unchanged may add no entry, since the last one
          // still holds.
          assert.deepEqual(logs[qi]?.[logs[qi].length - 1], expected, `listener ${qi}`);
        });
      }
    }
  });
});

describe('the change feed', () => {
  it('tells each committed change of the collection once, after the commit, with the writer it was given', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'people/ada', data: { n: 1 } }]);
    const told: unknown[] = [];
    const stop = store.watchChanges('people', (change) => told.push(change));
    // One commit touches two collections. The feed should report the two changes in people and
    // leave out the one in places.
    store.commit(
      [
        { op: 'update', path: 'people/ada', data: { n: increment(2) } },
        { op: 'set', path: 'people/bola', data: { n: 5 } },
        { op: 'set', path: 'places/lagos', data: { n: 9 } },
      ],
      { writer: 'admin-1' },
    );
    // A write that changes nothing is no change.
    store.commit([{ op: 'set', path: 'people/bola', data: { n: 5 } }]);
    assert.deepEqual(told, [], 'told off the commit path');
    await turn();
    // This commit names no writer, and the strict comparison below then expects an entry without a
    // writer key.
    store.commit([{ op: 'delete', path: 'people/ada' }]);
    await turn();
    stop();
    // Made after stop, so this change must not reach the log even though a turn passes.
    store.commit([{ op: 'set', path: 'people/chidi', data: { n: 1 } }]);
    await turn();
    // The entries hold whole documents, with the increment already worked out as 1 + 2 = 3. A null
    // before marks a creation and a null after marks a deletion.
    assert.deepEqual(told, [
      { path: 'people/ada', before: { n: 1 }, after: { n: 3 }, writer: 'admin-1' },
      { path: 'people/bola', before: null, after: { n: 5 }, writer: 'admin-1' },
      { path: 'people/ada', before: { n: 3 }, after: null },
    ]);
    store.close();
  });
});

describe('listeners', () => {
  it('deliver after listen returns, stop on unsubscribe, survive re-entrant commits', async () => {
    const store = new DocumentStore();
    const seen: (Fields | undefined)[] = [];
    // Starts as a no-op because the callback refers to stop before listenDoc has returned the real
    // function.
    let stop: () => void = () => {};
    stop = store.listenDoc('a/1', (s) => {
      seen.push(s.data);
      // Commits from inside a delivery. The snapshot with n 2 has to follow the one with n 1,
      // neither lost nor delivered ahead of it.
      if (s.data?.n === 1) store.commit([{ op: 'set', path: 'a/1', data: { n: 2 } }]);
      // Unsubscribes during a delivery, so the later commit of n 3 must not be seen.
      if (s.data?.n === 2) stop();
    });
    assert.deepEqual(seen, []);
    await turn();
    store.commit([{ op: 'set', path: 'a/1', data: { n: 1 } }]);
    store.commit([{ op: 'set', path: 'a/1', data: { n: 3 } }]);
    // The first entry is the missing document, whose data is undefined. No turn passes after the
    // commits, so this also shows that their deliveries happen before commit returns.
    assert.deepEqual(seen, [undefined, { n: 1 }, { n: 2 }]);
  });

  it('get no event for a write that changes nothing', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'a/1', data: { n: 1, m: { x: 'y' } } }]);
    const log = new EventLog<DocSnapshot>();
    store.listenDoc('a/1', log.push);
    assert.deepEqual((await log.next()).data, { n: 1, m: { x: 'y' } });
    store.commit([{ op: 'set', path: 'a/1', data: { m: { x: 'y' } }, merge: true }]);
    store.commit([{ op: 'set', path: 'a/1', data: { n: 2, m: { x: 'y' } } }]);
    // Had the merge that changed nothing caused an event, that event would come next here, still
    // with n 1.
    assert.deepEqual((await log.next()).data, { n: 2, m: { x: 'y' } });
  });

  it('watched queries: their group hears once per saved change and collection, and each query pulls its own changes', () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'q/a', data: { n: 1 } }]);
    const told: string[] = [];
    const group = store.watchQueries((collection) => told.push(collection));
    // The range implies ascending order on n, and a document enters or leaves this result as its n
    // crosses 1.
    const ranged = group.watch({ collection: 'q', where: [{ field: 'n', op: '>=', value: 1 }] });
    // Queries that differ in their limit alone, as many as a client may open.
    const tops = Array.from({ length: 500 }, (_, i) =>
      group.watch({ collection: 'q', orderBy: [{ field: 'n', direction: 'asc' }], limit: i + 1 }),
    );
    // Shortens a pull to strings such as 'added a', or to undefined when the pull had nothing new.
    // The expected lists below put removals first, then additions, then modifications.
    const changes = (pulled: QuerySnapshot | undefined) =>
      pulled?.docChanges?.map((change) => `${change.type} ${change.doc.id}`);
    assert.deepEqual(changes(ranged.pull()), ['added a'], 'the first result is there at once');
    assert.equal(ranged.pull(), undefined, 'nothing changed since the last pull');
    // Brings each query up to the same starting point, so later pulls report only what the
    // following commits change.
    for (const top of tops) top.pull();

    store.commit([{ op: 'set', path: 'q/b', data: { n: 2 } }]);
    store.commit([{ op: 'set', path: 'q/a', data: { n: 0 } }]);
    store.commit([{ op: 'set', path: 'other/x', data: { n: 5 } }]);
    assert.deepEqual(told, ['q', 'q'], 'once per commit there, not per query, not for another');
    // Two commits fold into one pull: b entered with n 2, and a left when its n went from 1 to 0.
    const folded = ranged.pull();
    assert.deepEqual(
      folded?.docs.map((doc) => doc.id),
      ['b'],
    );
    assert.deepEqual(changes(folded), ['removed a', 'added b']);
    // With limit 1 only a fits, now at n 0. With limit 2 there is also room for b, so that query
    // reports an addition too.
    assert.deepEqual(changes(tops[0]?.pull()), ['modified a']);
    assert.deepEqual(changes(tops[1]?.pull()), ['added b', 'modified a']);

    // A document past a full result's last is no change of it.
    store.commit([{ op: 'set', path: 'q/c', data: { n: 9 } }]);
    assert.equal(tops[0]?.pull(), undefined);
    assert.equal(tops[1]?.pull(), undefined);
    // This query has not pulled since its first result of a alone, so it now sees b, c and the
    // changed a together.
    assert.deepEqual(changes(tops[2]?.pull()), ['added b', 'added c', 'modified a']);

    // A query further behind than the changes kept runs again: still only its own changes.
    for (let n = 3; n <= 102; n++) store.commit([{ op: 'set', path: 'q/b', data: { n } }]);
    // The hundred commits come out as one modification of b, from n 2 to n 102. The order also
    // shows the new value, since c at 9 now precedes b.
    const behind = ranged.pull();
    assert.deepEqual(changes(behind), ['added c', 'modified b']);
    assert.deepEqual(
      behind?.docs.map((doc) => [doc.id, doc.data?.n]),
      [
        ['c', 9],
        ['b', 102],
      ],
    );

    // Stopping the last watch on a collection ends the group's notices for it, and a stopped watch
    // pulls undefined even after another commit.
    for (const watch of [ranged, ...tops]) watch.stop();
    told.length = 0;
    store.commit([{ op: 'set', path: 'q/d', data: { n: 3 } }]);
    assert.deepEqual(told, [], 'a group with no query there hears nothing');
    assert.equal(ranged.pull(), undefined);
  });

  it('hand out copies, so changing a snapshot changes nothing stored', () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'a/1', data: { m: { x: 1 } } }]);
    const snap = store.get('a/1');
    // Changes a nested map on purpose: a copy of the top level alone would still share m with the
    // store.
    (snap.data?.m as Fields).x = 99;
    assert.deepEqual(store.get('a/1').data, { m: { x: 1 } });
  });
});

describe('persistence', () => {
  it('a failed save fails the commit and leaves memory and listeners untouched', async () => {
    let fail = false;
    const saved: { path: string; data: Fields | null }[][] = [];
    // A fake that starts with one document and records what it is asked to save. Setting fail
    // makes apply throw before anything is recorded.
    const persistence: Persistence = {
      load: () => [{ path: 'a/1', data: { n: 1 } }],
      apply: (changes) => {
        if (fail) throw new Error('disk full');
        saved.push(changes);
      },
      close: () => {},
    };
    const store = new DocumentStore({ persistence });
    const log = new EventLog<DocSnapshot>();
    store.listenDoc('a/1', log.push);
    assert.deepEqual((await log.next()).data, { n: 1 });
    fail = true;
    // The store reports the failure as its own error with code internal and does not let the raw
    // 'disk full' error through.
    assert.throws(
      () => store.commit([{ op: 'update', path: 'a/1', data: { n: increment(1) } }]),
      (e: DocstoreError) => e.code === 'internal',
    );
    assert.deepEqual(store.get('a/1').data, { n: 1 });
    fail = false;
    // Ends at 1 + 5 = 6. Had the failed increment stayed in memory, the result would be 7.
    store.commit([{ op: 'update', path: 'a/1', data: { n: increment(5) } }]);
    assert.deepEqual((await log.next()).data, { n: 6 });
    // Persistence receives finished documents, not increments. The one entry also shows that the
    // loaded document was not written back.
    assert.deepEqual(saved, [[{ path: 'a/1', data: { n: 6 } }]]);
  });

  it('listeners and watched queries hear a group only once it is saved, in order, and never one that failed', async () => {
    // Each save waits until the test settles it, which makes the time between handing over a group
    // and having it saved observable.
    const { persistence, saves } = heldSaves([{ path: 'q/a', data: { n: 1 } }]);
    const store = new DocumentStore({ persistence });
    const told: string[] = [];
    const watch = store
      .watchQueries((collection) => told.push(collection))
      .watch({
        collection: 'q',
        orderBy: [{ field: 'n', direction: 'asc' }],
      });
    const docs = new EventLog<Fields | undefined>();
    store.listenDoc('q/a', (snap) => docs.push(snap.data));
    assert.deepEqual(await docs.next(), { n: 1 });
    const result = (pulled: QuerySnapshot | undefined) =>
      pulled?.docs.map((doc) => `${doc.id}=${String(doc.data?.n)}`);
    assert.deepEqual(result(watch.pull()), ['a=1']);

    // The promise is kept unawaited, because it cannot resolve until the test settles the save
    // below.
    const first = store.groupCommit([
      { op: 'update', path: 'q/a', data: { n: 5 } },
      { op: 'set', path: 'q/b', data: { n: 2 } },
    ]);
    await turn();
    // Both writes of the group reach persistence in a single save.
    assert.deepEqual(saves[0]?.paths, ['q/a', 'q/b']);
    assert.equal(watch.pull(), undefined, 'nothing of it is saved yet');
    // The next group gathers while the first is saved.
    const second = store.groupCommit([{ op: 'delete', path: 'q/b' }]);
    await turn();
    assert.equal(watch.pull(), undefined);
    assert.deepEqual(told, []);

    // Only the first save completes. The delete of q/b in the second group is still waiting.
    saves[0]?.settle();
    await first;
    assert.deepEqual(told, ['q']);
    // The waiting delete must not show yet, so b is still in the result. a now comes after it
    // because its n went from 1 to 5.
    assert.deepEqual(result(watch.pull()), ['b=2', 'a=5'], 'the first group, not the second');
    assert.deepEqual(await docs.next(), { n: 5 });

    // Lets the second group's save begin, so that there is a saves[1] to settle.
    await turn();
    saves[1]?.settle(new Error('disk full'));
    await assert.rejects(second, (e: DocstoreError) => e.code === 'internal');
    await turn();
    assert.deepEqual(told, ['q'], 'a group that failed is told to nobody');
    assert.equal(watch.pull(), undefined);
    // The failed delete is taken back from what reads see as well, not only kept from listeners.
    assert.equal(store.get('q/b').exists, true);

    // A failed group must not block the ones after it. This one builds on the last saved state, in
    // which b still exists.
    const third = store.groupCommit([{ op: 'update', path: 'q/a', data: { n: 0 } }]);
    await turn();
    saves[2]?.settle();
    await third;
    assert.deepEqual(result(watch.pull()), ['a=0', 'b=2']);
    // The next event after n 5 is n 0, so the failed group caused none in between.
    assert.deepEqual(await docs.next(), { n: 0 });
    store.close();
  });
});

describe('transactions', () => {
  it('20 concurrent writers making 500 random moves keep every balance exact', async () => {
    const store = new DocumentStore();
    const accounts = ['acct/a', 'acct/b', 'acct/c', 'acct/d', 'acct/e'];
    store.commit(accounts.map((path) => ({ op: 'set', path, data: { balance: 1000 } })));
    // A second ledger, kept outside the store and updated only from what finished transactions
    // return.
    const expected = new Map(accounts.map((a) => [a, 1000]));
    let seed = 11;
    const rand = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    let acked = 0;
    const writer = async (moves: number): Promise<void> => {
      for (let i = 0; i < moves; i++) {
        const f = rand(accounts.length);
        const from = accounts[f] as string;
        // The offset runs from 1 to 4, so the two accounts always differ. With f 3 and a draw of 2
        // the target is (3 + 1 + 2) % 5 = 1.
        const to = accounts[(f + 1 + rand(accounts.length - 1)) % accounts.length] as string;
        // Twenty writers on five accounts conflict often, so the attempt limit is set high enough
        // that losing many races should not end a move.
        const moved = await store.runTransaction(
          async (tx) => {
            const a = tx.get(from).data?.balance as number;
            // Giving up the turn between the reads, and again before the writes, lets other
            // writers commit in between and make this view stale.
            await turn();
            const b = tx.get(to).data?.balance as number;
            // Never moves more than the account holds, so no balance can go below zero. An empty
            // account gives a move of 0.
            const amount = Math.min(a, 1 + rand(300));
            await turn();
            // Writes absolute balances worked out from the reads, not increments, so a missed
            // conflict would overwrite another move and show up in the totals.
            tx.update(from, { balance: a - amount });
            tx.update(to, { balance: b + amount });
            return amount;
          },
          { maxAttempts: 1000 },
        );
        // A retried body draws a new amount, so the ledger must use the returned one, which
        // belongs to the attempt that committed.
        expected.set(from, (expected.get(from) ?? 0) - moved);
        expected.set(to, (expected.get(to) ?? 0) + moved);
        acked++;
      }
    };
    await Promise.all(Array.from({ length: 20 }, () => writer(25)));
    assert.equal(acked, 500);
    const balances = accounts.map((p) => store.get(p).data?.balance as number);
    // Moves only shift money, so the sum stays at 5 * 1000. The comparison after it is stricter
    // and checks each account.
    assert.equal(
      balances.reduce((s, b) => s + b, 0),
      5000,
    );
    assert.deepEqual(
      balances,
      accounts.map((a) => expected.get(a)),
    );
    assert.ok(balances.every((b) => b >= 0));
  });

  it('gives up with aborted when what it read keeps changing, writing nothing', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'x/1', data: { n: 0 } }]);
    let attempts = 0;
    await assert.rejects(
      store.runTransaction(
        (tx) => {
          attempts++;
          tx.get('x/1');
          // Commits outside the transaction after its read, so each attempt is already out of date
          // when it tries to commit.
          store.commit([{ op: 'update', path: 'x/1', data: { n: increment(1) } }]);
          tx.set('x/2', { written: true });
        },
        { maxAttempts: 3 },
      ),
      (e: DocstoreError) => e.code === 'aborted',
    );
    // maxAttempts counts the first run too. Each of the three runs made one outside commit, which
    // is why n ends at 3.
    assert.equal(attempts, 3);
    assert.equal(store.get('x/2').exists, false);
    assert.deepEqual(store.get('x/1').data, { n: 3 });
  });

  it('retries a body that failed on a view that changed underneath it', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'x/1', data: { n: 0 } }]);
    let attempts = 0;
    const result = await store.runTransaction(async (tx) => {
      attempts++;
      const n = tx.get('x/1').data?.n as number;
      // Only the first attempt is disturbed, after n was read as 0 but before the body ends.
      if (attempts === 1) store.commit([{ op: 'set', path: 'x/1', data: { n: 5 } }]);
      await turn();
      // The error comes from a view that no longer holds, so the store drops it and runs the body
      // again, which then reads 5.
      if (n === 0) throw new Error('stale view');
      return n;
    });
    assert.equal(result, 5);
    assert.equal(attempts, 2);
  });

  it('passes on errors of its body and of its writes without retrying', async () => {
    const store = new DocumentStore();
    let attempts = 0;
    // Nothing these bodies read has changed, so running them again could not help and the error
    // goes straight to the caller.
    await assert.rejects(
      store.runTransaction(() => {
        attempts++;
        throw new Error('no funds');
      }),
      /no funds/,
    );
    await assert.rejects(
      store.runTransaction((tx) => {
        attempts++;
        tx.update('x/missing', { a: 1 });
      }),
      (e: DocstoreError) => e.code === 'not-found',
    );
    // One run for each of the two transactions.
    assert.equal(attempts, 2);
  });

  it('fails with unavailable when the store closes before it commits', async () => {
    const store = new DocumentStore();
    await assert.rejects(
      store.runTransaction(async (tx) => {
        tx.get('x/1');
        await turn();
        // Closes the store in the middle of the body, so the commit that follows has no open store
        // to go to.
        store.close();
        tx.set('x/1', { n: 1 });
      }),
      (e: DocstoreError) => e.code === 'unavailable',
    );
  });

  it('sees query reads conflict and refuses reads after writes', async () => {
    const store = new DocumentStore();
    let attempts = 0;
    const count = await store.runTransaction(async (tx) => {
      attempts++;
      // The first attempt counts 0. Adding q/new changes the result of this query although no
      // single document was read by path, and the second attempt counts 1.
      const n = tx.query({ collection: 'q' }).docs.length;
      if (attempts === 1) store.commit([{ op: 'set', path: 'q/new', data: {} }]);
      await turn();
      tx.set('q/count', { n });
      return n;
    });
    // A count of 1 also shows that the abandoned attempt left no q/count behind, which would have
    // raised it to 2.
    assert.equal(count, 1);
    assert.equal(attempts, 2);
    // Within a transaction reads must come before writes, even a read of the document just
    // written.
    await assert.rejects(
      store.runTransaction((tx) => {
        tx.set('q/a', {});
        tx.get('q/a');
      }),
      invalid,
    );
  });
});
