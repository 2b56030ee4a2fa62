// Every query the app makes has the index Cloud Firestore needs for it in
// firebase/firestore.indexes.json, which `firebase deploy` installs. Firestore serves a query on
// its own single-field indexes when it filters by equality only, or orders by one field with no
// filter on another; anything else needs a composite index: the equality fields first, then the
// ordered fields with their directions.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_QUERIES } from './queries';
import { toQuerySpec } from '../platform/store/api';
import type { QuerySpec } from '../platform/store/types';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface Index {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

interface Needed {
  collectionGroup: string;
  fields: IndexField[];
  /** How many of `fields` lead in any order: the equality and array-contains ones. */
  prefix: number;
}

const INDEX_FILE = join(__dirname, '../../../firebase/firestore.indexes.json');

/**
 * The composite index `query` needs, or undefined when single-field indexes serve it. Equality
 * and `in` fields lead ascending and an array-contains field as CONTAINS, in any order; then the
 * ordered fields, a range field among them (first, ascending, when the query names no order).
 */
function compositeFor(query: QuerySpec): Needed | undefined {
  const where = query.where ?? [];
  const fieldsWith = (ops: string[]) => [
    ...new Set(where.filter((w) => ops.includes(w.op)).map((w) => w.field)),
  ];
  const equal = fieldsWith(['==', 'in']);
  const contains = fieldsWith(['array-contains']);
  const order = [...(query.orderBy ?? [])];
  for (const field of fieldsWith(['<', '<=', '>', '>='])) {
    if (!order.some((o) => o.field === field)) order.unshift({ field, direction: 'asc' });
  }
  const ordered = order.filter((o) => !equal.includes(o.field));
  const prefix = equal.length + contains.length;
  if (ordered.length === 0) return undefined;
  if (ordered.length === 1 && prefix === 0) return undefined;
  return {
    collectionGroup: query.collection.split('/').pop() as string,
    prefix,
    fields: [
      ...equal.map((fieldPath): IndexField => ({ fieldPath, order: 'ASCENDING' })),
      ...contains.map((fieldPath): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' })),
      ...ordered.map((o): IndexField => ({
        fieldPath: o.field,
        order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      })),
    ],
  };
}

const sameField = (a: IndexField, b: IndexField | undefined): boolean =>
  a.fieldPath === b?.fieldPath && a.order === b.order && a.arrayConfig === b.arrayConfig;

/** Whether `index` serves `needed`: its leading fields in any order, then the ordered ones. */
function serves(index: Index, needed: Needed): boolean {
  const fields = index.fields.filter((f) => f.fieldPath !== '__name__');
  if (
    index.collectionGroup !== needed.collectionGroup ||
    index.queryScope !== 'COLLECTION' ||
    fields.length !== needed.fields.length
  ) {
    return false;
  }
  const leading = needed.fields.slice(0, needed.prefix);
  return fields.every((f, i) =>
    i < needed.prefix
      ? leading.some(
          (l) =>
            l.fieldPath === f.fieldPath &&
            (l.arrayConfig ? f.arrayConfig === 'CONTAINS' : f.order !== undefined),
        )
      : sameField(f, needed.fields[i]),
  );
}

/** The index a query lacks, described for the failure message; undefined when it has one. */
function missingIndex(query: QuerySpec, indexes: Index[]): string | undefined {
  const needed = compositeFor(query);
  if (!needed) return undefined;
  if (indexes.some((index) => serves(index, needed))) return undefined;
  return `${needed.collectionGroup}: ${needed.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ')}`;
}

// Arguments for each builder; the type makes a new builder fail to compile until it is listed.
const SAMPLES: { [K in keyof typeof APP_QUERIES]: Parameters<(typeof APP_QUERIES)[K]>[] } = {
  recentTransactionsQuery: [['u1', 5]],
  transactionHistoryQuery: [['u1']],
  // Every mix of the history's filters, each with and without a date range.
  filteredHistoryQuery: [
    { term: 'chi' },
    { categories: ['Deposit', 'Deposit USD'] },
    { status: 'Successful' },
    { term: 'chi', categories: ['Transfer'] },
    { term: 'chi', status: 'Successful' },
    { categories: ['Transfer'], status: 'Successful' },
    { term: 'chi', categories: ['Transfer'], status: 'Successful' },
    {},
  ].flatMap((filter) => [
    ['u1', filter, 30],
    ['u1', { ...filter, from: '2024-01-01', before: '2024-02-01' }, 30],
  ]),
  statementQuery: [['u1', '2024-01-01', '2024-02-01', 5001]],
  latestRecordBeforeQuery: [
    ['u1', ['$'], '2024-01-01'],
    ['u1', ['₦', 'Naira'], '2024-01-01'],
  ],
  transferChatsQuery: [['u1', '0123456789_u1']],
  ledgerQuery: [[20]],
  pendingWithdrawalsQuery: [[]],
  pendingVerificationsQuery: [[]],
  notificationsQuery: [[20]],
  userNotificationsQuery: [['u1', 20]],
  profileLookupQuery: [
    ['uid', 'u1'],
    ['email', 'ada@brimlake.test'],
  ],
};

const described = Object.entries(SAMPLES).flatMap(([name, samples]) =>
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

  test.each(described)('%s has its index', (_name, query) => {
    expect(missingIndex(query, indexes)).toBeUndefined();
  });
});

describe('the index check', () => {
  const query = (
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
    ['equality filters alone need none', query(['a', 'b'], []), [], false],
    ['one order alone needs none', query([], [['date', 'desc']]), [], false],
    ['an order on the filtered field needs none', query(['date'], [['date', 'desc']]), [], false],
    ['equality and an order on another field', query(['status'], [['date', 'desc']]), [], true],
    ['... with its index', query(['status'], [['date', 'desc']]), [statusByDate], false],
    [
      '... with the order the other way',
      query(['status'], [['date', 'asc']]),
      [statusByDate],
      true,
    ],
    [
      '... in another collection',
      query(['status'], [['date', 'desc']], 'Other'),
      [statusByDate],
      true,
    ],
    [
      'two orders',
      query(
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
      query(['b', 'a'], [['date', 'desc']]),
      [index('Transactions', ['a', 'ASCENDING'], ['b', 'DESCENDING'], ['date', 'DESCENDING'])],
      false,
    ],
    [
      'a range on the ordered field adds nothing',
      { ...query([], [['date', 'desc']]), where: [{ field: 'date', op: '>=', value: 'x' }] },
      [],
      false,
    ],
    [
      'an in filter counts as equality',
      {
        ...query([], [['date', 'desc']]),
        where: [{ field: 'status', op: 'in', value: ['x'] }],
      },
      [statusByDate],
      false,
    ],
    [
      'array-contains needs its field as CONTAINS',
      {
        ...query([], [['date', 'desc']]),
        where: [{ field: 'status', op: 'array-contains', value: 'x' }],
      },
      [statusByDate],
      true,
    ],
    [
      '... and is served by one',
      {
        ...query([], [['date', 'desc']]),
        where: [{ field: 'terms', op: 'array-contains', value: 'x' }],
      },
      [
        {
          collectionGroup: 'Transactions',
          queryScope: 'COLLECTION',
          fields: [
            { fieldPath: 'terms', arrayConfig: 'CONTAINS' },
            { fieldPath: 'date', order: 'DESCENDING' },
          ],
        },
      ],
      false,
    ],
  ])('%s', (_name, query, indexes, missing) => {
    expect(missingIndex(query, indexes) !== undefined).toBe(missing);
  });
});
