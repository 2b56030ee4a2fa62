// Money in motion, seen from the customer's open page: a push when the administrator approves a
// pending transfer or a deposit lands, whose tap opens the record; the profile's switch stops
// them; and the withdrawal address read off a QR code by the browser's (fake) camera.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import {
  SIMULATED_DEPOSIT_PATH,
  SIMULATED_USDT_DEPOSIT_PATH,
} from '@brimlake/sandbox/simulatedDeposits';
import type { Page } from 'playwright-core';

import { pendingTransferRecord } from '../../sandbox/test/support.ts';
import { signInThroughUi } from '../app.ts';
import { launchChromium } from '../browser.ts';
import { createCustomer, type Customer } from '../fixtures.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

/** A customer signed in on `page`, once the app has registered the page's push token. */
async function signedInCustomer(env: E2eEnv, page: Page): Promise<Customer> {
  const who = await createCustomer(env, { pin: '123456', firstName: 'Kemi' });
  await signInThroughUi(page, env, who);
  await waitFor(() => tokensOf(env, who).length > 0, 'the page registers its push token');
  return who;
}

function tokensOf(env: E2eEnv, who: { uid: string }): string[] {
  return env.sandbox.store
    .query({ collection: `usersProfile/${who.uid}/deviceTokens` })
    .docs.map((d) => String(d.data?.token));
}

async function waitFor(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let transfers = 0;

/** A "Processing" transfer of `who` to OKAFOR TUNDE, as the transfer request leaves it. */
function pendingTransfer(env: E2eEnv, who: Customer, amount: number): string {
  const id = String(1_769_000_000_000_000 + Date.now() * 10 + ++transfers);
  const record = pendingTransferRecord(who, id, amount);
  env.sandbox.store.commit([
    { op: 'set', path: `Transactions/${id}`, data: record },
    { op: 'set', path: `usersProfile/${who.uid}/Transactions/${id}`, data: record },
  ]);
  return id;
}

/** The administrator, in a browser context of its own, approves the record from the console. */
async function approveAsAdmin(env: E2eEnv, id: string): Promise<void> {
  const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
  context.setDefaultTimeout(15_000);
  try {
    const page = await context.newPage();
    await signInThroughUi(page, env, DEMO_USERS.admin);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-admin').click();
    await page.getByText('Pending withdrawals', { exact: true }).click();
    await page.getByTestId(`pending-${id}`).click();
    await page.getByTestId('approve-transaction').click();
    await page.getByText('Transfer successful', { exact: true }).waitFor();
  } finally {
    await context.close().catch(() => {});
  }
}

/** A bank transfer of `amount` naira into `who`'s virtual account; its record's id. */
async function nairaDeposit(env: E2eEnv, who: Customer, amount: number): Promise<string> {
  const accountNumber = String(9_100_000_000 + Math.floor(Math.random() * 899_999_999));
  env.sandbox.store.commit([
    {
      op: 'set',
      path: `Nigeria/${who.uid}`,
      data: {
        accountDetails: { accountNumber, accountName: 'KEMI EZE', bankName: 'SANDBOX BANK' },
      },
    },
  ]);
  const reply = await fetch(`${env.url}${SIMULATED_DEPOSIT_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accountNumber, amount, reference: `e2e-${accountNumber}` }),
  });
  assert.equal(reply.status, 200, await reply.clone().text());
  return ((await reply.json()) as { transactionId: string }).transactionId;
}

/** The banner with `text` shows; a tap on it opens the record's details. */
async function tapNotification(page: Page, text: string, id: string): Promise<void> {
  const banner = page.getByTestId('notification-banner').filter({ hasText: text });
  await banner.waitFor();
  await banner.click();
  await page.getByTestId('TransactionsDetails').waitFor();
  await page.getByTestId('detail-TransactionId').getByText(id, { exact: true }).waitFor();
}

journey(
  'the administrator approves a pending transfer: the customer’s open page shows the push, whose tap opens the record',
  async ({ env, page }) => {
    const who = await signedInCustomer(env, page);
    const id = pendingTransfer(env, who, 2500);
    await approveAsAdmin(env, id);
    await tapNotification(page, '₦2,500.0 to OKAFOR TUNDE: Successful', id);
    await page.getByTestId('detail-Status').getByText('Successful', { exact: true }).waitFor();
  },
);

journey('a deposit landing does the same', async ({ env, page }) => {
  const who = await signedInCustomer(env, page);
  const id = await nairaDeposit(env, who, 5000);
  await tapNotification(page, '₦5,000.0 received', id);
});

journey(
  'the push banner keeps below the page’s top bar, whose back button stays in reach, and its close takes it away',
  async ({ env, page }) => {
    const who = await signedInCustomer(env, page);
    await page.getByTestId('dashboard-bell').click();
    await page.getByTestId('SentNotifications').waitFor();
    const banner = page.getByTestId('notification-banner');

    await nairaDeposit(env, who, 3000);
    await banner.filter({ hasText: '₦3,000.0 received' }).waitFor();
    const [bar, title, shown] = await Promise.all([
      page.getByTestId('app-bar-back').boundingBox(),
      page.getByRole('heading', { name: 'Notifications' }).boundingBox(),
      banner.boundingBox(),
    ]);
    assert.ok(bar && title && shown, 'the bar and the banner are laid out');
    assert.ok(
      shown.y >= bar.y + bar.height,
      `banner at ${shown.y}, back button to ${bar.y + bar.height}`,
    );
    assert.ok(
      shown.y >= title.y + title.height,
      `banner at ${shown.y}, title to ${title.y + title.height}`,
    );
    // Well before its four seconds are up.
    await page.getByTestId('notification-banner-close').click();
    await banner.waitFor({ state: 'detached', timeout: 2000 });

    await nairaDeposit(env, who, 4000);
    await banner.filter({ hasText: '₦4,000.0 received' }).waitFor();
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('SentNotifications').waitFor({ state: 'detached' });
  },
);

journey(
  'a USDT deposit’s push opens its record, with the chain’s hash and its page on the explorer',
  async ({ env, page }) => {
    const who = DEMO_USERS.customer;
    const before = tokensOf(env, who).length;
    await signInThroughUi(page, env, who);
    await waitFor(() => tokensOf(env, who).length > before, 'the page registers its push token');
    await page.getByTestId('action-receive').click();
    await page.getByTestId('network-TRC20').click();
    await page.getByTestId('receive-generate').click();
    await page.getByTestId('address-card').waitFor();
    await page.getByTestId('app-bar-back').click();

    const reply = await fetch(`${env.url}${SIMULATED_USDT_DEPOSIT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userUid: who.uid, currency: 'USDTTRC', amount: 100 }),
    });
    assert.equal(reply.status, 200, await reply.clone().text());
    const { transactionId } = (await reply.json()) as { transactionId: string };
    await tapNotification(page, '$100.0 USDT received', transactionId);
    const hash = String(
      env.sandbox.store.get(`usersProfile/${who.uid}/Transactions/${transactionId}`).data?.txHash,
    );
    await page
      .getByTestId('detail-Transaction hash')
      .getByText(`${hash.slice(0, 10)}…${hash.slice(-6)}`, { exact: true })
      .waitFor();
    // The machine has no internet: the explorer answers from here.
    await page
      .context()
      .route('https://tronscan.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Tronscan</title>' }),
      );
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('view-on-explorer').click();
    const explorer = await opened;
    await explorer.waitForLoadState();
    assert.equal(explorer.url(), `https://tronscan.org/#/transaction/${hash}`);
    // The wallet stays open in its own tab.
    await page.getByTestId('TransactionsDetails').waitFor();
  },
);

