// Transaction PIN figures: one hash (set-up, change) and one check (unlock, transfer PIN) with the
// app's own code at several iteration counts, and what that means on a phone. Prints figures;
// asserts nothing. A mid-range phone runs this kind of code about 3-5x slower than one core here.
import { performance } from 'node:perf_hooks';

import { hashPin, verifyPin } from '../app/src/auth/pin.ts';
import { getSettings } from '../app/src/config/settings.ts';

const RUNS = 15;
const COUNTS = [5_000, 10_000, 15_000, 20_000, 30_000, 50_000, 100_000];
const PHONE_SLOWDOWN = { low: 3, high: 5 };
const BUDGET_MS = 200;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(iterations: number): Promise<{ hash: number; check: number }> {
  const stored = await hashPin('123456', iterations); // warm-up, and the value the checks use
  const hashes: number[] = [];
  const checks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    hashes.push(await time(() => hashPin('123456', iterations)));
    checks.push(await time(() => verifyPin('654321', stored)));
  }
  return { hash: median(hashes), check: median(checks) };
}

const pad = (text: string, width: number): string => text.padStart(width);
const ms = (n: number): string => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const chosen = getSettings().pinHashIterations;
  const counts = [...new Set([...COUNTS, chosen])].sort((a, b) => a - b);
  console.log(
    `PIN hash (PBKDF2-SHA256, @noble/hashes), median of ${RUNS} runs, Node ${process.version}`,
  );
  console.log(
    `${pad('iterations', 10)} ${pad('hash', 10)} ${pad('check', 10)} ${pad(`check on a phone (${PHONE_SLOWDOWN.low}-${PHONE_SLOWDOWN.high}x)`, 28)}`,
  );
  for (const iterations of counts) {
    const { hash, check } = await measure(iterations);
    const phone = `${ms(check * PHONE_SLOWDOWN.low)} - ${ms(check * PHONE_SLOWDOWN.high)}`;
    const mark = iterations === chosen ? '  <- app default' : '';
    const over = check * PHONE_SLOWDOWN.high >= BUDGET_MS ? `  (over ${BUDGET_MS} ms)` : '';
    console.log(
      `${pad(String(iterations), 10)} ${pad(ms(hash), 10)} ${pad(ms(check), 10)} ${pad(phone, 28)}${mark}${over}`,
    );
  }
}

await main();
