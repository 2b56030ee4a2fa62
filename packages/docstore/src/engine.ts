// The in-process document store: Firestore's data model and semantics, optionally persisted.
import { applyWrite, validateWrites } from './apply';
import {
  assertCollectionPath,
  assertDocumentPath,
  parseFieldPath,
  splitDocumentPath,
} from './paths';
import {
  DocstoreError,
  FILTER_OPS,
  type DocChange,
  type DocSnapshot,
  type Fields,
  type FilterOp,
  type QuerySnapshot,
  type QuerySpec,
  type Value,
  type Write,
  type WriteFields,
} from './types';
import {
  cloneFields,
  compareStrings,
  compareValues,
  getField,
  isMap,
  typeRank,
  validateValue,
} from './values';

export {
  DocstoreError,
  Increment,
  Timestamp,
  increment,
  type AuthContext,
  type Direction,
  type DocChange,
  type DocSnapshot,
  type ErrorCode,
  type Fields,
  type FilterOp,
  type QuerySnapshot,
  type QuerySpec,
  type RuleRequest,
  type Rules,
  type Value,
  type Write,
  type WriteFields,
  type WriteValue,
} from './types';
export { isCollectionPath, isDocumentPath } from './paths';

/**
 * Where committed documents are kept; `apply` must be durable when it returns, and all of its
 * changes saved or none. `applyAsync`, where there is one, saves the same way off the event loop,
 * resolving once durable; saves happen in the order they were asked for, an `apply` after every
 * `applyAsync` asked before it.
 */
export interface Persistence {
  load(): Iterable<{ path: string; data: Fields }>;
  apply(changes: { path: string; data: Fields | null }[]): void;
  applyAsync?(changes: { path: string; data: Fields | null }[]): Promise<void>;
  close(): void;
}

/** A query listener that is pulled: see `DocumentStore.watchQueries`. */
export interface QueryWatch {
  pull(): QuerySnapshot | undefined;
  /** Whether the last pull ran the query (a change it had not seen may have altered it). */
  readonly ran: boolean;
  stop(): void;
}

/** Pulled query listeners that hear together: see `DocumentStore.watchQueries`. */
export interface QueryWatches {
  watch(q: QuerySpec): QueryWatch;
}

/** A committed change of one document, as a store trigger sees it. */
export interface CommittedChange {
  path: string;
  before: Fields | null;
  after: Fields | null;
  /** The uid of the client whose write it was (the server names it); undefined for in-process writes. */
  writer?: string;
}

/** A change waiting for its save before the change feed tells it. */
interface Unsaved {
  change: CommittedChange;
  collection: string;
}

export interface Transaction {
  get(path: string): DocSnapshot;
  query(q: QuerySpec): QuerySnapshot;
  set(path: string, data: WriteFields, opts?: { merge?: boolean }): void;
  update(path: string, data: WriteFields): void;
  delete(path: string): void;
}

/** A stored document version; replaced, never mutated, so identity tells versions apart. */
interface Rec {
  path: string;
  id: string;
  data: Fields;
  version: number;
}

interface Change {
  type: DocChange['type'];
  rec: Rec;
  oldIndex: number;
  newIndex: number;
}

interface Filter {
  path: string[];
  op: FilterOp;
  value: Value;
}

interface NormalQuery {
  collection: string;
  filters: Filter[];
  order: { path: string[]; sign: number }[];
  /** Ties are broken by document id in the direction of the last order (ascending without one). */
  nameSign: number;
  limit: number | undefined;
  /** Identifies the sort order, so queries with the same order share one index. */
  orderKey: string;
}

/** The documents of a collection that have every order field, kept sorted. */
interface SortedIndex {
  collection: Collection;
  query: NormalQuery;
  recs: Rec[];
  /** Query listeners that keep it; one nobody keeps may be dropped. */
  keptBy: number;
}

interface Collection {
  path: string;
  docs: Map<string, Rec>;
  indexes: Map<string, SortedIndex>;
  /** Query listeners told of each saved change that may alter their result. */
  listeners: Set<QueryListener>;
  /** The latest saved changes, for pulled watches to look through when their turn comes. */
  log: LoggedChange[];
  /** Changes ever logged here; a watch keeps how many it had looked at. */
  logged: number;
  /** The watch groups with queries here, and how many each has. */
  groups: Map<WatchGroup, number>;
}

/** A saved change of one document: its record before and after. */
interface LoggedChange {
  old: Rec | undefined;
  rec: Rec | undefined;
}

interface WatchGroup {
  stale: (collection: string) => void;
}

interface DocListener {
  kind: 'doc';
  path: string;
  cb: (s: DocSnapshot) => void;
  /** Version last delivered (0 = missing); undefined until the first delivery. */
  last: number | undefined;
  active: boolean;
}

