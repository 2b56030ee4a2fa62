// Every query the app makes has the index Cloud Firestore needs for it in
// firebase/firestore.indexes.json, which `firebase deploy` installs. Firestore serves a query on
// its own single-field indexes when it filters by equality only, or orders by one field with no
// filter on another; anything else needs a composite index: the equality fields first, then the
// ordered fields with their directions.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { toQuerySpec } from '../platform/store/api';
import type { QuerySpec } from '../platform/store/types';
import { APP_QUERIES } from './queries';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}

interface Index {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const INDEX_FILE = join(__dirname, '../../../firebase/firestore.indexes.json');

/** The composite index `spec` needs, or undefined when single-field indexes serve it. */
function compositeFor(
  spec: QuerySpec,
): { collectionGroup: string; fields: IndexField[] } | undefined {
  const equal = [...new Set((spec.where ?? []).map((w) => w.field))];
  const ordered = (spec.orderBy ?? []).filter((o) => !equal.includes(o.field));
  if (ordered.length === 0) return undefined;
  if (ordered.length === 1 && equal.length === 0) return undefined;
  return {
    collectionGroup: spec.collection.split('/').pop() as string,
    fields: [
      ...equal.map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
      ...ordered.map((o): IndexField => ({
        fieldPath: o.field,
        order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      })),
    ],
  };
}

/** Whether `index` serves `needed`: its equality fields in any order, then the ordered ones. */
function serves(
  index: Index,
  needed: NonNullable<ReturnType<typeof compositeFor>>,
  equalCount: number,
): boolean {
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  if (
    index.collectionGroup !== needed.collectionGroup ||
    index.queryScope !== 'COLLECTION' ||
    fields.length !== needed.fields.length
  ) {
    return false;
  }
  const equalPaths = new Set(needed.fields.slice(0, equalCount).map((f) => f.fieldPath));
  return fields.every((f, i) =>
    i < equalCount
      ? equalPaths.has(f.fieldPath) && f.order !== undefined
      : f.fieldPath === needed.fields[i]?.fieldPath && f.order === needed.fields[i]?.order,
  );
}

/** The index a query lacks, described for the failure message; undefined when it has one. */
function missingIndex(spec: QuerySpec, indexes: Index[]): string | undefined {
  const needed = compositeFor(spec);
  if (!needed) return undefined;
  const equalCount = new Set((spec.where ?? []).map((w) => w.field)).size;
  if (indexes.some((index) => serves(index, needed, equalCount))) return undefined;
  return `${needed.collectionGroup}: ${needed.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ')}`;
}

// Arguments for each builder; the type makes a new builder fail to compile until it is listed.
const SAMPLES: { [K in keyof typeof APP_QUERIES]: Parameters<(typeof APP_QUERIES)[K]>[] } = {
  recentTransactionsQuery: [['u1', 5]],
  transactionHistoryQuery: [['u1']],
  transferChatsQuery: [['u1', '0123456789_u1']],
  ledgerQuery: [[20]],
  pendingWithdrawalsQuery: [[]],
  pendingVerificationsQuery: [[]],
  notificationsQuery: [[20]],
  profileLookupQuery: [
    ['uid', 'u1'],
    ['email', 'ada@brimlake.test'],
  ],
};

const specs = Object.entries(SAMPLES).flatMap(([name, samples]) =>
  (samples as unknown[][]).map((args): [string, QuerySpec] => {
    const build = APP_QUERIES[name as keyof typeof APP_QUERIES] as (...a: unknown[]) => never;
    return [
      `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`,
      toQuerySpec(build(...args)),
    ];
  }),
);

describe('indexes for the app queries', () => {
  const indexes = (JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as { indexes: Index[] }).indexes;

  test.each(specs)('%s has its index', (_name, spec) => {
    expect(missingIndex(spec, indexes)).toBeUndefined();
  });
});

describe('the index check', () => {
  const spec = (
    where: string[],
    orderBy: [string, 'asc' | 'desc'][],
    collection = 'usersProfile/u1/Transactions',
  ): QuerySpec => ({
    collection,
    where: where.map((field) => ({ field, op: '==', value: 'x' })),
    orderBy: orderBy.map(([field, direction]) => ({ field, direction })),
  });
  const index = (
    collectionGroup: string,
    ...fields: [string, 'ASCENDING' | 'DESCENDING'][]
  ): Index => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
  });
  const statusByDate = index('Transactions', ['status', 'ASCENDING'], ['date', 'DESCENDING']);

  test.each<[string, QuerySpec, Index[], boolean]>([
    ['equality filters alone need none', spec(['a', 'b'], []), [], false],
    ['one order alone needs none', spec([], [['date', 'desc']]), [], false],
    ['an order on the filtered field needs none', spec(['date'], [['date', 'desc']]), [], false],
    ['equality and an order on another field', spec(['status'], [['date', 'desc']]), [], true],
    ['... with its index', spec(['status'], [['date', 'desc']]), [statusByDate], false],
    ['... with the order the other way', spec(['status'], [['date', 'asc']]), [statusByDate], true],
    [
      '... in another collection',
      spec(['status'], [['date', 'desc']], 'Other'),
      [statusByDate],
      true,
    ],
    [
      'two orders',
      spec(
        [],
        [
          ['a', 'asc'],
          ['b', 'desc'],
        ],
      ),
      [],
      true,
    ],
    [
      'equality fields in either order',
      spec(['b', 'a'], [['date', 'desc']]),
      [index('Transactions', ['a', 'ASCENDING'], ['b', 'DESCENDING'], ['date', 'DESCENDING'])],
      false,
    ],
  ])('%s', (_name, query, indexes, missing) => {
    expect(missingIndex(query, indexes) !== undefined).toBe(missing);
  });
});