/** The texts of every notification banner the page shows from now on, in order. */
async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { banners: string[] }).banners = seen;
    new MutationObserver(() => {
      for (const banner of document.querySelectorAll('[data-testid="notification-banner"]')) {
        const text = banner.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { banners: string[] }).banners);
}

function muted(env: E2eEnv, who: Customer): unknown {
  const settings = env.sandbox.store.get(`usersProfile/${who.uid}`).data?.settings;
  return (settings as Record<string, unknown> | undefined)?.muteTransactionAlerts;
}

journey(
  'with "Transaction alerts" off in the profile no push comes; the inbox still has the entry',
  async ({ env, page }) => {
    const who = await signedInCustomer(env, page);
    const banners = await recordBanners(page);
    await page.getByTestId('tab-account').click();
    const alerts = page.getByTestId('profile-transaction-alerts');
    await alerts.click();
    await waitFor(() => muted(env, who) === true, 'the switch is stored on the profile');
    const quiet = await nairaDeposit(env, who, 7000);
    await waitFor(
      () => env.sandbox.store.get(`usersProfile/${who.uid}/Notifications/${quiet}-credited`).exists,
      'the inbox entry',
    );

    // Switched on again, the next deposit is told. Pushes reach the page in order, so had the
    // first been sent, its banner would have come before this one.
    await alerts.click();
    await waitFor(() => muted(env, who) === false, 'the switch is stored again');
    await nairaDeposit(env, who, 8000);
    await page
      .getByTestId('notification-banner')
      .filter({ hasText: '₦8,000.0 received' })
      .waitFor();
    assert.deepEqual(await banners(), ['Deposit received₦8,000.0 received']);

    await page.getByTestId('tab-home').click();
    await page.getByTestId('dashboard-bell').click();
    await page.getByText('₦7,000.0 received', { exact: true }).waitFor();
  },
);

journey('sign-out takes the page’s push token off the profile', async ({ env, page }) => {
  const who = await signedInCustomer(env, page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('profile-logout').click();
  await page.getByText('OK', { exact: true }).click();
  await page.getByTestId('SignIn').waitFor();
  await waitFor(() => tokensOf(env, who).length === 0, 'the token is removed');
});

/** A video of `frames` identical frames showing the QR code of `text`, in Chromium's Y4M form. */
function qrVideo(text: string, frames = 30): Buffer {
  const require = createRequire(import.meta.url);
  // qrcode ships no types; only its matrix is used.
  const qrcode = require('qrcode') as {
    create(
      text: string,
      options: { errorCorrectionLevel: string },
    ): {
      modules: { size: number; get(row: number, col: number): boolean };
    };
  };
  const { modules } = qrcode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const scale = Math.floor((height - 80) / (modules.size + 8));
  const side = scale * (modules.size + 8);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + 4) * scale + y) * width + left + (col + 4) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

journey(
  'the browser’s camera, fed a QR code of a TRC20 address, fills the withdrawal address',
  async ({ env }) => {
    const address = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';
    const dir = await mkdtemp(join(tmpdir(), 'brimlake-camera-'));
    const video = join(dir, 'qr.y4m');
    await writeFile(video, qrVideo(address));
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        permissions: ['camera'],
      });
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      // The demo customer holds a USD balance and an account, which the withdrawal page needs.
      await signInThroughUi(page, env, DEMO_USERS.customer);
      await page.getByTestId('tab-send').click();
      await page.getByTestId('send-digital-dollar').click();
      await page.getByTestId('network-TRC20').click();
      await page.getByTestId('send-address-scan').click();
      await page.getByTestId('qr-scanner-video').waitFor();
      await page.getByTestId('scan-address').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('send-address').inputValue(), address);
    } finally {
      await browser.close().catch(() => {});
      await rm(dir, { recursive: true, force: true });
    }
  },
);
