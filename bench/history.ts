// History at scale: the history screen of a customer with 10,000 records next to one with 100,
// opened from the dashboard. Figures from the press on "see all": the first record's snapshot frame
// arriving in the page, the first card shown, and the end of the first snapshot on screen (the
// list's last change before it stayed still for a second). Runs alternate between the two.
import type { Page } from 'playwright-core';

import { signInThroughUi } from '../e2e/app.ts';
import { createCustomer } from '../e2e/fixtures.ts';
import { dateTimeText } from '../sandbox/src/datetime.ts';
import { startAppWorld, type AppWorld } from './appWorld.ts';
import { arm, snapshotFrames, take } from './pageProbe.ts';
import { median, ms, ratio } from './stats.ts';

const RUNS = 5;
const SIZES = [100, 10_000] as const;
const BATCH = 500;
const QUIET_MS = 1_000;

interface Customer {
  records: number;
  page: Page;
  times: { frame: number[]; first: number[]; done: number[] };
}

async function customerWith(world: AppWorld, records: number): Promise<Customer> {
  const user = await createCustomer(world.env, {
    firstName: 'Bench',
    lastName: `History${records}`,
  });
  const base = Date.UTC(2025, 0, 1);
  for (let start = 0; start < records; start += BATCH) {
    world.env.sandbox.store.commit(
      Array.from({ length: Math.min(BATCH, records - start) }, (_, k) => {
        const i = start + k;
        const id = `bench-history-${i}`;
        return {
          op: 'set' as const,
          path: `usersProfile/${user.uid}/Transactions/${id}`,
          data: {
            transactionId: id,
            category: i % 2 ? 'Deposit' : 'Transfer',
            description: i % 2 ? 'Deposit to virtual account' : 'Transfer to EMEKA EZE',
            asset: i % 2 ? 'asset/fundicon.png' : 'asset/bankicon.png',
            transactionAmount: 1000 + i,
            amountBefore: 500_000,
            amountAfter: 500_000 + (i % 2 ? 1 : -1) * (1000 + i),
            currencySymbol: '₦',
            transactionStatus: 'Successful',
            dateOfTransaction: dateTimeText(new Date(base + i * 60_000)),
            userUid: user.uid,
            userEmail: user.email,
          },
        };
      }),
    );
  }
  const { page } = await world.visitor();
  await signInThroughUi(page, world.env, user);
  return { records, page, times: { frame: [], first: [], done: [] } };
}

async function openHistory(customer: Customer, counted: boolean): Promise<void> {
  const { page } = customer;
  await page.getByTestId('see-all').waitFor();
  await arm(page, {
    pressed: { kind: 'press', selector: '[data-testid="see-all"]' },
    first: { kind: 'shown', selector: '[data-testid^="history-transaction-"]' },
    done: { kind: 'settled', selector: '[data-testid="transactions-list"]', quietMs: QUIET_MS },
  });
  const framesBefore = (await snapshotFrames(page)).length;
  await page.getByTestId('see-all').click();
  const pressed = await take(page, 'pressed');
  const first = await take(page, 'first');
  const done = await take(page, 'done');
  const frame = (await snapshotFrames(page))
    .slice(framesBefore)
    .find((f) => f.collection.endsWith('/Transactions') && !f.limited);
  if (counted) {
    customer.times.frame.push((frame?.at ?? NaN) - pressed);
    customer.times.first.push(first - pressed);
    customer.times.done.push(done - pressed);
  }
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByTestId('AllTransactions').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const customers: Customer[] = [];
    for (const size of SIZES) customers.push(await customerWith(world, size));
    for (const customer of customers) await openHistory(customer, false);
    for (let i = 0; i < RUNS; i++)
      for (const customer of customers) await openHistory(customer, true);

    console.log(`History screen, from the press on "see all", median of ${RUNS} openings`);
    console.log(
      `  ${'records'.padEnd(8)} ${'snapshot in'.padStart(12)} ${'first card'.padStart(12)} ${'snapshot shown'.padStart(15)}`,
    );
    for (const c of customers) {
      console.log(
        `  ${String(c.records).padEnd(8)} ${ms(median(c.times.frame)).padStart(12)} ${ms(median(c.times.first)).padStart(12)} ${ms(median(c.times.done)).padStart(15)}`,
      );
    }
    const [small, large] = customers;
    if (small && large) {
      const r = (key: keyof Customer['times']) =>
        ratio(median(large.times[key]), median(small.times[key]));
      console.log(
        `  ${'ratio'.padEnd(8)} ${r('frame').padStart(12)} ${r('first').padStart(12)} ${r('done').padStart(15)}`,
      );
    }
    console.log(`  (snapshot shown: the list's last change before ${QUIET_MS} ms without one)`);
  } finally {
    await world.close();
  }
}

await main();
