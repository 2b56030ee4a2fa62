// The listener bench's flooder: one raw WebSocket that authenticates, asks for as many listeners as
// it may on one document, reports how many it got, then toggles a flag on that document back to
// back until the deadline, reading every frame the server sends meanwhile.
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

export interface FloodPlan {
  url: string;
  token: string;
  path: string;
  listeners: number;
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

async function run(plan: FloodPlan): Promise<void> {
  const ws = new WebSocket(plan.url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, (frame: Frame) => void>();
  const report: FloodReport = { refused: 0, refusal: '', commits: 0, commitMs: [], snapshots: 0 };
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
      if (id < 2 || id >= 2 + plan.listeners || answered.has(id)) continue;
      answered.add(id);
      if (frame.type === 'error') {
        report.refused++;
        report.refusal ||= frame.message ?? '';
      }
    }
    if (answered.size === plan.listeners) settle();
  });
  const request = (frame: { id: number; [member: string]: unknown }): Promise<Frame> =>
    new Promise((resolve) => {
      waiting.set(frame.id, resolve);
      ws.send(JSON.stringify(frame));
    });
  await request({ id: 1, op: 'auth', token: plan.token });
  for (let i = 0; i < plan.listeners; i++)
    ws.send(JSON.stringify({ id: 2 + i, op: 'listenDoc', path: plan.path }));
  await allAnswered;
  process.send?.({ opened: plan.listeners - report.refused });
  const deadline = performance.now() + plan.durationMs;
  let id = 2 + plan.listeners;
  for (let flag = true; performance.now() < deadline; flag = !flag) {
    const start = performance.now();
    await request({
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
  process.send?.({ report });
  ws.close();
  process.exit(0);
}

process.once('message', (plan: FloodPlan) => {
  void run(plan);
});
