// The listener bench's flooder: raw WebSockets that authenticate as one or more users and ask, each
// user, for as many listeners as they may (spread evenly over its connections): on its own profile,
// or distinct queries on its own device tokens; report how many they got, then each user toggles
// what they listen to back to back (the profile over its first connection, a device token through
// the back end's endpoint, the only writer there) until the deadline, every connection reading
// every frame the server sends meanwhile.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

export interface FloodPlan {
  url: string;
  /** The back end's endpoint that registers device tokens. */
  deviceTokenUrl: string;
  /** The flooding users: a session's ID token, the uid and the user's own profile. */
  accounts: { token: string; uid: string; profile: string }[];
  /**
   * `doc`: listeners on the profile, toggling a flag on it; `queries`: each listener a query of
   * its own (its own limit) on the profile's device tokens, registering a token there again.
   */
  kind: 'doc' | 'queries';
  /** Per user. */
  listeners: number;
  /** Per user. */
  connections: number;
  durationMs: number;
}

type Account = FloodPlan['accounts'][number];

export interface FloodReport {
  refused: number;
  /** The first refusal's message. */
  refusal: string;
  commits: number;
  commitMs: number[];
  snapshots: number;
  /** Frames of changes since a listener's last, counted per listener. */
  changes: number;
}

interface Frame {
  type: string;
  id?: number;
  /** More listeners a snapshot is for. */
  ids?: number[];
  message?: string;
}

interface Flooding {
  request(frame: { id: number; [member: string]: unknown }): Promise<Frame>;
  close(): void;
}

function listenFrame(plan: FloodPlan, account: Account, id: number, nth: number): string {
  return JSON.stringify(
    plan.kind === 'doc'
      ? { id, op: 'listenDoc', path: account.profile }
      : {
          id,
          op: 'listenQuery',
          query: { collection: `${account.profile}/deviceTokens`, limit: nth + 1 },
        },
  );
}

/** One toggle: a flag on the profile, or the device token registered again (a new date). */
async function toggleOnce(
  plan: FloodPlan,
  account: Account,
  writer: Flooding,
  id: number,
  flag: boolean,
): Promise<void> {
  if (plan.kind === 'doc') {
    const write = {
      op: 'update',
      path: account.profile,
      data: { 'localBalance.localObscureBalance': { booleanValue: flag } },
    };
    await writer.request({ id, op: 'commit', writes: [write] });
    return;
  }
  const response = await fetch(plan.deviceTokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ userUid: account.uid, token: 'flood' }),
  });
  if (!response.ok) throw new Error(`device token answered ${response.status}`);
}

/**
 * One connection of `account` that opens `listeners` listeners, the first being the user's
 * `first`-th, and counts what it is sent into `report`.
 */
async function connect(
  plan: FloodPlan,
  account: Account,
  first: number,
  listeners: number,
  report: FloodReport,
): Promise<Flooding> {
  const ws = new WebSocket(plan.url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, (frame: Frame) => void>();
  const answered = new Set<number>();
  let settle: () => void = () => {};
  const allAnswered = new Promise<void>((resolve) => (settle = resolve));
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.id === undefined) return;
    const waiter = waiting.get(frame.id);
    if (waiter) {
      waiting.delete(frame.id);
      waiter(frame);
      return;
    }
    const ids = [frame.id, ...(frame.ids ?? [])];
    if (frame.type === 'snapshot') report.snapshots += ids.length;
    if (frame.type === 'changes') report.changes += ids.length;
    for (const id of ids) {
      if (id < 2 || id >= 2 + listeners || answered.has(id)) continue;
      answered.add(id);
      if (frame.type === 'error') {
        report.refused++;
        report.refusal ||= frame.message ?? '';
      }
    }
    if (answered.size === listeners) settle();
  });
  const request = (frame: { id: number; [member: string]: unknown }): Promise<Frame> =>
    new Promise((resolve) => {
      waiting.set(frame.id, resolve);
      ws.send(JSON.stringify(frame));
    });
  await request({ id: 1, op: 'auth', token: account.token });
  for (let i = 0; i < listeners; i++) ws.send(listenFrame(plan, account, 2 + i, first + i));
  await allAnswered;
  return { request, close: () => ws.close() };
}

/** Toggles back to back over `writer` until `deadline`. */
async function toggle(
  plan: FloodPlan,
  account: Account,
  writer: Flooding,
  deadline: number,
  report: FloodReport,
): Promise<void> {
  let id = 1_000_000;
  for (let flag = true; performance.now() < deadline; flag = !flag) {
    const start = performance.now();
    await toggleOnce(plan, account, writer, id++, flag);
    report.commitMs.push(performance.now() - start);
    report.commits++;
  }
}

async function run(plan: FloodPlan): Promise<void> {
  const report: FloodReport = {
    refused: 0,
    refusal: '',
    commits: 0,
    commitMs: [],
    snapshots: 0,
    changes: 0,
  };
  const each = Math.ceil(plan.listeners / plan.connections);
  const users: { account: Account; connections: Flooding[] }[] = [];
  for (const account of plan.accounts) {
    const connections: Flooding[] = [];
    for (let first = 0; first < plan.listeners; first += each)
      connections.push(
        await connect(plan, account, first, Math.min(each, plan.listeners - first), report),
      );
    users.push({ account, connections });
  }
  process.send?.({ opened: plan.listeners * plan.accounts.length - report.refused });
  const deadline = performance.now() + plan.durationMs;
  await Promise.all(
    users.map(({ account, connections: [writer] }) => {
      if (!writer) throw new Error('a flood needs a listener');
      return toggle(plan, account, writer, deadline, report);
    }),
  );
  for (const { connections } of users) for (const connection of connections) connection.close();
  // Exits once the report is out; a message still queued would be lost.
  process.send?.({ report }, () => process.exit(0));
}

process.once('message', (plan: FloodPlan) => {
  void run(plan);
});
