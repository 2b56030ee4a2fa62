// One connection's listeners. Listeners on the same document or query share one engine listener
// and one frame, and what changed is sent later, in slices: a save only marks what it touched (of
// the queries, only the collection: the connection looks through its queries there in its turns),
// and the connections of a server take turns through one queue, a slice per turn of the event loop,
// so neither a connection with many listeners nor many connections hold up the writer or anyone
// else's requests; a connection that reads slowly gets only as much as its socket takes. A query
// runs only when its turn to send comes (the slice is also the budget of query runs), so results
// that came and went before a frame went out are folded into it (a document's latest result; a
// query's changes since its last frame), as Firestore skips them too.
import type { DocumentStore, QueryWatch, QueryWatches } from './engine';
import { encodeChange, encodeDoc, encodeQuery } from './protocol';
import type { DocSnapshot, ErrorCode, QuerySnapshot, QuerySpec, RuleRequest } from './types';

/** Documents or queries sent in one turn of the event loop, over all connections. */
const SLICE = 16;
/** A query looked at without running it costs this share of one that runs or sends. */
const LOOK_SHARE = 16;
/** Past this many bytes waiting in the socket, sending pauses until it drains. */
const HIGH_WATER_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 10;

interface Target {
  key: string;
  kind: 'doc' | 'query';
  /** A query's collection. */
  collection: string | undefined;
  request: RuleRequest;
  stop: () => void;
  /** A query's result is worked out only when its turn to send comes. */
  watch: QueryWatch | undefined;
  /** Listeners that have had every frame so far; they share the next. */
  synced: Set<number>;
  /** Listeners that have had nothing yet; they get the whole latest result. */
  fresh: Set<number>;
  latest: DocSnapshot | QuerySnapshot | undefined;
  /** Whether `synced` lack the latest result. */
  stale: boolean;
}

/** Where a connection has got to in looking through its queries on a collection. */
interface Scan {
  targets: Iterator<Target>;
  /** More changes came meanwhile: the queries already passed are looked at again. */
  again: boolean;
}

/** The connections with frames to send, each in its turn, a slice of them per turn of the loop. */
export class DeliveryQueue {
  private readonly waiting = new Set<ListenerSet>();
  private scheduled = false;

  /** Queues `set`; what waits goes out once the running commit has returned. */
  want(set: ListenerSet): void {
    this.waiting.add(set);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.run());
  }

  private run(): void {
    let budget = SLICE * LOOK_SHARE;
    // The connections waiting now, in order; one that has more left queues again at the end.
    for (const set of [...this.waiting]) {
      if (budget <= 0) break;
      this.waiting.delete(set);
      budget -= set.flush(budget);
    }
    if (this.waiting.size > 0) setImmediate(() => this.run());
    else this.scheduled = false;
  }
}

export interface ListenerSetOptions {
  store: DocumentStore;
  queue: DeliveryQueue;
  /** Whether the connection's caller may still read what `request` reads. */
  allowed: (request: RuleRequest) => boolean;
  /** Sends one frame's text; false when the connection can take no more. */
  send: (text: string) => boolean;
  bufferedAmount: () => number;
  /** Tells how many listeners were added (positive) or ended (negative). */
  counted: (delta: number) => void;
  denied: { code: ErrorCode; message: string };
}

