// One table of behaviours every document store behind the app must share: the engine, the
// WebSocket client/server pair, a real Firestore emulator, and later the app's own store port.
import assert from 'node:assert/strict';

import {
  increment,
  Timestamp,
  type DocSnapshot,
  type Fields,
  type FilterOp,
  type QuerySnapshot,
  type QuerySpec,
  type Value,
  type Write,
  type WriteFields,
} from '../../src/types';

/** The few async operations the cases need; each store under test provides them. */
export interface ConformanceAdapter {
  /**
   * A missing document is a normal result: the promise resolves with `exists` false and `data`
   * undefined instead of rejecting.
   */
  get(path: string): Promise<DocSnapshot>;
  query(q: QuerySpec): Promise<QuerySnapshot>;
  /** Atomic; rejects with an error whose `code` is Firestore's (e.g. 'not-found'). */
  commit(writes: Write[]): Promise<void>;
  /**
   * Calls `next` with the current state first, even when the document does not exist, and then
   * after each change to it. The returned function ends the listening.
   */
  listenDoc(path: string, next: (s: DocSnapshot) => void, error: (e: Error) => void): () => void;
  /**
   * The first event is the current result, empty or not. After that an event is due only when a
   * commit alters the result, and one commit gives one event however many documents it touches.
   */
  listenQuery(
    q: QuerySpec,
    next: (s: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): () => void;
  /** Its listeners get whole results only, without the changes (the app's port hides them). */
  wholeResults?: boolean;
}

export interface CaseContext {
  /**
   * Shared by the cases of one store, so a case must reach its documents through `path` and may
   * not assume that the store is empty.
   */
  store: ConformanceAdapter;
  /** Prefixes the top-level collection so each case (and each run) has its own documents. */
  path(p: string): string;
}

export interface ConformanceCase {
  name: string;
  /**
   * A case passes when this promise resolves and fails when it rejects, which is how a failed
   * assertion inside it surfaces.
   */
  run(ctx: CaseContext): Promise<void>;
}

/** Collects a listener's events in order; `next()` waits for the next one. */
export class EventLog<T> {
  /**
   * At most one of `events` and `waiting` holds entries: an event is queued only when nobody
   * waits, and a waiter is queued only when no event is stored.
   */
  private readonly events: T[] = [];
  private readonly waiting: ((e: T) => void)[] = [];
  readonly errors: Error[] = [];

  /**
   * An arrow property rather than a method, so `log.push` can be handed to a listener as it is and
   * still find its own `this`. The oldest waiter is served first.
   */
  readonly push = (e: T): void => {
    const w = this.waiting.shift();
    if (w) w(e);
    else this.events.push(e);
  };

  /**
   * Only records the error and does not settle a pending `next()`. Cases compare `errors` with an
   * empty list once their events have arrived.
   */
  readonly fail = (e: Error): void => {
    this.errors.push(e);
  };

