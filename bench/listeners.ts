// Customers flood the document store with listeners, while another signed-in user reads its own
// profile back to back: that user's read latency, quiet and under each flood, and how many listeners
// the flooders got. One customer listens to its own profile over one connection or many, toggling a
// flag on it; then 20 customers each keep 2,000 distinct queries on their own device tokens and
// register a token there again and again (through the back end, the only writer there). The flooders run in a process of their own, so only the sandbox's event
// loop is shared with the reader.
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { DocstoreClient } from '@brimlake/docstore/client';
import { WebSocket } from 'ws';

import { AUTH_API_KEY } from '../e2e/authEmulator.ts';
import { startSandbox, type Sandbox } from '@brimlake/sandbox';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import type { FloodPlan, FloodReport } from './listenerFlooder.ts';
import { median, percentile } from './stats.ts';

const ms = (n: number): string => `${n.toFixed(2)} ms`;

interface Flood {
  kind: FloodPlan['kind'];
  accounts: number;
  /** Per account, and over how many connections. */
  listeners: number;
  connections: number;
}

const FLOODS: Flood[] = [
  { kind: 'doc', accounts: 1, listeners: 1, connections: 1 },
  { kind: 'doc', accounts: 1, listeners: 20_000, connections: 1 },
  { kind: 'doc', accounts: 1, listeners: 2_000, connections: 2_000 },
  { kind: 'queries', accounts: 20, listeners: 2_000, connections: 4 },
];
const PHASE_MS = 5_000;

/** The ID token of a session the back end started, as after the sign-in code. */
async function idToken(sandbox: Sandbox, uid: string): Promise<string> {
  const response = await fetch(
    `${sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${AUTH_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await sandbox.customToken(uid), returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`sign-in of ${uid} answered ${response.status}`);
  return body.idToken;
}

/** Reads the reader's own profile back to back for `durationMs`; one latency per read. */
async function readFor(
  client: DocstoreClient,
  path: string,
  durationMs: number,
): Promise<number[]> {
  const samples: number[] = [];
  const deadline = performance.now() + durationMs;
  while (performance.now() < deadline) {
    const start = performance.now();
    await client.getDoc(path);
    samples.push(performance.now() - start);
  }
  return samples;
}

function line(label: string, samples: number[]): string {
  return `  ${label.padEnd(26)} ${String(samples.length).padStart(6)} reads, p50 ${ms(median(samples))}, p99 ${ms(percentile(samples, 99))}, max ${ms(Math.max(...samples))}`;
}

function flood(plan: FloodPlan): { ready: Promise<number>; done: Promise<FloodReport> } {
  const child = fork(new URL('./listenerFlooder.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  let opened: (n: number) => void = () => {};
  const ready = new Promise<number>((resolve) => (opened = resolve));
  const done = new Promise<FloodReport>((resolve, reject) => {
    child.on('message', (message: { opened?: number; report?: FloodReport }) => {
      if (message.opened !== undefined) opened(message.opened);
      if (message.report) resolve(message.report);
    });
    child.once('exit', (code) =>
      reject(new Error(`the flooder exited (${code}) without a report`)),
    );
  });
  child.send(plan);
  return { ready, done };
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, authPort: 0, log: () => {} });
  try {
    const reader = DEMO_USERS.admin;
    const flooders = [
      DEMO_USERS.customer.uid,
      ...Array.from({ length: 19 }, (_, i) => `flood-${String(i).padStart(2, '0')}`),
    ];
    const client = new DocstoreClient({
      url: `${sandbox.url.replace(/^http/, 'ws')}/docstore`,
      getToken: async () => idToken(sandbox, reader.uid),
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    await client.whenConnected();
    const own = `usersProfile/${reader.uid}`;
    await readFor(client, own, 500);
    const quiet = await readFor(client, own, PHASE_MS);
    const accounts = await Promise.all(
      flooders.map(async (uid) => ({
        token: await idToken(sandbox, uid),
        uid,
        profile: `usersProfile/${uid}`,
      })),
    );
    const phases: { label: string; reads: number[]; opened: number; report: FloodReport }[] = [];
    for (const { kind, accounts: count, listeners, connections } of FLOODS) {
      const run = flood({
        url: `${sandbox.url.replace(/^http/, 'ws')}/docstore`,
        deviceTokenUrl: `${sandbox.url}/functions/authDocsNew/deviceToken`,
        accounts: accounts.slice(0, count),
        kind,
        listeners,
        connections,
        durationMs: PHASE_MS,
      });
      const opened = await run.ready;
      const reads = await readFor(client, own, PHASE_MS);
      const label =
        count === 1
          ? `${listeners} on ${connections}`
          : `${count}×${listeners} queries on ${connections}`;
      phases.push({ label, reads, opened, report: await run.done });
    }
    client.close();
    console.log(
      `Listener flood: customers ask for listeners (on their profile, or distinct queries on their device tokens; listeners on connections, per customer) and toggle what they listen to back to back; another user reads its own profile`,
    );
    console.log(line('quiet', quiet));
    for (const { label, reads, opened, report } of phases) {
      console.log(line(label, reads));
      console.log(
        `    flooder: ${opened} open, ${report.refused} refused${report.refusal ? ` ("${report.refusal}")` : ''}; ${report.commits} toggles, p50 ${ms(median(report.commitMs))}; ${report.snapshots} snapshots, ${report.changes} changes`,
      );
    }
  } finally {
    await sandbox.stop();
  }
}

await main();
