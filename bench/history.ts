// History at scale: the history screen of a customer with 10,000 records next to one with 100,
// opened from the dashboard. Figures from the press on "see all": the history query's first frame
// reaching the page (before the store's client parses it), the first card shown, and the list
// settled (its last change before it stayed still for a second); then a search for a beneficiary
// typed into the open history, from the typing to its query's first frame and to the list settled
// (both include the search's pause after typing). Runs alternate between the two.
import { SEARCH_PAUSE_MS } from '../app/src/wallet/history/historyFilter.ts';
import { startAppWorld } from './appWorld.ts';
import { arm, snapshotFrames, take } from './pageProbe.ts';
import { customerWithRecords, type BenchCustomer } from './records.ts';
import { median, ms, ratio } from './stats.ts';

const RUNS = 5;
const SIZES = [100, 10_000] as const;
const QUIET_MS = 1_000;

interface Customer extends BenchCustomer {
  times: {
    frame: number[];
    first: number[];
    done: number[];
    searchFrame: number[];
    searched: number[];
  };
  /** The limit of the history's query, as the page sent it. */
  limit?: number | undefined;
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
    .find((f) => f.collection.endsWith('/Transactions'));
  customer.limit = frame?.limit;
  if (counted) {
    customer.times.frame.push((frame?.at ?? NaN) - pressed);
    customer.times.first.push(first - pressed);
    customer.times.done.push(done - pressed);
    await arm(page, {
      // The page, since a new query replaces the list.
      searched: {
        kind: 'settled',
        selector: '[data-testid="AllTransactions"]',
        quietMs: QUIET_MS,
      },
    });
    const framesBeforeSearch = (await snapshotFrames(page)).length;
    const typed = await page.evaluate(() => performance.now());
    await page.getByTestId('history-search').fill('emeka');
    const searched = await take(page, 'searched');
    const searchFrame = (await snapshotFrames(page))
      .slice(framesBeforeSearch)
      .find((f) => f.collection.endsWith('/Transactions'));
    customer.times.searchFrame.push((searchFrame?.at ?? NaN) - typed);
    customer.times.searched.push(searched - typed);
  }
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByTestId('AllTransactions').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const customers: Customer[] = [];
    for (const size of SIZES)
      customers.push({
        ...(await customerWithRecords(world, size)),
        times: { frame: [], first: [], done: [], searchFrame: [], searched: [] },
      });
    for (const customer of customers) await openHistory(customer, false);
    for (let i = 0; i < RUNS; i++)
      for (const customer of customers) await openHistory(customer, true);

    console.log(`History screen, from the press on "see all", median of ${RUNS} openings`);
    console.log(
      `  ${'records'.padEnd(8)} ${'snapshot in'.padStart(12)} ${'first card'.padStart(12)} ${'list settled'.padStart(15)}   query limit`,
    );
    for (const c of customers) {
      console.log(
        `  ${String(c.records).padEnd(8)} ${ms(median(c.times.frame)).padStart(12)} ${ms(median(c.times.first)).padStart(12)} ${ms(median(c.times.done)).padStart(15)}   ${c.limit ?? 'none'}`,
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
    console.log(
      `Search for a beneficiary in the open history, from the typing (${SEARCH_PAUSE_MS} ms pause included)`,
    );
    console.log(
      `  ${'records'.padEnd(8)} ${'snapshot in'.padStart(12)} ${'list settled'.padStart(15)}`,
    );
    for (const c of customers) {
      console.log(
        `  ${String(c.records).padEnd(8)} ${ms(median(c.times.searchFrame)).padStart(12)} ${ms(median(c.times.searched)).padStart(15)}`,
      );
    }
    console.log(
      `  (snapshot in: the history query's first frame reaching the page, before the client reads it;\n   list settled: the list's last change before ${QUIET_MS} ms without one)`,
    );
  } finally {
    await world.close();
  }
}

await main();