export class ListenerSet {
  private readonly targets = new Map<string, Target>();
  private readonly byId = new Map<number, Target>();
  private readonly dirty = new Set<Target>();
  /** Query targets by collection. */
  private readonly byCollection = new Map<string, Set<Target>>();
  /** Collections with saved changes whose queries are still to be looked at. */
  private readonly scans = new Map<string, Scan>();
  private readonly watches: QueryWatches;
  private draining: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly opts: ListenerSetOptions) {
    this.watches = opts.store.watchQueries((collection) => this.changedIn(collection));
  }

  get size(): number {
    return this.byId.size;
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  addDoc(id: number, path: string): void {
    this.add(id, 'doc', undefined, `doc:${path}`, { kind: 'get', path }, (target) => {
      target.stop = this.opts.store.listenDoc(path, (snap) => this.arrived(target, snap));
    });
  }

  addQuery(id: number, query: QuerySpec): void {
    this.add(
      id,
      'query',
      query.collection,
      `query:${JSON.stringify(encodeQuery(query))}`,
      { kind: 'query', query },
      (target) => {
        const watch = this.watches.watch(query);
        target.watch = watch;
        target.stop = watch.stop;
        let filed = this.byCollection.get(query.collection);
        if (!filed) this.byCollection.set(query.collection, (filed = new Set()));
        filed.add(target);
        // Its first result is there to pull.
        this.mark(target);
      },
    );
  }

  remove(id: number): void {
    const target = this.byId.get(id);
    if (!target) return;
    this.byId.delete(id);
    target.synced.delete(id);
    target.fresh.delete(id);
    this.opts.counted(-1);
    if (target.synced.size + target.fresh.size > 0) return;
    target.stop();
    this.targets.delete(target.key);
    this.dirty.delete(target);
    if (target.collection === undefined) return;
    const filed = this.byCollection.get(target.collection);
    filed?.delete(target);
    if (filed?.size === 0) this.byCollection.delete(target.collection);
  }

  /** Ends every listener. */
  clear(): void {
    const count = this.byId.size;
    for (const target of this.targets.values()) target.stop();
    this.targets.clear();
    this.byId.clear();
    this.dirty.clear();
    this.byCollection.clear();
    this.scans.clear();
    if (count > 0) this.opts.counted(-count);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.draining);
    this.clear();
  }

  private add(
    id: number,
    kind: Target['kind'],
    collection: string | undefined,
    key: string,
    request: RuleRequest,
    listen: (target: Target) => void,
  ): void {
    let target = this.targets.get(key);
    if (!target) {
      const fresh: Target = {
        key,
        kind,
        collection,
        request,
        stop: () => {},
        watch: undefined,
        synced: new Set(),
        fresh: new Set(),
        latest: undefined,
        stale: false,
      };
      listen(fresh);
      this.targets.set(key, fresh);
      target = fresh;
    }
    target.fresh.add(id);
    this.byId.set(id, target);
    this.opts.counted(1);
    // A target that already has a result gives it to the newcomer soon.
    if (target.latest) this.mark(target);
  }

  private arrived(target: Target, snap: DocSnapshot | QuerySnapshot): void {
    this.noteResult(target, snap);
    this.mark(target);
  }

  private noteResult(target: Target, snap: DocSnapshot | QuerySnapshot): void {
    target.latest = snap;
    if (target.synced.size > 0) target.stale = true;
  }

  private mark(target: Target): void {
    this.dirty.add(target);
    this.want();
  }

  /** A save changed documents of `collection`: its queries are looked at in the coming turns. */
  private changedIn(collection: string): void {
    const filed = this.byCollection.get(collection);
    if (!filed) return;
    const scan = this.scans.get(collection);
    if (scan) scan.again = true;
    else this.scans.set(collection, { targets: filed.values(), again: false });
    this.want();
  }

  private want(): void {
    if (!this.closed && this.draining === undefined) this.opts.queue.want(this);
  }

  private get pending(): boolean {
    return this.dirty.size > 0 || this.scans.size > 0;
  }

  /**
   * Sends what documents or queries lack, up to `budget` (a query looked at without running
   * costs 1, one that runs or sends LOOK_SHARE), queueing again for the rest; a socket with too much
   * waiting is looked at again a little later. What it spent.
   */
  flush(budget: number): number {
    if (this.closed || !this.pending) return 0;
    if (this.opts.bufferedAmount() > HIGH_WATER_BYTES) {
      this.draining ??= setTimeout(() => {
        this.draining = undefined;
        if (!this.closed && this.pending) this.opts.queue.want(this);
      }, DRAIN_CHECK_MS);
      return 0;
    }
    let spent = 0;
    for (const target of this.dirty) {
      if (spent >= budget) break;
      this.dirty.delete(target);
      const cost = this.take(target);
      if (cost === undefined) return spent;
      spent += cost;
    }
    for (const [collection, scan] of this.scans) {
      while (spent < budget) {
        const next = scan.targets.next();
        if (!next.done) {
          const cost = this.take(next.value);
          if (cost === undefined) return spent;
          spent += cost;
          continue;
        }
        const filed = this.byCollection.get(collection);
        if (scan.again && filed)
          this.scans.set(collection, { targets: filed.values(), again: false });
        else this.scans.delete(collection);
        break;
      }
      if (spent >= budget) break;
    }
    if (this.pending) this.opts.queue.want(this);
    return spent;
  }

  /** Sends what the target's listeners lack: what that cost, undefined when the connection takes no more. */
  private take(target: Target): number | undefined {
    const sent = this.sendTarget(target);
    if (sent === undefined) return undefined;
    return sent || target.watch?.ran ? LOOK_SHARE : 1;
  }

  /**
   * Sends what the target's listeners lack: whether it sent anything, undefined when the
   * connection takes no more.
   */
  private sendTarget(target: Target): boolean | undefined {
    const pulled = target.watch?.pull();
    if (pulled) this.noteResult(target, pulled);
    const latest = target.latest;
    if (latest === undefined || (target.fresh.size === 0 && !target.stale)) return false;
    if (!this.opts.allowed(target.request)) {
      this.deny(target);
      return true;
    }
    const wholeFor: number[] = [...target.fresh];
    if (target.stale && target.synced.size > 0) {
      const changes = target.kind === 'query' ? this.changesSinceLastFrame(target) : undefined;
      if (changes === undefined) wholeFor.push(...target.synced);
      else if (!this.opts.send(frameText('changes', [...target.synced], changes))) return undefined;
    }
    if (wholeFor.length > 0) {
      if (!this.opts.send(frameText('snapshot', wholeFor, encodeResult(latest)))) return undefined;
    }
    for (const id of target.fresh) target.synced.add(id);
    target.fresh.clear();
    target.stale = false;
    return true;
  }

  /** A query's changes since the synced listeners' last frame; undefined: send the whole result. */
  private changesSinceLastFrame(target: Target): string | undefined {
    const changes = (target.latest as QuerySnapshot).docChanges;
    return changes && `"changes":${JSON.stringify(changes.map(encodeChange))}`;
  }

  /** A listener the rules no longer allow ends with an error, as in Firestore. */
  private deny(target: Target): void {
    for (const id of [...target.synced, ...target.fresh]) {
      this.remove(id);
      this.opts.send(
        JSON.stringify({
          type: 'error',
          id,
          code: this.opts.denied.code,
          message: this.opts.denied.message,
        }),
      );
    }
  }
}

function frameText(type: 'snapshot' | 'changes', ids: number[], body: string): string {
  const [first, ...more] = ids;
  const also = more.length > 0 ? `,"ids":[${more.join(',')}]` : '';
  return `{"type":"${type}","id":${first}${also},${body}}`;
}

function encodeResult(snap: DocSnapshot | QuerySnapshot): string {
  return 'docs' in snap
    ? `"docs":${JSON.stringify(snap.docs.map(encodeDoc))}`
    : `"doc":${JSON.stringify(encodeDoc(snap))}`;
}
