// Live update: the sandbox writes a transaction record through its store, and the open page shows
// its card: the dashboard of the demo customer, and the history of a customer with 10,000 records.
// Timed by the bench from just before the write to the page reporting the card in the frame that
// shows it, so one DevTools round trip (well under a millisecond here) is included. The cases take
// turns write by write, so both meet the same machine load.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { signInThroughUi } from '../e2e/app.ts';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { startAppWorld, type AppWorld } from './appWorld.ts';
import { arm, take } from './pageProbe.ts';
import { benchRecord, customerWithRecords } from './records.ts';
import { median, ms, percentile } from './stats.ts';

const WRITES = 100;
const WARM_UP = 5;
const HISTORY_RECORDS = 10_000;

interface Case {
  label: string;
  uid: string;
  email: string;
  page: Page;
  /** The test id prefix of a record's card on that page. */
  card: string;
  times: number[];
}

async function dashboardCase(world: AppWorld): Promise<Case> {
  const customer = DEMO_USERS.customer;
  const { page } = await world.visitor();
  await signInThroughUi(page, world.env, customer);
  await page.locator('[data-testid^="recent-transaction-"]').first().waitFor();
  return {
    label: 'dashboard',
    uid: customer.uid,
    email: customer.email,
    page,
    card: 'recent-transaction-',
    times: [],
  };
}

async function historyCase(world: AppWorld): Promise<Case> {
  const customer = await customerWithRecords(world, HISTORY_RECORDS);
  const { page } = customer;
  await page.getByTestId('see-all').click();
  await page.locator('[data-testid^="history-transaction-"]').first().waitFor();
  return {
    label: `history, ${HISTORY_RECORDS.toLocaleString('en-US')} records`,
    uid: customer.uid,
    email: customer.email,
    page,
    card: 'history-transaction-',
    times: [],
  };
}

async function writeAndWait(world: AppWorld, c: Case, n: number): Promise<number> {
  const id = `bench-live-${n}`;
  // A touch on the root keeps the app from locking itself while the other case has its turn.
  await c.page.getByTestId('app-root').dispatchEvent('touchend');
  await arm(c.page, { card: { kind: 'shown', selector: `[data-testid="${c.card}${id}"]` } });
  const start = performance.now();
  world.env.sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${c.uid}/Transactions/${id}`,
      // Each newer than the last and than every earlier record, so it heads the list.
      data: benchRecord(c.uid, c.email, id, 1, `2999-01-01 10:00:00.${String(n).padStart(3, '0')}`),
    },
  ]);
  await take(c.page, 'card');
  return performance.now() - start;
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const cases = [await dashboardCase(world), await historyCase(world)];
    for (let i = -WARM_UP; i < WRITES; i++)
      for (const c of cases) {
        const elapsed = await writeAndWait(world, c, i + WARM_UP);
        if (i >= 0) c.times.push(elapsed);
      }
    console.log(
      `Live update, record written by the sandbox to its card on the open page (${WRITES} writes)`,
    );
    for (const c of cases)
      console.log(
        `  ${c.label.padEnd(24)} p50 ${ms(median(c.times))}, p99 ${ms(percentile(c.times, 99))}, max ${ms(Math.max(...c.times))}`,
      );
  } finally {
    await world.close();
  }
}

await main();