  next(): Promise<T> {
    const e = this.events.shift();
    // `undefined` marks an empty queue here, so T must not be a type whose events can themselves
    // be undefined.
    if (e !== undefined) return Promise.resolve(e);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * Keeps the order of the result, so comparing these ids checks the sorting as well as the
 * membership.
 */
const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
/**
 * Without the third argument the write replaces the whole document; passing true merges into what
 * is there.
 */
const set = (path: string, data: WriteFields, merge = false): Write => ({
  op: 'set',
  path,
  data,
  merge,
});

async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  // assert.rejects also fails when the promise fulfils. The callback has to return true to accept
  // the error, while the inner assert.equal makes a wrong code show up as expected against actual.
  await assert.rejects(p, (e: { code?: string }) => {
    assert.equal(e.code, code);
    return true;
  });
}

/** Documents whose `v` field covers every value type, each kind in two variants, in store order. */
const MIXED: [string, Fields][] = [
  ['a-null', { v: null }],
  ['b-false', { v: false }],
  ['c-true', { v: true }],
  ['d-neg', { v: -3 }],
  ['e-int', { v: 1 }],
  ['f-float', { v: 1.5 }],
  ['g-int', { v: 2 }],
  ['h-ts1', { v: new Timestamp(1000, 0) }],
  ['i-ts2', { v: new Timestamp(1000, 5) }],
  ['j-str', { v: 'B' }],
  ['k-str', { v: 'a' }],
  ['l-str', { v: 'é' }],
  ['m-str', { v: '\uFFFD' }],
  ['n-str', { v: '😀' }],
  ['o-arr', { v: [1, 2] }],
  ['p-arr', { v: [1, 2, 0] }],
  ['q-map', { v: { a: 1 } }],
  ['r-map', { v: { b: 0 } }],
];

/**
 * The writes are a function of the collection path because that path carries the prefix of the run
 * and is known only inside the case. `ids` is the window after the step, and `changes` leads there
 * from the window before it.
 */
type Step = [label: string, writes: (col: string) => Write[], ids: string[], changes: string[]];

/**
 * A listener on the three lowest `n` of a collection, through writes that move documents into,
 * within and out of that window; each change as "type id oldIndex newIndex".
 */
const WINDOW_STEPS: Step[] = [
  [
    'one enters at the top, pushing the last out',
    (c) => [set(`${c}/e`, { n: 0 })],
    ['e', 'a', 'b'],
    ['removed c 2 -1', 'added e -1 0'],
  ],
  [
    'one leaves by its new value, the next comes in',
    (c) => [{ op: 'update', path: `${c}/a`, data: { n: 5 } }],
    ['e', 'b', 'c'],
    ['removed a 1 -1', 'added c -1 2'],
  ],
  [
    'one changes in place',
    (c) => [{ op: 'update', path: `${c}/b`, data: { n: 2.5, note: 'x' } }],
    ['e', 'b', 'c'],
    ['modified b 1 1'],
  ],
  [
    'one moves within the window',
    (c) => [{ op: 'update', path: `${c}/e`, data: { n: 2.7 } }],
    ['b', 'e', 'c'],
    ['modified e 0 1'],
  ],
  [
    'one is deleted, the next comes in',
    (c) => [{ op: 'delete', path: `${c}/b` }],
    ['e', 'c', 'd'],
    ['removed b 0 -1', 'added d -1 2'],
  ],
  [
    'one commit adds, deletes and moves out at once',
    (c) => [
      set(`${c}/f`, { n: -1 }),
      { op: 'delete', path: `${c}/c` },
      { op: 'update', path: `${c}/e`, data: { n: 10 } },
    ],
    ['f', 'd', 'a'],
    ['removed e 0 -1', 'removed c 0 -1', 'added f -1 0', 'added a -1 2'],
  ],
];

const describeChange = (c: NonNullable<QuerySnapshot['docChanges']>[number]): string =>
  `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`;

/** The ids that `changes` make of `before`, applied one after another. */
export function applied(before: string[], s: QuerySnapshot): string[] {
  // Works on a copy, since the caller still holds `before` and passes in its own expected list.
  const out = before.slice();
  for (const c of s.docChanges ?? []) {
    // An `oldIndex` of -1 means the document was not in the window, so there is nothing to take
    // out. Otherwise the index refers to the list as the earlier changes have left it, not to the
    // original one.
    if (c.oldIndex >= 0) {
      assert.equal(out[c.oldIndex], c.doc.id, `${describeChange(c)} removes what is there`);
      out.splice(c.oldIndex, 1);
    }
    // Insertion follows removal, so a move needs both halves: 'modified e 0 1' on e, b, c first
    // leaves b, c and then gives b, e, c. A removed document has -1 here and is not put back.
    if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc.id);
  }
  return out;
}

/**
 * Cases create what they need and share no documents, so they do not depend on their order in this
 * table. A new case must keep its paths behind `path` for that to stay true.
 */
export const conformanceCases: ConformanceCase[] = [
  {
    name: 'a missing document reads as not existing',
    async run({ store, path }) {
      const snap = await store.get(path('things/nope'));
      assert.equal(snap.exists, false);
      // The id is the last segment of the path and is filled in even though there is no document.
      assert.equal(snap.id, 'nope');
      assert.equal(snap.data, undefined);
    },
  },
  {
    name: 'set replaces the whole document and keeps every value type',
    async run({ store, path }) {
      const p = path('things/one');
      // These two fields exist only to be gone afterwards: if the second set merged, `old` and
      // `nested` would still show up in the comparison.
      await store.commit([set(p, { old: 1, nested: { x: 1 } })]);
      const data = {
        s: 'x',
        n: 2.5,
        i: 7,
        b: true,
        z: null,
        t: new Timestamp(1700000000, 123000000),
        a: [1, 'two', { three: 3 }],
        m: { deep: { er: 'yes' } },
      };
      await store.commit([set(p, data)]);
      // With the strict assert module deepEqual also compares prototypes, so the timestamp has to
      // come back as a Timestamp and not as a plain object with the same numbers.
      assert.deepEqual((await store.get(p)).data, data);
    },
  },
  {
    name: 'set with merge merges nested maps field by field and keeps other fields',
    async run({ store, path }) {
      const p = path('things/merge');
      await store.commit([
        set(p, {
          keep: 'k',
          account: { email: 'a@b.c', accountStatus: true, pin: { v: 1, w: 2 } },
          list: [1, 2],
          emptied: { x: 1 },
        }),
      ]);
      // Merging descends into maps only: `pin.v` becomes 9 while `pin.w` stays 2. The array is
      // replaced whole, giving [3], and an empty map given for a field empties it, so `emptied.x`
      // disappears.
      await store.commit([
        set(
          p,
          { account: { transactionPin: '123456', pin: { v: 9 } }, list: [3], emptied: {} },
          true,
        ),
      ]);
      assert.deepEqual((await store.get(p)).data, {
        keep: 'k',
        account: {
          email: 'a@b.c',
          accountStatus: true,
          transactionPin: '123456',
          pin: { v: 9, w: 2 },
        },
        list: [3],
        emptied: {},
      });
    },
  },
  {
    name: 'set with merge on a missing document creates it',
    async run({ store, path }) {
      const p = path('things/fresh');
      // Unlike an update, which fails with not-found on a missing document, a merging set has no
      // need of an existing one.
      await store.commit([set(p, { a: { b: 1 } }, true)]);
      assert.deepEqual((await store.get(p)).data, { a: { b: 1 } });
    },
  },
  {
    name: 'update by dotted paths changes only those fields, replacing a map value whole',
    async run({ store, path }) {
      const p = path('things/upd');
      await store.commit([
        set(p, {
          account: { accountStatus: true, email: 'e' },
          user: { firstName: 'A', lastName: 'B' },
          s: 'str',
        }),
      ]);
      // A dotted key names one nested field and leaves its siblings, so `account.email` survives.
      // The plain key `user` replaces the map, which drops `lastName`. Missing parents are created
      // for `new.deep.field`, and the string in `s` gives way to a map to hold `inner`.
      await store.commit([
        {
          op: 'update',
          path: p,
          data: {
            'account.accountStatus': false,
            'new.deep.field': 1,
            user: { firstName: 'C' },
            's.inner': 2,
          },
        },
      ]);
      assert.deepEqual((await store.get(p)).data, {
        account: { accountStatus: false, email: 'e' },
        user: { firstName: 'C' },
        s: { inner: 2 },
        new: { deep: { field: 1 } },
      });
    },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    async run({ store, path }) {
      const p = path('things/ghost');
      await rejectsWith(store.commit([{ op: 'update', path: p, data: { a: 1 } }]), 'not-found');
      // The rejected update must not leave an empty document behind either.
      assert.equal((await store.get(p)).exists, false);
    },
  },
  {
    name: 'a commit with a failing write applies none of its writes',
    async run({ store, path }) {
      const a = path('things/atomicA');
      await store.commit([set(a, { n: 1 })]);
      // The failing write comes last on purpose to the check: a store that applied writes one by
      // one would already have changed atomicA to 2 and created atomicB before meeting the missing
      // document.
      await rejectsWith(
        store.commit([
          { op: 'update', path: a, data: { n: 2 } },
          set(path('things/atomicB'), { n: 1 }),
          { op: 'update', path: path('things/atomicMissing'), data: { n: 1 } },
        ]),
        'not-found',
      );
      assert.deepEqual((await store.get(a)).data, { n: 1 });
      assert.equal((await store.get(path('things/atomicB'))).exists, false);
    },
  },
  {
    name: 'increment adds to numbers and starts missing or non-numeric fields from 0',
    async run({ store, path }) {
      const p = path('things/inc');
      await store.commit([
        set(p, { settings: { progressCount: 1 }, bal: { local: 10.5 }, word: 'x' }),
      ]);
      // The starting values give 1 + 1 = 2 for the count and 10.5 - 0.5 = 10 for `local`. The
      // absent `usd` counts from 0 to 3, and the string in `word` is discarded, leaving 2.
      await store.commit([
        {
          op: 'update',
          path: p,
          data: {
            'settings.progressCount': increment(1),
            'bal.local': increment(-0.5),
            'bal.usd': increment(3),
            word: increment(2),
          },
        },
      ]);
      // Increments work inside a merging set as well, nested or not: `local` goes from 10 to 15,
      // `usd` keeps its 3 because the map is merged, and the absent `other` becomes 4.
      await store.commit([set(p, { bal: { local: increment(5) }, other: increment(4) }, true)]);
      assert.deepEqual((await store.get(p)).data, {
        settings: { progressCount: 2 },
        bal: { local: 15, usd: 3 },
        word: 2,
        other: 4,
      });
      const q = path('things/incNew');
      // Here the document itself is missing, so the merge creates it and the increment starts from
      // 0.
      await store.commit([set(q, { count: increment(7) }, true)]);
      assert.deepEqual((await store.get(q)).data, { count: 7 });
    },
  },
  {
    name: 'delete removes a document; deleting a missing one succeeds',
    async run({ store, path }) {
      const p = path('things/del');
      await store.commit([set(p, { a: 1 })]);
      await store.commit([{ op: 'delete', path: p }]);
      assert.equal((await store.get(p)).exists, false);
      // The second delete passes by resolving; a rejection would fail the case.
      await store.commit([{ op: 'delete', path: p }]);
    },
  },
  {
    name: 'documents of sub-collections are separate from their parent',
    async run({ store, path }) {
      const parent = path('users/u1');
      await store.commit([set(`${parent}/Transactions/t1`, { a: 1 })]);
      // Writing below a path does not bring the parent into being: it reads as missing, and it
      // does not appear in its own collection either.
      assert.equal((await store.get(parent)).exists, false);
      assert.deepEqual(ids(await store.query({ collection: `${parent}/Transactions` })), ['t1']);
      assert.deepEqual(ids(await store.query({ collection: path('users') })), []);
    },
  },
  {
    name: 'orderBy puts values in type order, strings by code point, numbers by value',
    async run({ store, path }) {
      const col = path('mixed');
      await store.commit(MIXED.map(([id, data]) => set(`${col}/${id}`, data)));
      const expected = MIXED.map(([id]) => id);
      assert.deepEqual(
        ids(await store.query({ collection: col, orderBy: [{ field: 'v', direction: 'asc' }] })),
        expected,
      );
      // The ids in the table are alphabetical too, so the ascending query alone could not tell
      // sorting by `v` from sorting by id. The descending one can.
      assert.deepEqual(
        ids(await store.query({ collection: col, orderBy: [{ field: 'v', direction: 'desc' }] })),
        [...expected].reverse(),
      );
    },
  },
  {
    name: 'orderBy leaves out documents lacking the field; ties follow the document id',
    async run({ store, path }) {
      const col = path('Transactions');
      await store.commit([
        set(`${col}/t3`, { dateOfTransaction: '2024-12-27 05:13:45.123' }),
        set(`${col}/t1`, { dateOfTransaction: '2024-12-27 05:13:45.123' }),
        set(`${col}/t2`, { dateOfTransaction: '2025-01-01 00:00:00.000' }),
        set(`${col}/t0`, { other: 1 }),
        set(`${col}/t4`, { dateOfTransaction: '2023-06-01 10:00:00.000' }),
      ]);
      const desc = await store.query({
        collection: col,
        orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
      });
      // t1 and t3 share a date, and the tie on the id runs in the direction of the sort: t3 before
      // t1 here, t1 before t3 in the ascending query. t0 has no such field and is absent from
      // both.
      assert.deepEqual(ids(desc), ['t2', 't3', 't1', 't4']);
      const asc = await store.query({
        collection: col,
        orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
      });
      assert.deepEqual(ids(asc), ['t4', 't1', 't3', 't2']);
      // Without an order the documents come by id, and t0 is back because no field is required of
      // it.
      assert.deepEqual(ids(await store.query({ collection: col })), ['t0', 't1', 't2', 't3', 't4']);
    },
  },
  {
    name: 'where == on dotted paths matches by value, with orderBy and limit',
    async run({ store, path }) {
      const col = path('profiles');
      // Document e holds a string where the others hold a map, so a path through `account` finds
      // nothing in it. Document d has no `account.n`, which keeps it out of the numeric match.
      await store.commit([
        set(`${col}/a`, { account: { userUid: 'u1', n: 1 }, rank: 3 }),
        set(`${col}/b`, { account: { userUid: 'u2', n: 1.0 }, rank: 1 }),
        set(`${col}/c`, { account: { userUid: 'u1', n: 2 }, rank: 2 }),
        set(`${col}/d`, { account: { userUid: 'u1' }, rank: 5, tags: { x: true } }),
        set(`${col}/e`, { account: 'u1', rank: 4 }),
      ]);
      // `as const` keeps the operator a literal type; as a plain string it would not fit the
      // filter type.
      const where = (field: string, value: Value) => [{ field, op: '==' as const, value }];
      assert.deepEqual(
        ids(await store.query({ collection: col, where: where('account.userUid', 'u1') })),
        ['a', 'c', 'd'],
      );
      assert.deepEqual(ids(await store.query({ collection: col, where: where('account.n', 1) })), [
        'a',
        'b',
      ]);
      // Maps are compared by content: the value in the filter is a different object from the one
      // that was stored.
      assert.deepEqual(
        ids(await store.query({ collection: col, where: where('tags', { x: true }) })),
        ['d'],
      );
      assert.deepEqual(
        ids(await store.query({ collection: col, where: where('account.userUid', 'nobody') })),
        [],
      );
      const limited = await store.query({
        collection: col,
        where: where('account.userUid', 'u1'),
        orderBy: [{ field: 'rank', direction: 'desc' }],
        limit: 2,
      });
      // The limit applies after filtering and sorting. Ranks for u1 are a 3, c 2 and d 5, so
      // descending order gives d, a, c and the first two remain.
      assert.deepEqual(ids(limited), ['d', 'a']);
      assert.deepEqual(
        ids(
          await store.query({
            collection: col,
            orderBy: [{ field: 'rank', direction: 'asc' }],
            limit: 3,
          }),
        ),
        ['b', 'c', 'a'],
      );
    },
  },
  {
    name: 'range filters meet only values of their own kind, ordered by their field',
    async run({ store, path }) {
      const col = path('mixed');
      // The extra document has no `v` at all, so it must stay out of every range below.
      await store.commit([
        ...MIXED.map(([id, data]) => set(`${col}/${id}`, data)),
        set(`${col}/z-none`, {}),
      ]);
      // Kinds that sort lower are still no match: '<' true returns only false and not null, and
      // '<' 1.5 returns -3 and 1 but no boolean. 'B' is below 'a' by code point, so it falls on
      // the other side of the string ranges.
      const cases: [FilterOp, Value, string[]][] = [
        ['>', 1, ['f-float', 'g-int']],
        ['>=', 1, ['e-int', 'f-float', 'g-int']],
        ['<', 1.5, ['d-neg', 'e-int']],
        ['<=', -3, ['d-neg']],
        ['<', true, ['b-false']],
        ['>', new Timestamp(1000, 0), ['i-ts2']],
        ['>=', 'a', ['k-str', 'l-str', 'm-str', 'n-str']],
        ['<', 'a', ['j-str']],
        ['>', [1, 2], ['p-arr']],
        ['<', { b: 0 }, ['q-map']],
      ];
      for (const [op, value, expected] of cases) {
        const where = [{ field: 'v', op, value }];
        assert.deepEqual(
          ids(await store.query({ collection: col, where })),
          expected,
          `v ${op} ${JSON.stringify(value)}`,
        );
      }
      // The lower bound is exclusive and the upper one inclusive, which leaves 1, 1.5 and 2.
      // Descending with a limit of 2 then gives 2 and 1.5.
      const between = await store.query({
        collection: col,
        where: [
          { field: 'v', op: '>', value: -3 },
          { field: 'v', op: '<=', value: 2 },
        ],
        orderBy: [{ field: 'v', direction: 'desc' }],
        limit: 2,
      });
      assert.deepEqual(ids(between), ['g-int', 'f-float']);
    },
  },
  {
    name: 'array-contains and in match by value, with equality and an order',
    async run({ store, path }) {
      const col = path('records');
      // Two documents are traps: c holds the string 'ada' instead of an array, so array-contains
      // must pass it by, and e holds the array ['Deposit'], which is not equal to the string
      // 'Deposit'.
      await store.commit([
        set(`${col}/a`, { terms: ['ada', 'lagos'], kind: 'Transfer', at: '2024-01-02' }),
        set(`${col}/b`, { terms: ['ada'], kind: 'Deposit', at: '2024-01-03' }),
        set(`${col}/c`, { terms: 'ada', kind: 'Deposit USD', at: '2024-01-01' }),
        set(`${col}/d`, { terms: ['bola', 1], kind: 'Conversion', at: '2024-01-04' }),
        set(`${col}/e`, { kind: ['Deposit'], at: '2024-01-05' }),
      ]);
      // Sorted by `at` from latest to earliest, which is why b comes before a in the expected
      // lists.
      const q = (where: NonNullable<QuerySpec['where']>) =>
        store.query({ collection: col, where, orderBy: [{ field: 'at', direction: 'desc' }] });
      // In the last row all three filters must hold: a and b both contain 'ada' and have an
      // allowed kind, but the date of b equals the exclusive bound, so only a is left.
      const table: [string, NonNullable<QuerySpec['where']>, string[]][] = [
        ['an element', [{ field: 'terms', op: 'array-contains', value: 'ada' }], ['b', 'a']],
        ['a number element', [{ field: 'terms', op: 'array-contains', value: 1 }], ['d']],
        ['no element', [{ field: 'terms', op: 'array-contains', value: 'x' }], []],
        [
          'one of a list',
          [{ field: 'kind', op: 'in', value: ['Deposit', 'Deposit USD'] }],
          ['b', 'c'],
        ],
        ['a list as one of a list', [{ field: 'kind', op: 'in', value: [['Deposit']] }], ['e']],
        [
          'both, with a range on the order',
          [
            { field: 'terms', op: 'array-contains', value: 'ada' },
            { field: 'kind', op: 'in', value: ['Transfer', 'Deposit'] },
            { field: 'at', op: '<', value: '2024-01-03' },
          ],
          ['a'],
        ],
      ];
      for (const [label, where, expected] of table) {
        assert.deepEqual(ids(await q(where)), expected, label);
      }
    },
  },
  {
    name: 'filters Firestore refuses: ranges on null or NaN, an empty or long in list',
    async run({ store, path }) {
      const col = path('refused');
      // The list of 31 values is one more than Firestore accepts for `in`.
      const bad: NonNullable<QuerySpec['where']>[number][] = [
        { field: 'v', op: '>', value: null },
        { field: 'v', op: '<=', value: NaN },
        { field: 'v', op: 'in', value: [] },
        { field: 'v', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) },
      ];
      for (const filter of bad) {
        // The async wrapper turns a synchronous throw into a rejection, so a store may refuse the
        // filter either way.
        await rejectsWith(
          (async () => store.query({ collection: col, where: [filter] }))(),
          'invalid-argument',
        );
      }
    },
  },
  {
    name: 'a document listener gets the current state first, then every change',
    async run({ store, path }) {
      const p = path('watched/doc');
      const log = new EventLog<DocSnapshot>();
      const stop = store.listenDoc(p, log.push, log.fail);
      try {
        // Waiting for this first event before writing keeps the starting state apart from the
        // first change; otherwise the listener might begin with the document already set.
        assert.equal((await log.next()).exists, false);
        await store.commit([set(p, { a: 1 })]);
        assert.deepEqual((await log.next()).data, { a: 1 });
        await store.commit([{ op: 'update', path: p, data: { 'b.c': 2 } }]);
        assert.deepEqual((await log.next()).data, { a: 1, b: { c: 2 } });
        await store.commit([{ op: 'delete', path: p }]);
        assert.equal((await log.next()).exists, false);
        assert.deepEqual(log.errors, []);
      } finally {
        // In a finally block so that a failed assertion does not leave the listener running in a
        // store that other cases use too.
        stop();
      }
    },
  },
  {
    name: 'a document listener gets no event for writes to other documents',
    async run({ store, path }) {
      const p = path('watched/me');
      await store.commit([set(p, { n: 0 })]);
      const log = new EventLog<DocSnapshot>();
      const stop = store.listenDoc(p, log.push, log.fail);
      try {
        assert.deepEqual((await log.next()).data, { n: 0 });
        await store.commit([set(path('watched/other'), { n: 1 })]);
        // A document in a sub-collection under the watched path is also another document, although
        // its path begins with the watched one.
        await store.commit([set(`${p}/sub/child`, { n: 1 })]);
        await store.commit([set(p, { n: 2 })]);
        // The next event is the write to this document: the others produced none.
        assert.deepEqual((await log.next()).data, { n: 2 });
      } finally {
        stop();
      }
    },
  },
  {
    name: 'a query listener follows its result and ignores writes that leave it unchanged',
    async run({ store, path }) {
      const col = path('feed');
      await store.commit([
        set(`${col}/a`, { kind: 'x', at: 1 }),
        set(`${col}/b`, { kind: 'x', at: 2 }),
        set(`${col}/c`, { kind: 'y', at: 3 }),
      ]);
      const log = new EventLog<QuerySnapshot>();
      const q: QuerySpec = {
        collection: col,
        where: [{ field: 'kind', op: '==', value: 'x' }],
        orderBy: [{ field: 'at', direction: 'desc' }],
        limit: 2,
      };
      const stop = store.listenQuery(q, log.push, log.fail);
      try {
        // Document c is of the other kind, and the rest are sorted by `at` descending, so b with 2
        // precedes a with 1. The limit of 2 is already filled, which matters for the writes that
        // follow.
        assert.deepEqual(ids(await log.next()), ['b', 'a']);
        await store.commit([set(`${col}/d`, { kind: 'y', at: 9 })]); // filtered out
        await store.commit([set(`${col}/e`, { kind: 'x', at: 0 })]); // below the limit
        await store.commit([set(`${col}/f`, { kind: 'x' })]); // lacks the order field
        await store.commit([set(path('elsewhere/g'), { kind: 'x', at: 5 })]); // another collection
        await store.commit([set(`${col}/h`, { kind: 'x', at: 5 })]);
        // Proves the silence of the four writes before h: an event for one of them would be first
        // in the log and would still show b, a. The new h with 5 goes on top and pushes a out.
        assert.deepEqual(ids(await log.next()), ['h', 'b']);
        // The ids and their order stay the same here, yet an event is due because the content of a
        // document in the result changed.
        await store.commit([{ op: 'update', path: `${col}/b`, data: { note: 'changed' } }]);
        const changed = await log.next();
        assert.deepEqual(ids(changed), ['h', 'b']);
        assert.deepEqual(changed.docs[1]?.data, { kind: 'x', at: 2, note: 'changed' });
        // Removing h frees a place under the limit, so a has to come back although no write
        // touched it.
        await store.commit([{ op: 'delete', path: `${col}/h` }]);
        assert.deepEqual(ids(await log.next()), ['b', 'a']);
        await store.commit([{ op: 'update', path: `${col}/a`, data: { at: 10 } }]);
        assert.deepEqual(ids(await log.next()), ['a', 'b']);
        assert.deepEqual(log.errors, []);
      } finally {
        stop();
      }
    },
  },
  {
    name: 'a commit touching several documents of a query gives one event',
    async run({ store, path }) {
      const col = path('batch');
      const log = new EventLog<QuerySnapshot>();
      const stop = store.listenQuery(
        { collection: col, orderBy: [{ field: 'n', direction: 'asc' }] },
        log.push,
        log.fail,
      );
      try {
        assert.deepEqual(ids(await log.next()), []);
        await store.commit([set(`${col}/a`, { n: 2 }), set(`${col}/b`, { n: 1 })]);
        // An event per write would show up here as a result with only one of the two documents.
        assert.deepEqual(ids(await log.next()), ['b', 'a']);
        await store.commit([set(`${col}/c`, { n: 0 })]);
        // Also shows that the previous commit left no second event behind, since that would be
        // read here in place of the result with c.
        assert.deepEqual(ids(await log.next()), ['c', 'b', 'a']);
      } finally {
        stop();
      }
    },
  },
  {
    name: 'a query listener reports its changes with positions, and each result is whole',
    async run({ store, path }) {
      const col = path('window');
      // Gives a to d the values 1 to 4, so d starts just outside the window of three. The steps
      // depend on these numbers and on each other: each one starts from what the previous ones
      // left, so they cannot be reordered or run alone.
      await store.commit(['a', 'b', 'c', 'd'].map((id, i) => set(`${col}/${id}`, { n: i + 1 })));
      const q: QuerySpec = {
        collection: col,
        orderBy: [{ field: 'n', direction: 'asc' }],
        limit: 3,
      };
      const log = new EventLog<QuerySnapshot>();
      const stop = store.listenQuery(q, log.push, log.fail);
      try {
        const first = await log.next();
        assert.deepEqual(ids(first), ['a', 'b', 'c']);
        // A store whose listeners omit the changes is still held to the results themselves; only
        // the checks on `docChanges` are skipped.
        const withChanges = !store.wholeResults;
        if (withChanges)
          assert.deepEqual(first.docChanges?.map(describeChange), [
            'added a -1 0',
            'added b -1 1',
            'added c -1 2',
          ]);
        let before = ids(first);
        for (const [label, writes, expected, changes] of WINDOW_STEPS) {
          await store.commit(writes(col));
          const s = await log.next();
          assert.deepEqual(ids(s), expected, label);
          if (withChanges) {
            // Removals come first and indices follow the running list. In the last step e, c, d
            // loses e at 0 and then c, by now also at 0; f goes in at 0 and a at 2, giving f, d,
            // a.
            assert.deepEqual(s.docChanges?.map(describeChange), changes, label);
            assert.deepEqual(applied(before, s), expected, `${label}: the changes make the result`);
          }
          // Compares the listener's result with one computed anew, so a window kept up to date
          // step by step cannot drift from what a query returns.
          assert.deepEqual(ids(await store.query(q)), expected, `${label}: as a fresh query`);
          before = expected;
        }
        // Document a left the window when its value rose from 1 to 5 and returned in the last
        // step. Its data must be the current 5, not what it held when it was last shown.
        const moved = (await store.query(q)).docs.find((d) => d.id === 'a');
        assert.deepEqual(moved?.data, { n: 5 });
        assert.deepEqual(log.errors, []);
      } finally {
        stop();
      }
    },
  },
];