interface QueryListener {
  kind: 'query';
  query: NormalQuery;
  collection: Collection;
  cb: (s: QuerySnapshot) => void;
  /** A pulled watch's group, told per collection; the watch looks at the changes when pulled. */
  group: WatchGroup | undefined;
  /** How many of the collection's logged changes its last result had seen. */
  seen: number;
  last: Rec[] | undefined;
  lastPaths: Set<string>;
  active: boolean;
}

type Listener = DocListener | QueryListener;

/**
 * Commits that arrived together, in memory already and saved in one `apply` once the turn of the
 * event loop they arrived in is over (or, with `applyAsync`, once the group saved before it is
 * durable: one group is saved at a time while the next gathers). Their listeners, the change feed
 * and their callers hear of them only then.
 */
interface PendingGroup {
  /** Each document's state once the group is saved. */
  changes: Map<string, Fields | null>;
  /**
   * Each document's record before the group: what readers outside see until it is saved, and
   * what is put back should it fail to save.
   */
  before: Map<string, Rec | undefined>;
  /** The paths it changes, by collection. */
  byCollection: Map<string, string[]>;
  /** Its changes for the change feed, told once it is saved. */
  unsaved: Unsaved[];
  saved: Promise<void>;
  settle(error?: DocstoreError): void;
}

type Staged = { path: string; data: Fields | null }[];

/** What a transaction may see of its store. */
interface StoreView {
  checkOpen(): void;
  lookup(path: string): Rec | undefined;
  run(query: NormalQuery): Rec[];
}

const DEFAULT_MAX_ATTEMPTS = 5;
/** Saved changes a collection keeps for its watches; one further behind runs its query again. */
const CHANGE_LOG = 64;
/** Sorted indexes kept for queries without a listener, the least recently used dropped first. */
const MAX_IDLE_INDEXES = 32;

const RANGE_OPS = new Set<FilterOp>(['<', '<=', '>', '>=']);

/** Firestore's most values in one `in` filter. */
const MAX_IN_VALUES = 30;

function normalizeFilter(w: unknown): Filter {
  const op = isMap(w) ? w.op : undefined;
  if (!isMap(w) || !FILTER_OPS.includes(op as FilterOp)) {
    throw new DocstoreError('invalid-argument', `Unsupported filter ${JSON.stringify(op)}`);
  }
  const path = parseFieldPath(w.field);
  const field = path.join('.');
  const { value } = w;
  // The list of an `in` filter may hold lists, matched as whole values.
  if (op === 'in' && Array.isArray(value)) value.forEach((item) => validateValue(item, field));
  else validateValue(value, field);
  // As in Firestore: null and NaN have no order to compare against, an array holds no arrays,
  // and `in` takes a short non-empty list.
  if (RANGE_OPS.has(op as FilterOp) && (value === null || Number.isNaN(value))) {
    throw new DocstoreError(
      'invalid-argument',
      `A ${String(op)} filter on ${field} needs a value with an order`,
    );
  }
  if (op === 'array-contains' && Array.isArray(value)) {
    throw new DocstoreError(
      'invalid-argument',
      `An array-contains filter on ${field} takes no list`,
    );
  }
  if (
    op === 'in' &&
    (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)
  ) {
    throw new DocstoreError(
      'invalid-argument',
      `An in filter on ${field} needs a list of 1 to ${MAX_IN_VALUES} values`,
    );
  }
  return { path, op: op as FilterOp, value };
}

function normalizeQuery(q: QuerySpec): NormalQuery {
  if (!isMap(q as unknown))
    throw new DocstoreError('invalid-argument', 'A query must be an object');
  assertCollectionPath(q.collection);
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new DocstoreError('invalid-argument', 'Query where and orderBy must be lists');
  }
  const filters = where.map(normalizeFilter);
  const order = orderBy.map((o) => {
    if (!isMap(o as unknown) || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw new DocstoreError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
    }
    return { path: parseFieldPath(o.field), sign: o.direction === 'desc' ? -1 : 1 };
  });
  for (const op of ['array-contains', 'in'] as const) {
    if (filters.filter((f) => f.op === op).length > 1) {
      throw new DocstoreError('invalid-argument', `A query takes at most one ${op} filter`);
    }
  }
  // Firestore's rule for ranges: one field only, and it is the first order (ascending when the
  // query names no order).
  const ranged = [
    ...new Set(filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.path.join('.'))),
  ];
  if (ranged.length > 1) {
    throw new DocstoreError(
      'invalid-argument',
      `Range filters must all be on one field, not ${ranged.join(' and ')}`,
    );
  }
  const [rangeField] = ranged;
  if (rangeField !== undefined) {
    const first = order[0];
    if (!first) order.push({ path: parseFieldPath(rangeField), sign: 1 });
    else if (first.path.join('.') !== rangeField) {
      throw new DocstoreError(
        'invalid-argument',
        `A range filter on ${rangeField} needs it as the first orderBy`,
      );
    }
  }
  const limit = q.limit;
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1)) {
    throw new DocstoreError(
      'invalid-argument',
      `limit must be a positive integer, got ${String(limit)}`,
    );
  }
  const nameSign = order.length > 0 ? (order[order.length - 1] as { sign: number }).sign : 1;
  const orderKey = JSON.stringify([order.map((o) => [o.path, o.sign]), nameSign]);
  return { collection: q.collection, filters, order, nameSign, limit, orderKey };
}

