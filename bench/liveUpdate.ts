// Live update: the sandbox writes a transaction record through its store, and the open dashboard
// shows its card. Timed by the bench from just before the write to the page reporting the card in
// the frame that shows it, so one DevTools round trip (well under a millisecond here) is included.
import { performance } from 'node:perf_hooks';

import { signInThroughUi } from '../e2e/app.ts';
import { DEMO_USERS } from '../sandbox/src/seed.ts';
import { startAppWorld } from './appWorld.ts';
import { arm, take } from './pageProbe.ts';
import { median, ms, percentile } from './stats.ts';

const WRITES = 100;
const WARM_UP = 5;
const customer = DEMO_USERS.customer;

async function main(): Promise<void> {
  const world = await startAppWorld();
  const { store } = world.env.sandbox;
  try {
    const { page } = await world.visitor();
    await signInThroughUi(page, world.env, customer);
    await page.locator('[data-testid^="recent-transaction-"]').first().waitFor();
    const times: number[] = [];
    for (let i = -WARM_UP; i < WRITES; i++) {
      const id = `bench-live-${i + WARM_UP}`;
      await arm(page, {
        card: { kind: 'shown', selector: `[data-testid="recent-transaction-${id}"]` },
      });
      const start = performance.now();
      store.commit([
        {
          op: 'set',
          path: `usersProfile/${customer.uid}/Transactions/${id}`,
          data: {
            transactionId: id,
            category: 'Deposit',
            description: 'Deposit to virtual account',
            asset: 'asset/fundicon.png',
            transactionAmount: 100,
            amountBefore: 130000.5,
            amountAfter: 130100.5,
            currencySymbol: '₦',
            transactionStatus: 'Successful',
            // Each newer than the last and than every seeded record, so it heads the list.
            dateOfTransaction: `2999-01-01 10:00:00.${String(i + WARM_UP).padStart(3, '0')}`,
            userUid: customer.uid,
            userEmail: customer.email,
          },
        },
      ]);
      await take(page, 'card');
      if (i >= 0) times.push(performance.now() - start);
    }
    console.log(
      `Live update, record written by the sandbox to its card on the open dashboard (${WRITES} writes)`,
    );
    console.log(
      `  p50 ${ms(median(times))}, p99 ${ms(percentile(times, 99))}, max ${ms(Math.max(...times))}`,
    );
  } finally {
    await world.close();
  }
}

await main();
