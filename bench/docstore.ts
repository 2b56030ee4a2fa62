// Docstore figures: write-to-listener latency through the WebSocket pair, SQLite commits from many
// writers at once (each its own sync, and grouped), and query snapshot times with orderBy +
// limit(20) on 10,000 documents next to 100. Prints figures; asserts nothing.
// Runs with Node's built-in WebSocket (the standard API the app's client meets in browsers).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { DocstoreClient } from '@brimlake/docstore/client';
import { DocumentStore } from '@brimlake/docstore/engine';
import { loadRulesFile } from '@brimlake/docstore/rules';
import { attachDocstoreServer } from '@brimlake/docstore/server';
import { openSqlitePersistence } from '@brimlake/docstore/sqlite';
import type { DocSnapshot, QuerySnapshot, QuerySpec, Rules, Write } from '@brimlake/docstore/types';

import { RULES_FILE } from '@brimlake/sandbox';

const WRITES = 1000;
const QUERY_RUNS = 300;
const WRITERS = 50;
const COMMIT_RUN_MS = 2000;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const ms = (n: number): string => `${n.toFixed(3)} ms`;

async function serve(store: DocumentStore, rules: Rules = () => true) {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const ws = attachDocstoreServer({
    store,
    server: http,
    path: '/docstore',
    // Every session the back end starts is named in its tokens; the bench's is BENCH_SESSION.
    verifyToken: async (t) => ({ uid: t, claims: { sessionId: BENCH_SESSION } }),
    rules,
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/docstore`;
  const clients: DocstoreClient[] = [];
  return {
    async client(): Promise<DocstoreClient> {
      const c = new DocstoreClient({ url, getToken: async () => 'bench' });
      clients.push(c);
      await c.whenConnected();
      return c;
    },
    async close(): Promise<void> {
      for (const c of clients) c.close();
      await ws.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** What the latency bench writes and watches: a counter, or the app's own hide-balance flag. */
interface Watched {
  path: string;
  write(i: number): Write;
  shows(s: DocSnapshot, i: number): boolean;
}

const COUNTER: Watched = {
  path: 'bench/latency',
  write: (i) => ({ op: 'set', path: 'bench/latency', data: { i } }),
  shows: (s, i) => s.data?.i === i,
};

// The bench's clients sign in as "bench" (the token is the uid) in a live session, so the rules
// file lets them read this profile and flip its hide flag, as the dashboard does.
const PROFILE = 'usersProfile/bench';
const BENCH_SESSION = 'bench-session';
const HIDE_FLAG: Watched = {
  path: PROFILE,
  write: (i) => ({
    op: 'update',
    path: PROFILE,
    data: { 'localBalance.localObscureBalance': i % 2 === 0 },
  }),
  shows: (s, i) =>
    (s.data?.localBalance as { localObscureBalance?: boolean } | undefined)?.localObscureBalance ===
    (i % 2 === 0),
};

/** Time from sending a write on one client until another client's listener shows it. */
async function writeToListener(
  label: string,
  store: DocumentStore,
  rules?: Rules,
  watched: Watched = COUNTER,
): Promise<void> {
  const server = await serve(store, rules);
  const writer = await server.client();
  const watcher = await server.client();
  let want = -1;
  let arrived: () => void = () => {};
  const stop = watcher.onDocSnapshot(watched.path, (s: DocSnapshot) => {
    if (watched.shows(s, want)) arrived();
  });
  const samples: number[] = [];
  for (let i = -50; i < WRITES; i++) {
    want = i;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const t0 = performance.now();
    await Promise.all([writer.commit([watched.write(i)]), seen]);
    if (i >= 0) samples.push(performance.now() - t0);
  }
  stop();
  await server.close();
  console.log(
    `write-to-listener over WebSocket, ${label} (${WRITES} writes): p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}`,
  );
}

function fill(store: DocumentStore, collection: string, n: number): void {
  for (let start = 0; start < n; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(n, start + 500); i++) {
      const when = new Date(Date.UTC(2024, 0, 1) + Math.floor(Math.random() * 3e10))
        .toISOString()
        .replace('T', ' ')
        .slice(0, 23);
      writes.push({
        op: 'set',
        path: `${collection}/t${i}`,
        data: { dateOfTransaction: when, transactionAmount: i, category: 'Transfer' },
      });
    }
    store.commit(writes);
  }
}

function timeSync(runs: number, fn: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < Math.min(runs, 50); i++) fn();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return percentile(samples, 50);
}

async function timeAsync(runs: number, fn: () => Promise<void>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < Math.min(runs, 50); i++) await fn();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return percentile(samples, 50);
}

async function querySnapshots(): Promise<void> {
  const store = new DocumentStore();
  const sizes = [100, 10_000];
  const q = (n: number): QuerySpec => ({
    collection: `c${n}`,
    orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
    limit: 20,
  });
  for (const n of sizes) fill(store, `c${n}`, n);
  const server = await serve(store);
  const client = await server.client();
  const writer = await server.client();

  const rows: [string, number[]][] = [];
  rows.push([
    'first query (builds the sort index)',
    sizes.map((n) => {
      const t0 = performance.now();
      store.query(q(n));
      return performance.now() - t0;
    }),
  ]);
  rows.push([
    'engine query, median',
    sizes.map((n) => timeSync(QUERY_RUNS, () => store.query(q(n)))),
  ]);
  const ws: number[] = [];
  for (const n of sizes)
    ws.push(await timeAsync(QUERY_RUNS, async () => void (await client.getDocs(q(n)))));
  rows.push(['getDocs over WebSocket, median', ws]);

  // A write that enters the top 20 re-runs the listener's query; time until the new snapshot.
  const notify: number[] = [];
  for (const n of sizes) {
    let arrived: (s: QuerySnapshot) => void = () => {};
    const first = new Promise<QuerySnapshot>((resolve) => (arrived = resolve));
    const stop = client.onQuerySnapshot(q(n), (s) => arrived(s));
    await first;
    let k = 0;
    notify.push(
      await timeAsync(QUERY_RUNS, async () => {
        const seen = new Promise<QuerySnapshot>((resolve) => (arrived = resolve));
        k++;
        await Promise.all([
          writer.commit([
            {
              op: 'set',
              path: `c${n}/new${k % 5}`,
              data: {
                dateOfTransaction: `2099-01-01 00:00:${String(k % 60).padStart(2, '0')}.${k}`,
              },
            },
          ]),
          seen,
        ]);
      }),
    );
    stop();
  }
  rows.push(['write to listener snapshot over WebSocket, median', notify]);

  // A write outside the result must not cost a re-evaluation.
  const unrelated: number[] = [];
  for (const n of sizes) {
    const stop = store.listenQuery(q(n), () => {});
    unrelated.push(
      timeSync(QUERY_RUNS, () =>
        store.commit([
          {
            op: 'set',
            path: `c${n}/old`,
            data: { dateOfTransaction: `1999-01-01 ${Math.random()}` },
          },
        ]),
      ),
    );
    stop();
  }
  rows.push(['engine commit outside a listened top 20, median', unrelated]);

  await server.close();
  console.log('\nquery snapshot, orderBy dateOfTransaction desc, limit 20');
  console.log(
    `${''.padEnd(52)}${'100 docs'.padStart(12)}${'10,000 docs'.padStart(14)}${'ratio'.padStart(9)}`,
  );
  for (const [label, [small, big]] of rows) {
    console.log(
      `${label.padEnd(52)}${ms(small ?? NaN).padStart(12)}${ms(big ?? NaN).padStart(14)}${((big ?? NaN) / (small ?? NaN)).toFixed(2).padStart(9)}`,
    );
  }
}

/**
 * Commits per second of `WRITERS` writers at once, each committing a record and its counter and
 * waiting for it before the next, on SQLite with full sync: one save per commit, or grouped.
 */
async function concurrentCommits(dir: string, grouped: boolean): Promise<number> {
  const file = join(dir, grouped ? 'grouped.db' : 'one-by-one.db');
  const store = new DocumentStore({ persistence: openSqlitePersistence(file) });
  let commits = 0;
  const deadline = performance.now() + COMMIT_RUN_MS;
  const writer = async (w: number): Promise<void> => {
    for (let n = 0; performance.now() < deadline; n++) {
      const writes: Write[] = [
        { op: 'set', path: `records/${w}-${n}`, data: { w, n } },
        { op: 'set', path: `counters/${w}`, data: { n } },
      ];
      if (grouped) await store.groupCommit(writes);
      else {
        store.commit(writes);
        await Promise.resolve();
      }
      commits++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  const perSecond = commits / ((performance.now() - start) / 1000);
  store.close();
  return perSecond;
}

async function main(): Promise<void> {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket !== 'function') {
    throw new Error(
      'Run with a global WebSocket (Node 22, or Node 20 with --experimental-websocket)',
    );
  }
  await writeToListener('in memory', new DocumentStore());
  const guarded = new DocumentStore();
  guarded.commit([
    { op: 'set', path: `_sessions/${BENCH_SESSION}`, data: { uid: 'bench' } },
    {
      op: 'set',
      path: PROFILE,
      data: {
        account: { userUid: 'bench', accountStatus: true },
        user: { accountType: 'user', country: 'Nigeria' },
        localBalance: { localBalance: 1000, localObscureBalance: true },
      },
    },
  ]);
  await writeToListener(
    'in memory, the rules file deciding',
    guarded,
    loadRulesFile(RULES_FILE),
    HIDE_FLAG,
  );
  const dir = mkdtempSync(join(tmpdir(), 'docstore-bench-'));
  try {
    await writeToListener(
      'SQLite, synchronous=FULL',
      new DocumentStore({ persistence: openSqlitePersistence(join(dir, 'bench.db')) }),
    );
    const oneByOne = await concurrentCommits(dir, false);
    const grouped = await concurrentCommits(dir, true);
    console.log(
      `\nSQLite commits, ${WRITERS} writers at once for ${COMMIT_RUN_MS / 1000} s, synchronous=FULL`,
    );
    console.log(`  each its own sync ${oneByOne.toFixed(0).padStart(8)} commits/s`);
    console.log(
      `  grouped           ${grouped.toFixed(0).padStart(8)} commits/s (${(grouped / oneByOne).toFixed(2)}x)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await querySnapshots();
}

await main();
