// Transaction PIN figures: one hash (set-up, change) and one check (unlock, transfer PIN) with the
// app's own code at several iteration counts, and what that means on a phone; then one check at the
// app's count through each PBKDF2 the app can run: the JavaScript one (the phone's), Web Crypto in
// Node, and Web Crypto in headless Chromium (the web build's). Prints figures; asserts nothing.
// A mid-range phone runs this kind of code about 3-5x slower than one core here.
import { performance } from 'node:perf_hooks';

import { pbkdf2Sha256 as inJavaScript } from '../app/src/common/pbkdf2.ts';
import { pbkdf2Sha256 as inWebCrypto } from '../app/src/common/pbkdf2.web.ts';
import { hashPin, verifyPin } from '../app/src/common/pin.ts';
import { getSettings } from '../app/src/config/settings.ts';
import { launchChromium } from '../e2e/browser.ts';
import { median, ms } from './stats.ts';

const RUNS = 15;
const COUNTS = [5_000, 10_000, 15_000, 20_000, 30_000, 50_000, 100_000];
const PHONE_SLOWDOWN = { low: 3, high: 5 };
const BUDGET_MS = 200;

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

type Derive = typeof inJavaScript;

async function checkTime(derive: Derive, iterations: number): Promise<number> {
  const entry = new TextEncoder().encode('654321');
  const salt = new Uint8Array(16);
  await derive(entry, salt, iterations, 32);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await time(() => derive(entry, salt, iterations, 32)));
  return median(times);
}

/** One check's time through the browser's own PBKDF2, timed inside the page. */
async function chromiumCheckTime(iterations: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Web Crypto needs a secure context; a loopback origin is one. Answered here, never sent.
    await page.route('http://localhost/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pin</title>' }),
    );
    await page.goto('http://localhost/');
    return await page.evaluate(
      async ({ c, runs }) => {
        const key = await crypto.subtle.importKey(
          'raw',
          new TextEncoder().encode('654321'),
          'PBKDF2',
          false,
          ['deriveBits'],
        );
        const params = { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: c };
        await crypto.subtle.deriveBits(params, key, 256);
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await crypto.subtle.deriveBits(params, key, 256);
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[Math.floor(runs / 2)] ?? NaN;
      },
      { c: iterations, runs: RUNS },
    );
  } finally {
    await browser.close();
  }
}

const pad = (text: string, width: number): string => text.padStart(width);

async function main(): Promise<void> {
  const chosen = getSettings().pinHashIterations;
  const counts = [...new Set([...COUNTS, chosen])].sort((a, b) => a - b);
  console.log(
    `PIN hash (PBKDF2-SHA256, the app's own code in Node), median of ${RUNS} runs, Node ${process.version}`,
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
  const javaScript = await checkTime(inJavaScript, chosen);
  const node = await checkTime(inWebCrypto, chosen);
  const chromium = await chromiumCheckTime(chosen);
  console.log(`One check at ${chosen} iterations, by PBKDF2, median of ${RUNS} runs`);
  console.log(`  JavaScript (@noble/hashes, the phone's)  ${pad(ms(javaScript), 10)}`);
  console.log(`  Web Crypto in Node                       ${pad(ms(node), 10)}`);
  console.log(
    `  Web Crypto in headless Chromium (web)    ${pad(ms(chromium), 10)}   ${(javaScript / chromium).toFixed(1)}x faster than the JavaScript one in Node`,
  );
}

await main();
