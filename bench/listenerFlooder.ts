// The listener bench's flooder: raw WebSockets that authenticate as one user and ask for as many
// listeners as they may on one document (spread evenly over the connections), report how many they
// got, then toggle a flag on that document back to back over the first connection until the
// deadline, every connection reading every frame the server sends meanwhile.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

export interface FloodPlan {
  url: string;
  token: string;
  path: string;
  listeners: number;
  connections: number;
  durationMs: number;
}

export interface FloodReport {
  refused: number;
  /** The first refusal's message. */
  refusal: string;
  commits: number;
  commitMs: number[];
  snapshots: number;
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

/** One connection that opens `listeners` listeners and counts what it is sent into `report`. */
async function connect(plan: FloodPlan, listeners: number, report: FloodReport): Promise<Flooding> {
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
  await request({ id: 1, op: 'auth', token: plan.token });
  for (let i = 0; i < listeners; i++)
    ws.send(JSON.stringify({ id: 2 + i, op: 'listenDoc', path: plan.path }));
  await allAnswered;
  return { request, close: () => ws.close() };
}

async function run(plan: FloodPlan): Promise<void> {
  const report: FloodReport = { refused: 0, refusal: '', commits: 0, commitMs: [], snapshots: 0 };
  const each = Math.ceil(plan.listeners / plan.connections);
  const connections: Flooding[] = [];
  for (let left = plan.listeners; left > 0; left -= each)
    connections.push(await connect(plan, Math.min(each, left), report));
  process.send?.({ opened: plan.listeners - report.refused });
  const [writer] = connections;
  if (!writer) throw new Error('a flood needs a listener');
  const deadline = performance.now() + plan.durationMs;
  let id = 1_000_000;
  for (let flag = true; performance.now() < deadline; flag = !flag) {
    const start = performance.now();
    await writer.request({
      id: id++,
      op: 'commit',
      writes: [
        {
          op: 'update',
          path: plan.path,
          data: { 'localBalance.localObscureBalance': { booleanValue: flag } },
        },
      ],
    });
    report.commitMs.push(performance.now() - start);
    report.commits++;
  }
  for (const connection of connections) connection.close();
  // Exits once the report is out; a message still queued would be lost.
  process.send?.({ report }, () => process.exit(0));
}

process.once('message', (plan: FloodPlan) => {
  void run(plan);
});
