// Opening the dashboard as a returning user does (the app restarted, the PIN typed on the
// welcome-back keypad, the balances shown and the page quiet), counted as Cloud Firestore would
// bill it: the documents the app's store connection receives (one read per document of a query
// or document result and of a listener's first snapshot, at least one per query, one per document
// a later frame changes), and what the back end's store port does for the requests the page sends.
import type { WebSocket } from 'playwright-core';

import { expectScreen, signInThroughUi, typePin } from '../e2e/app.ts';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { startAppWorld } from './appWorld.ts';
import { countingStore, noCounts, type Counts } from './countingStore.ts';

/** The page has settled once its store connection received nothing for this long. */
const QUIET_MS = 1_500;

interface Frame {
  type?: unknown;
  doc?: unknown;
  docs?: unknown[];
  changes?: unknown[];
}

/** The documents a frame the server sent bills as reads. */
function framedReads(text: string): number {
  let frame: Frame;
  try {
    frame = JSON.parse(text) as Frame;
  } catch {
    return 0;
  }
  if (frame.type === 'changes') return frame.changes?.length ?? 0;
  if (frame.type !== 'result' && frame.type !== 'snapshot') return 0;
  if (frame.doc !== undefined) return 1;
  return frame.docs ? Math.max(1, frame.docs.length) : 0;
}

/** Writes in a frame the page sent (a commit). */
function framedWrites(text: string): number {
  try {
    const frame = JSON.parse(text) as { op?: unknown; writes?: unknown[] };
    return frame.op === 'commit' ? (frame.writes?.length ?? 0) : 0;
  } catch {
    return 0;
  }
}

export async function dashboardOpen(): Promise<{
  total: Counts;
  client: Counts;
  backend: Counts;
  requests: string[];
}> {
  let meter: ReturnType<typeof countingStore> | undefined;
  const world = await startAppWorld({
    wrapStore: (store) => (meter = countingStore(store)).store,
  });
  try {
    const customer = DEMO_USERS.customer;
    const { page } = await world.visitor();
    await signInThroughUi(page, world.env, customer);
    const client = noCounts();
    let lastFrame = Date.now();
    const requests: string[] = [];
    page.on('websocket', (socket: WebSocket) => {
      if (!socket.url().includes('/docstore')) return;
      socket.on('framereceived', ({ payload }) => {
        lastFrame = Date.now();
        client.reads += framedReads(String(payload));
      });
      socket.on('framesent', ({ payload }) => {
        client.writes += framedWrites(String(payload));
      });
    });
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/(functions|operator|blockuser)\//.test(path)) requests.push(path);
    });
    meter?.take();
    await page.reload();
    await expectScreen(page, 'WelcomeBack');
    await typePin(page, customer.pin);
    await page
      .getByTestId('dashboard-usd-balance')
      .filter({ hasText: '120.0' })
      .waitFor({ state: 'visible' });
    while (Date.now() - lastFrame < QUIET_MS)
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS / 4));
    const backend = meter?.take() ?? noCounts();
    const total = noCounts();
    for (const key of Object.keys(total) as (keyof Counts)[])
      total[key] = client[key] + backend[key];
    return { total, client, backend, requests };
  } finally {
    await world.close();
  }
}
