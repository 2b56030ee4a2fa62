// Unlock to dashboard: the demo customer, signed in once, restarts the app and types the PIN on the
// welcome-back keypad; the figure runs from the press of the sixth digit to the balances shown.
import { expectScreen, signInThroughUi, typePin } from '../e2e/app.ts';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { startAppWorld } from './appWorld.ts';
import { arm, take } from './pageProbe.ts';
import { median, ms, percentile } from './stats.ts';

const RUNS = 20;
const customer = DEMO_USERS.customer;

async function main(): Promise<void> {
  const world = await startAppWorld();
  try {
    const { page } = await world.visitor();
    await signInThroughUi(page, world.env, customer);
    const lastDigit = customer.pin.slice(-1);
    const times: number[] = [];
    for (let i = -1; i < RUNS; i++) {
      await page.reload();
      await expectScreen(page, 'WelcomeBack');
      // The app's own unlock, not the first screen's keypad, which waits for the app to be in.
      await page.getByTestId('app-root').waitFor();
      await typePin(page, customer.pin.slice(0, -1));
      await arm(page, {
        pressed: { kind: 'press', selector: `[data-testid="pin-key-${lastDigit}"]` },
        shown: { kind: 'shown', selector: '[data-testid="dashboard-usd-balance"]', text: '120.0' },
      });
      await typePin(page, lastDigit);
      const elapsed = (await take(page, 'shown')) - (await take(page, 'pressed'));
      // The first unlock warms the page's caches; it is not counted.
      if (i >= 0) times.push(elapsed);
    }
    console.log(
      `Unlock to dashboard, sixth PIN digit pressed to the balances shown (${RUNS} unlocks)`,
    );
    console.log(
      `  median ${ms(median(times))}, p90 ${ms(percentile(times, 90))}, min ${ms(Math.min(...times))}`,
    );
  } finally {
    await world.close();
  }
}

await main();