function compareRecs(q: NormalQuery, a: Rec, b: Rec): number {
  for (const o of q.order) {
    const c = compareValues(getField(a.data, o.path) as Value, getField(b.data, o.path) as Value);
    if (c !== 0) return c * o.sign;
  }
  return compareStrings(a.id, b.id) * q.nameSign;
}

function hasOrderFields(q: NormalQuery, rec: Rec): boolean {
  return q.order.every((o) => getField(rec.data, o.path) !== undefined);
}

function matchesFilter(f: Filter, v: Value | undefined): boolean {
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareValues(v, f.value) === 0;
    case 'array-contains':
      return Array.isArray(v) && v.some((item) => compareValues(item, f.value) === 0);
    case 'in':
      return (f.value as Value[]).some((item) => compareValues(v, item) === 0);
    default: {
      // A range only meets values of its own type, and NaN meets none.
      if (typeRank(v) !== typeRank(f.value) || Number.isNaN(v)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function matchesFilters(q: NormalQuery, rec: Rec): boolean {
  return q.filters.every((f) => matchesFilter(f, getField(rec.data, f.path) as Value | undefined));
}

/** First position whose record does not sort before `rec`. */
function lowerBound(index: SortedIndex, rec: Rec): number {
  let lo = 0;
  let hi = index.recs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRecs(index.query, index.recs[mid] as Rec, rec) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function toSnapshot(path: string, rec: Rec | undefined): DocSnapshot {
  if (!rec) return { path, id: splitDocumentPath(path).id, exists: false };
  return { path, id: rec.id, exists: true, data: cloneFields(rec.data) };
}

/**
 * The changes from `before` to `after` (both sorted by `q`), in Firestore's order and with its
 * positions: each is taken against the result as the changes before it left it.
 */
function changesBetween(q: NormalQuery, before: Rec[], after: Rec[]): Change[] {
  const afterByPath = new Map(after.map((r) => [r.path, r]));
  const beforePaths = new Set(before.map((r) => r.path));
  const tracker = before.slice();
  const changes: Change[] = [];
  const insert = (rec: Rec): number => {
    let lo = 0;
    let hi = tracker.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareRecs(q, tracker[mid] as Rec, rec) < 0) lo = mid + 1;
      else hi = mid;
    }
    tracker.splice(lo, 0, rec);
    return lo;
  };
  const take = (path: string): number => {
    const at = tracker.findIndex((r) => r.path === path);
    tracker.splice(at, 1);
    return at;
  };
  for (const rec of before)
    if (!afterByPath.has(rec.path))
      changes.push({ type: 'removed', rec, oldIndex: take(rec.path), newIndex: -1 });
  for (const rec of after)
    if (!beforePaths.has(rec.path))
      changes.push({ type: 'added', rec, oldIndex: -1, newIndex: insert(rec) });
  const modified = new Set(before.filter((r) => afterByPath.get(r.path) !== r).map((r) => r.path));
  for (const rec of after)
    if (beforePaths.has(rec.path) && modified.has(rec.path)) {
      const oldIndex = take(rec.path);
      changes.push({ type: 'modified', rec, oldIndex, newIndex: insert(rec) });
    }
  return changes;
}

/** A listener's snapshot; its documents are copied out only when someone reads them. */
function querySnapshot(recs: Rec[], changes: Change[]): QuerySnapshot {
  let docs: DocSnapshot[] | undefined;
  let docChanges: DocChange[] | undefined;
  return {
    get docs() {
      return (docs ??= recs.map((r) => toSnapshot(r.path, r)));
    },
    get docChanges() {
      return (docChanges ??= changes.map(({ rec, ...at }) => ({
        ...at,
        doc: toSnapshot(rec.path, rec),
      })));
    },
  };
}

function sameRecs(a: Rec[], b: Rec[]): boolean {
  return a.length === b.length && a.every((r, i) => r === b[i]);
}

const saveFailed = (e: unknown): DocstoreError =>
  new DocstoreError('internal', `The write could not be saved: ${(e as Error).message}`);

function yieldFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class DocumentStore {
  private readonly collections = new Map<string, Collection>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly dirty = new Set<Listener>();
  /** Collections with saved changes their watch groups have not been told of. */
  private readonly untold = new Set<Collection>();
  /** The change feed's watchers, by collection path. */
  private readonly watchers = new Map<string, Set<(change: CommittedChange) => void>>();
  /** Indexes no listener keeps, least recently used first. */
  private readonly idleIndexes = new Set<SortedIndex>();
  private readonly persistence: Persistence | undefined;
  private readonly view: StoreView = {
    checkOpen: () => this.checkOpen(),
    lookup: (path) => this.lookup(path),
    run: (query) => this.run(query),
  };
  private version = 1;
  private draining = false;
  private closed = false;
  private group: PendingGroup | undefined;
  /** The group being saved by `applyAsync`. */
  private saving: PendingGroup | undefined;

  constructor(opts: { persistence?: Persistence } = {}) {
    this.persistence = opts.persistence;
    for (const { path, data } of this.persistence?.load() ?? []) {
      assertDocumentPath(path);
      this.install(path, data);
    }
  }

  get(path: string): DocSnapshot {
    this.checkOpen();
    assertDocumentPath(path);
    return toSnapshot(path, this.lookup(path));
  }

  query(q: QuerySpec): QuerySnapshot {
    this.checkOpen();
    return { docs: this.run(normalizeQuery(q)).map((r) => toSnapshot(r.path, r)) };
  }

  /** The document as saved: what a group not yet saved changes is left out. */
  getSaved(path: string): DocSnapshot {
    this.checkOpen();
    assertDocumentPath(path);
    return toSnapshot(path, this.durableRec(path));
  }

  /**
   * Applies all writes atomically, or none (throws DocstoreError). Durable when it returns, with
   * the commits of a group waiting to be saved, in the same save. `writer` names the client whose
   * writes they are, for the change feed.
   */
  commit(writes: Write[], opts: { writer?: string } = {}): void {
    const changes = this.stage(writes, () => true) ?? [];
    if (changes.length > 0 || this.group || this.saving) this.save(changes, opts.writer);
  }

  /**
   * Applies all writes atomically, or none, as `commit` does; with persistence, commits that
   * arrive in the same turn of the event loop are saved together, in one SQLite transaction and
   * one sync. Resolves once this commit is durable (rejects with DocstoreError if it failed);
   * until then neither listeners nor readers that wait for `durable` see it.
   */
  groupCommit(writes: Write[], opts: { writer?: string } = {}): Promise<void> {
    try {
      return this.enqueue(this.stage(writes, () => true) ?? [], opts.writer);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  /**
   * The change feed: every committed change of a document of `collection`, with the document
   * before and after, told once it is saved (off the commit's path), as Firestore's triggers see
   * writes.
   */
  watchChanges(collection: string, cb: (change: CommittedChange) => void): () => void {
    this.checkOpen();
    assertCollectionPath(collection);
    let set = this.watchers.get(collection);
    if (!set) this.watchers.set(collection, (set = new Set()));
    set.add(cb);
    return () => {
      const current = this.watchers.get(collection);
      current?.delete(cb);
      if (current?.size === 0) this.watchers.delete(collection);
    };
  }

  /**
   * Resolves once everything committed so far is durable. A reader that answers someone outside
   * waits for it, so nobody is told of a commit a crash could still take back.
   */
  durable(): Promise<void> {
    return (this.group ?? this.saving)?.saved ?? Promise.resolve();
  }

  /**
   * Resolves once what is in memory at `path` now (a document, or the documents of a collection)
   * is durable, so a reader of it alone waits for no save of anyone else's writes.
   */
  durableAt(path: string): Promise<void> {
    const holds = (group: PendingGroup | undefined): group is PendingGroup =>
      group !== undefined && (group.changes.has(path) || group.byCollection.has(path));
    if (holds(this.group)) return this.group.saved;
    if (holds(this.saving)) return this.saving.saved;
    return Promise.resolve();
  }

  listenDoc(path: string, cb: (s: DocSnapshot) => void): () => void {
    this.checkOpen();
    assertDocumentPath(path);
    const listener: DocListener = { kind: 'doc', path, cb, last: undefined, active: true };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(listener);
    this.scheduleFirst(listener);
    return () => {
      listener.active = false;
      this.dirty.delete(listener);
      const current = this.docListeners.get(path);
      current?.delete(listener);
      if (current?.size === 0) this.docListeners.delete(path);
    };
  }

  listenQuery(q: QuerySpec, cb: (s: QuerySnapshot) => void): () => void {
    return this.addQueryListener(q, cb, undefined).stop;
  }

  /**
   * Query listeners that are pulled: a watch's query runs only when `pull` is called, which
   * answers the result with its changes since the last pull, or undefined when nothing changed.
   * Of a saved change the group hears once, `stale` told its collection, however many of its
   * watches it may concern; `pull` looks through the changes since (the latest ones, then runs
   * again) for its own. A server pulls its connections' queries in their own turns this way, so
   * neither many queries nor many writes to them hold up a commit or a save. A watch's first
   * result is there to pull at once.
   */
  watchQueries(stale: (collection: string) => void): QueryWatches {
    const group: WatchGroup = { stale };
    return {
      watch: (q) => {
        let pulled: QuerySnapshot | undefined;
        const { listener, stop } = this.addQueryListener(q, (snap) => (pulled = snap), group);
        const watch = {
          ran: false,
          pull: () => {
            watch.ran = false;
            if (!listener.active || (listener.last && !this.mayHaveChanged(listener)))
              return undefined;
            pulled = undefined;
            watch.ran = true;
            this.deliver(listener);
            return pulled;
          },
          stop,
        };
        return watch;
      },
    };
  }

  private addQueryListener(
    q: QuerySpec,
    cb: (s: QuerySnapshot) => void,
    group: WatchGroup | undefined,
  ): { listener: QueryListener; stop: () => void } {
    this.checkOpen();
    const query = normalizeQuery(q);
    const collection = this.collection(query.collection);
    const listener: QueryListener = {
      kind: 'query',
      query,
      collection,
      cb,
      group,
      seen: collection.logged,
      last: undefined,
      lastPaths: new Set(),
      active: true,
    };
    if (group) collection.groups.set(group, (collection.groups.get(group) ?? 0) + 1);
    else collection.listeners.add(listener);
    const index = this.index(collection, query);
    this.keep(index, 1);
    if (!group) this.scheduleFirst(listener);
    const stop = () => {
      if (!listener.active) return;
      listener.active = false;
      this.dirty.delete(listener);
      collection.listeners.delete(listener);
      if (group) {
        const left = (collection.groups.get(group) ?? 1) - 1;
        if (left > 0) collection.groups.set(group, left);
        else collection.groups.delete(group);
      }
      this.keep(index, -1);
    };
    return { listener, stop };
  }

  /** Whether a saved change since a watch's last result may alter it. */
  private mayHaveChanged(l: QueryListener): boolean {
    const { log, logged } = l.collection;
    const behind = logged - l.seen;
    if (behind === 0) return false;
    if (behind > log.length) return true;
    for (let i = log.length - behind; i < log.length; i++) {
      const { old, rec } = log[i] as LoggedChange;
      if (this.queryAffected(l, old, rec)) return true;
    }
    l.seen = logged;
    return false;
  }

  /**
   * Runs `fn` and commits its writes only if nothing it read has changed meanwhile; otherwise
   * runs it again (up to `maxAttempts`, then 'aborted'). All reads must come before the writes.
   */
  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T> | T,
    opts: { maxAttempts?: number } = {},
  ): Promise<T> {
    const maxAttempts = opts.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    for (let attempt = 1; ; attempt++) {
      this.checkOpen();
      const tx = new StoreTransaction(this.view);
      let result: T;
      try {
        result = await fn(tx);
      } catch (e) {
        // A body that failed on a view that has since changed may have failed because of it.
        if (tx.readsValid() || attempt >= maxAttempts) throw e;
        await yieldFor(Math.random() * Math.min(50, 2 ** attempt));
        continue;
      }
      tx.finish();
      const changes = this.stage(tx.writes, () => tx.readsValid());
      if (changes) {
        // What it read may be in a group still being saved: it answers once that is durable.
        await this.enqueue(changes);
        return result;
      }
      if (attempt >= maxAttempts) {
        throw new DocstoreError(
          'aborted',
          `Transaction gave up after ${maxAttempts} attempts because of concurrent changes`,
        );
      }
      await yieldFor(Math.random() * Math.min(50, 2 ** attempt));
    }
  }

  close(): void {
    if (this.closed) return;
    if (this.group || this.saving) {
      try {
        this.save([]);
      } catch {
        // Its commits have been told.
      }
    }
    this.closed = true;
    this.dirty.clear();
    this.untold.clear();
    this.docListeners.clear();
    for (const c of this.collections.values()) {
      c.listeners.clear();
      c.groups.clear();
    }
    this.watchers.clear();
    this.persistence?.close();
  }

  private checkOpen(): void {
    if (this.closed) throw new DocstoreError('unavailable', 'The document store is closed');
  }

  private lookup(path: string): Rec | undefined {
    const { collection, id } = splitDocumentPath(path);
    return this.collections.get(collection)?.docs.get(id);
  }

  private collection(path: string): Collection {
    let c = this.collections.get(path);
    if (!c) {
      c = {
        path,
        docs: new Map(),
        indexes: new Map(),
        listeners: new Set(),
        log: [],
        logged: 0,
        groups: new Map(),
      };
      this.collections.set(path, c);
    }
    return c;
  }

  private index(c: Collection, query: NormalQuery): SortedIndex {
    let index = c.indexes.get(query.orderKey);
    if (!index) {
      const recs = [...c.docs.values()].filter((r) => hasOrderFields(query, r));
      recs.sort((a, b) => compareRecs(query, a, b));
      index = { collection: c, query, recs, keptBy: 0 };
      c.indexes.set(query.orderKey, index);
      this.idle(index);
    } else if (index.keptBy === 0) {
      // Used again: the most recently used now.
      this.idleIndexes.delete(index);
      this.idleIndexes.add(index);
    }
    return index;
  }

  private keep(index: SortedIndex, delta: number): void {
    index.keptBy += delta;
    if (index.keptBy > 0) this.idleIndexes.delete(index);
    else this.idle(index);
  }

  /** An index nobody keeps stays for later queries, within the bound. */
  private idle(index: SortedIndex): void {
    this.idleIndexes.add(index);
    for (const oldest of this.idleIndexes) {
      if (this.idleIndexes.size <= MAX_IDLE_INDEXES) break;
      this.idleIndexes.delete(oldest);
      oldest.collection.indexes.delete(oldest.query.orderKey);
    }
  }

  private run(query: NormalQuery): Rec[] {
    const c = this.collections.get(query.collection);
    if (!c || c.docs.size === 0) return [];
    const out: Rec[] = [];
    const limit = query.limit ?? Infinity;
    for (const rec of this.index(c, query).recs) {
      if (out.length >= limit) break;
      if (matchesFilters(query, rec)) out.push(rec);
    }
    return out;
  }

  /** The record at `path` as saved: a group not yet saved is left out. */
  private durableRec(path: string): Rec | undefined {
    if (this.saving?.before.has(path)) return this.saving.before.get(path);
    if (this.group?.before.has(path)) return this.group.before.get(path);
    return this.lookup(path);
  }

  /** `query`'s result over what is saved: groups not yet saved are left out. */
  private durableRun(query: NormalQuery): Rec[] {
    const inSaving = this.saving?.byCollection.get(query.collection);
    const inGroup = this.group?.byCollection.get(query.collection);
    if (!inSaving && !inGroup) return this.run(query);
    const unsaved = new Map<string, Rec | undefined>();
    for (const path of [...(inSaving ?? []), ...(inGroup ?? [])])
      if (!unsaved.has(path)) unsaved.set(path, this.durableRec(path));
    const saved = [...unsaved.values()]
      .filter((r): r is Rec => !!r && hasOrderFields(query, r) && matchesFilters(query, r))
      .sort((a, b) => compareRecs(query, a, b));
    const c = this.collections.get(query.collection);
    const limit = query.limit ?? Infinity;
    const out: Rec[] = [];
    let next = 0;
    for (const rec of c ? this.index(c, query).recs : []) {
      if (out.length >= limit) break;
      if (unsaved.has(rec.path) || !matchesFilters(query, rec)) continue;
      for (let r = saved[next]; r && compareRecs(query, r, rec) < 0; r = saved[++next]) out.push(r);
      out.push(rec);
    }
    out.push(...saved.slice(next));
    return out.slice(0, limit);
  }

  /**
   * The documents `writes` change, when `precondition` holds at commit time; undefined (changing
   * nothing) otherwise.
   */
  private stage(writes: Write[], precondition: () => boolean): Staged | undefined {
    this.checkOpen();
    validateWrites(writes);
    if (!precondition()) return undefined;
    const staged = new Map<string, Fields | null>();
    for (const w of writes) {
      const before = staged.has(w.path)
        ? (staged.get(w.path) ?? null)
        : (this.lookup(w.path)?.data ?? null);
      staged.set(w.path, applyWrite(before, w));
    }
    const changes: Staged = [];
    for (const [path, data] of staged) {
      const before = this.lookup(path)?.data ?? null;
      const unchanged =
        data === null || before === null ? data === before : compareValues(data, before) === 0;
      if (!unchanged) changes.push({ path, data });
    }
    return changes;
  }

  /** Puts `changes` in memory now and in the pending group, saved once this turn is over. */
  private enqueue(changes: Staged, writer?: string): Promise<void> {
    if (!this.persistence) {
      if (changes.length > 0) {
        const before = this.recordsAt(changes);
        this.feed(this.installAll(changes, writer));
        this.markSaved(before);
      }
      // Listeners hear after the caller, as they do once a group is saved.
      queueMicrotask(() => this.drain());
      return Promise.resolve();
    }
    if (changes.length === 0) return this.durable();
    const group = this.group ?? this.openGroup();
    for (const { path, data } of changes) {
      if (!group.before.has(path)) {
        group.before.set(path, this.lookup(path));
        const { collection } = splitDocumentPath(path);
        const paths = group.byCollection.get(collection);
        if (paths) paths.push(path);
        else group.byCollection.set(collection, [path]);
      }
      group.changes.set(path, data);
    }
    group.unsaved.push(...this.installAll(changes, writer));
    return group.saved;
  }

  private openGroup(): PendingGroup {
    let settle: PendingGroup['settle'] = () => {};
    const saved = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    // Each commit's caller hears of a failure; the group's own promise must not count as unheard.
    saved.catch(() => {});
    const group: PendingGroup = {
      changes: new Map(),
      before: new Map(),
      byCollection: new Map(),
      unsaved: [],
      saved,
      settle,
    };
    this.group = group;
    setImmediate(() => {
      if (this.group === group) this.saveGroup();
    });
    return group;
  }

  /** Saves the pending group, off the event loop where the persistence can. */
  private saveGroup(): void {
    const group = this.group;
    const persistence = this.persistence;
    if (!group || this.saving) return;
    if (!persistence?.applyAsync) {
      try {
        this.save([]);
      } catch {
        // Its commits have been told.
      }
      return;
    }
    this.group = undefined;
    this.saving = group;
    persistence.applyAsync([...group.changes].map(([path, data]) => ({ path, data }))).then(
      () => {
        this.saving = undefined;
        group.settle();
        this.markSaved(group.before);
        this.feed(group.unsaved);
        this.drain();
        this.saveGroup();
      },
      (e: unknown) => {
        this.saving = undefined;
        // The group gathered meanwhile rests on this one: both go.
        const error = saveFailed(e);
        if (this.group) this.takeBack(this.group, error);
        this.group = undefined;
        this.takeBack(group, error);
        this.drain();
      },
    );
  }

  /** Puts back what `group` changed and fails its commits; the change feed never hears of it. */
  private takeBack(group: PendingGroup, error: DocstoreError): void {
    this.version++;
    for (const [path, rec] of group.before) this.put(path, rec);
    group.settle(error);
  }

  /**
   * Saves the pending group and `changes` in one `apply`, then puts `changes` in memory and lets
   * the listeners hear; if the save fails, the group is taken back out of memory and every commit
   * in it fails, as does this one.
   */
  private save(changes: Staged, writer?: string): void {
    const group = this.group;
    this.group = undefined;
    const all = new Map(group?.changes);
    for (const { path, data } of changes) all.set(path, data);
    const before = new Map([...this.recordsAt(changes), ...(group?.before ?? [])]);
    // With a group being saved, even nothing new waits for it: the caller may have read it.
    if (this.persistence && (all.size > 0 || this.saving)) {
      try {
        this.persistence.apply([...all].map(([path, data]) => ({ path, data })));
      } catch (e) {
        const error = saveFailed(e);
        if (group) this.takeBack(group, error);
        this.drain();
        throw error;
      }
    }
    const told = group?.unsaved ?? [];
    if (changes.length > 0) told.push(...this.installAll(changes, writer));
    group?.settle();
    this.markSaved(before);
    this.feed(told);
    this.drain();
  }

  /** The records at the paths `changes` write, as they are now. */
  private recordsAt(changes: Staged): Map<string, Rec | undefined> {
    return new Map(changes.map(({ path }) => [path, this.lookup(path)]));
  }

  /**
   * Now saved: the documents at the paths of `before`, which holds each one's record before. Marks
   * the listeners each change may concern, and logs it for its collection's watches.
   */
  private markSaved(before: Map<string, Rec | undefined>): void {
    for (const [path, old] of before) {
      const rec = this.durableRec(path);
      if (old === rec) continue;
      for (const l of this.docListeners.get(path) ?? []) this.dirty.add(l);
      const c = this.collections.get(splitDocumentPath(path).collection);
      if (!c) continue;
      for (const l of c.listeners) if (this.queryAffected(l, old, rec)) this.dirty.add(l);
      if (c.groups.size === 0) continue;
      c.log.push({ old, rec });
      if (c.log.length > CHANGE_LOG) c.log.shift();
      c.logged++;
      this.untold.add(c);
    }
  }

  /** Puts `changes` in memory; returns them as the change feed tells them, once saved. */
  private installAll(changes: Staged, writer?: string): Unsaved[] {
    this.version++;
    const unsaved: Unsaved[] = [];
    if (this.watchers.size > 0) {
      for (const { path, data } of changes) {
        const { collection } = splitDocumentPath(path);
        if (!this.watchers.has(collection)) continue;
        const before = this.lookup(path)?.data ?? null;
        const change = { path, before, after: data, ...(writer === undefined ? {} : { writer }) };
        unsaved.push({ change, collection });
      }
    }
    for (const { path, data } of changes) this.install(path, data);
    return unsaved;
  }

  /** Saved changes: the change feed tells them, after the caller. */
  private feed(told: Unsaved[]): void {
    if (told.length === 0) return;
    queueMicrotask(() => {
      if (this.closed) return;
      for (const { change, collection } of told) {
        for (const cb of this.watchers.get(collection) ?? []) {
          try {
            cb(change);
          } catch (e) {
            console.error(`docstore: a change watcher threw: ${(e as Error).stack ?? String(e)}`);
          }
        }
      }
    });
  }

  /** Puts a new version of a document (or its absence) in place. */
  private install(path: string, data: Fields | null): void {
    const { id } = splitDocumentPath(path);
    this.put(path, data ? { path, id, data, version: this.version } : undefined);
  }

  /** Puts `rec` (undefined: no document) at `path`, keeping the indexes. */
  private put(path: string, rec: Rec | undefined): void {
    const { collection, id } = splitDocumentPath(path);
    const c = this.collection(collection);
    const old = c.docs.get(id);
    if (rec) c.docs.set(id, rec);
    else c.docs.delete(id);
    for (const index of c.indexes.values()) {
      if (old && hasOrderFields(index.query, old)) index.recs.splice(lowerBound(index, old), 1);
      if (rec && hasOrderFields(index.query, rec))
        index.recs.splice(lowerBound(index, rec), 0, rec);
    }
  }

  private queryAffected(l: QueryListener, old: Rec | undefined, rec: Rec | undefined): boolean {
    if (!l.last) return false;
    if (old && l.lastPaths.has(old.path)) return true;
    if (!rec || !hasOrderFields(l.query, rec) || !matchesFilters(l.query, rec)) return false;
    const last = l.last[l.last.length - 1];
    return (
      l.query.limit === undefined ||
      l.last.length < l.query.limit ||
      !last ||
      compareRecs(l.query, rec, last) < 0
    );
  }

  private scheduleFirst(l: Listener): void {
    queueMicrotask(() => {
      if (!l.active || this.closed) return;
      this.dirty.add(l);
      this.drain();
    });
  }

  /**
   * Tells watch groups of the collections saved changes came to, and delivers to dirty listeners
   * whose result changed; commits made by callbacks join the loop. What they get is what is saved,
   * whatever group waits to be saved meanwhile.
   */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.untold.size > 0 || this.dirty.size > 0) {
        for (const c of this.untold) {
          this.untold.delete(c);
          for (const group of [...c.groups.keys()]) this.tell(group, c.path);
        }
        for (const l of this.dirty) {
          this.dirty.delete(l);
          if (l.active) this.deliver(l);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private tell(group: WatchGroup, collection: string): void {
    try {
      group.stale(collection);
    } catch (e) {
      console.error(`docstore: a listener threw: ${(e as Error).stack ?? String(e)}`);
    }
  }

  private deliver(l: Listener): void {
    try {
      if (l.kind === 'doc') {
        const rec = this.durableRec(l.path);
        const version = rec?.version ?? 0;
        if (l.last === version) return;
        l.last = version;
        l.cb(toSnapshot(l.path, rec));
      } else {
        const recs = this.durableRun(l.query);
        l.seen = l.collection.logged;
        if (l.last && sameRecs(l.last, recs)) return;
        const changes = l.last
          ? changesBetween(l.query, l.last, recs)
          : recs.map((rec, i) => ({ type: 'added' as const, rec, oldIndex: -1, newIndex: i }));
        l.last = recs;
        l.lastPaths = new Set(recs.map((r) => r.path));
        l.cb(querySnapshot(recs, changes));
      }
    } catch (e) {
      console.error(`docstore: a listener threw: ${(e as Error).stack ?? String(e)}`);
    }
  }
}

class StoreTransaction implements Transaction {
  readonly writes: Write[] = [];
  private readonly docReads = new Map<string, number>();
  private readonly queryReads: { query: NormalQuery; recs: Rec[] }[] = [];
  private conflicted = false;
  private done = false;

  constructor(private readonly store: StoreView) {}

  get(path: string): DocSnapshot {
    this.beforeRead();
    assertDocumentPath(path);
    const rec = this.store.lookup(path);
    this.noteRead(path, rec?.version ?? 0);
    return toSnapshot(path, rec);
  }

  query(q: QuerySpec): QuerySnapshot {
    this.beforeRead();
    const query = normalizeQuery(q);
    const recs = this.store.run(query);
    this.queryReads.push({ query, recs });
    for (const r of recs) this.noteRead(r.path, r.version);
    return { docs: recs.map((r) => toSnapshot(r.path, r)) };
  }

  set(path: string, data: WriteFields, opts: { merge?: boolean } = {}): void {
    this.write({ op: 'set', path, data, merge: opts.merge === true });
  }

  update(path: string, data: WriteFields): void {
    this.write({ op: 'update', path, data });
  }

  delete(path: string): void {
    this.write({ op: 'delete', path });
  }

  readsValid(): boolean {
    if (this.conflicted) return false;
    for (const [path, version] of this.docReads) {
      if ((this.store.lookup(path)?.version ?? 0) !== version) return false;
    }
    return this.queryReads.every((r) => sameRecs(r.recs, this.store.run(r.query)));
  }

  finish(): void {
    this.done = true;
  }

  private noteRead(path: string, version: number): void {
    const seen = this.docReads.get(path);
    if (seen !== undefined && seen !== version) this.conflicted = true;
    if (seen === undefined) this.docReads.set(path, version);
  }

  private beforeRead(): void {
    this.store.checkOpen();
    if (this.done)
      throw new DocstoreError('invalid-argument', 'The transaction has already finished');
    if (this.writes.length > 0) {
      throw new DocstoreError(
        'invalid-argument',
        'A transaction must do all its reads before its writes',
      );
    }
  }

  private write(w: Write): void {
    if (this.done)
      throw new DocstoreError('invalid-argument', 'The transaction has already finished');
    assertDocumentPath(w.path);
    this.writes.push(w);
  }
}
