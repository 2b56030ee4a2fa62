import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

journey(
  'the demo customer searches the history for a beneficiary and narrows it by type',
  async ({ env, page }) => {
    await signInThroughUi(page, env, DEMO_USERS.customer);
    await page.getByTestId('see-all').click();
    const rows = page.locator('[data-testid^="history-transaction-"]');
    await rows.nth(5).waitFor();

    await page.getByTestId('history-search').fill('Chioma');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 1,
    );
    await rows.first().click();
    await page.getByText('Transaction details', { exact: true }).waitFor();
    await page.getByText('Transfer to CHIOMA NWOSU', { exact: false }).waitFor();
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('history-search').fill('');
    await page.getByTestId('history-chip-Deposits').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 3,
    );
    await page.getByTestId('history-search').fill('nobody');
    await page.getByText('No transactions match your search', { exact: true }).waitFor();
    assert.equal(await rows.count(), 0);
  },
);

journey('a transfer receipt shared in the browser downloads its image', async ({ env, page }) => {
  await signInThroughUi(page, env, DEMO_USERS.customer);
  await page.getByTestId('see-all').click();
  await page.getByTestId('history-search').fill('chioma');
  const rows = page.locator('[data-testid^="history-transaction-"]');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 1,
  );
  await rows.first().click();
  await page.getByText('View receipt', { exact: true }).click();
  await page.getByTestId('receipt-Beneficiary').filter({ hasText: 'CHIOMA NWOSU' }).waitFor();
  await page.getByTestId('receipt-Account number').filter({ hasText: '******6789' }).waitFor();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('share-receipt').click(),
  ]);
  assert.match(download.suggestedFilename(), /^brimlake-receipt-\d{16}\.png$/);
  const path = await download.path();
  const bytes = readFileSync(path);
  // A PNG, and one with the card drawn in it rather than an empty canvas.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.ok(bytes.length > 2000, `${bytes.length} bytes`);

  // The PDF is the browser's print of the receipt's page, printed from a frame of its own.
  await page.getByTestId('share-receipt-pdf').click();
  const frame = page.locator('iframe[title="Brimlake transaction receipt"]');
  assert.match((await frame.getAttribute('srcdoc')) ?? '', /<td>CHIOMA NWOSU<\/td>/);
  await frame.waitFor({ state: 'detached' });
});

journey(
  "a month's CSV statement downloads with every record of the month and its totals",
  async ({ env, page }) => {
    const customer = DEMO_USERS.customer;
    const records = env.sandbox.store
      .query({ collection: `usersProfile/${customer.uid}/Transactions` })
      .docs.map((d) => d.data as Record<string, unknown>);
    // The month of the newest record, and the records the store holds for it.
    const month = records
      .map((r) => String(r.dateOfTransaction))
      .sort()
      .pop()!
      .slice(0, 7);
    const inMonth = records.filter((r) => String(r.dateOfTransaction).startsWith(month));
    const [year, monthNumber] = month.split('-').map(Number) as [number, number];
    const lastDay = new Date(Date.UTC(year, monthNumber, 0)).getUTCDate();
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    const expected = (currency: 'NGN' | 'USD', side: 1 | -1) =>
      inMonth
        .filter((r) => (r.currencySymbol === '$' ? 'USD' : 'NGN') === currency)
        .map((r) => (cents(r.amountAfter) - cents(r.amountBefore)) * side)
        .filter((c) => c > 0)
        .reduce((a, b) => a + b, 0);

    await signInThroughUi(page, env, customer);
    await page.getByTestId('see-all').click();
    await page.getByTestId('history-from').fill(`${month}-01`);
    await page.getByTestId('history-to').fill(`${month}-${String(lastDay).padStart(2, '0')}`);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('statement-csv').click(),
    ]);
    assert.equal(
      download.suggestedFilename(),
      `brimlake-statement-${month}-01-to-${month}-${lastDay}.csv`,
    );
    const lines = readFileSync(await download.path(), 'utf8').split('\r\n');
    const header = lines.indexOf(
      'Date,Reference,Category,Description,Status,Currency,Amount,Money in,Money out,Balance after',
    );
    assert.equal(lines.length - header - 1, inMonth.length);
    const summary = (currency: string) =>
      lines.find((l) => l.startsWith(`${currency},`))?.split(',');
    const asCents = (text: string | undefined) => Math.round(Number(text) * 100);
    for (const currency of ['NGN', 'USD'] as const) {
      const row = summary(currency);
      if (!inMonth.some((r) => (r.currencySymbol === '$' ? 'USD' : 'NGN') === currency)) continue;
      assert.ok(row, currency);
      assert.equal(asCents(row[2]), expected(currency, 1), `${currency} money in`);
      assert.equal(asCents(row[3]), expected(currency, -1), `${currency} money out`);
      assert.equal(
        asCents(row[1]) + asCents(row[2]) - asCents(row[3]),
        asCents(row[4]),
        `${currency} closing`,
      );
    }
  },
);

journey('tapping a month on the chart narrows the history to it', async ({ env, page }) => {
  const customer = DEMO_USERS.customer;
  const dates = env.sandbox.store
    .query({ collection: `usersProfile/${customer.uid}/Transactions` })
    .docs.map((d) => String(d.data?.dateOfTransaction));
  const month = [...dates].sort().pop()!.slice(0, 7);
  const inMonth = dates.filter((d) => d.startsWith(month)).length;

  await signInThroughUi(page, env, customer);
  await page.getByTestId('see-all').click();
  const bar = page.getByTestId(`chart-month-${month}`);
  // The month reads out its figures, as the chart's text alternative.
  assert.match(
    (await bar.getAttribute('aria-label')) ?? '',
    /^\w+ \d{4}: in ₦[\d,.]+, out ₦[\d,.]+$/,
  );
  await bar.click();
  assert.equal(await page.getByTestId('history-from').inputValue(), `${month}-01`);
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="history-transaction-"]').length === count,
    inMonth,
  );
});

journey(
  "the From and To fields' calendars open the browser's date picker, and what it picks narrows the history",
  async ({ env, page }) => {
    const customer = DEMO_USERS.customer;
    const transfer = env.sandbox.store
      .query({ collection: `usersProfile/${customer.uid}/Transactions` })
      .docs.find((d) => d.data?.description === 'Transfer to CHIOMA NWOSU');
    const day = String(transfer?.data?.dateOfTransaction).slice(0, 10);
    // The browser's own picker cannot be driven headless: it answers the day put in its place.
    await page.addInitScript(() => {
      const opened: { type: string; value: string }[] = [];
      Object.assign(window, { opened, nextDay: '' });
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        opened.push({ type: this.type, value: this.value });
        setTimeout(() => {
          this.value = (window as unknown as { nextDay: string }).nextDay;
          this.dispatchEvent(new Event('change'));
        });
      };
    });
    const picked = (value: string) =>
      page.evaluate((text) => Object.assign(window, { nextDay: text }), value);

    await signInThroughUi(page, env, customer);
    await page.getByTestId('see-all').click();
    const rows = page.locator('[data-testid^="history-transaction-"]');
    await rows.nth(5).waitFor();
    await picked(day);
    await page.getByTestId('history-from-pick').click();
    await page.getByTestId('history-to-pick').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="history-transaction-"]').length === 1,
    );
    assert.equal(await page.getByTestId('history-from').inputValue(), day);
    assert.equal(await page.getByTestId('history-to').inputValue(), day);
    await rows.first().getByText('Transfer', { exact: true }).waitFor();

    // A day typed is still taken, and the picker opens on it.
    await page.getByTestId('history-from').fill('2020-01-01');
    await rows.nth(1).waitFor();
    await picked('2020-01-02');
    await page.getByTestId('history-from-pick').click();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="history-from"]') as HTMLInputElement).value ===
        '2020-01-02',
    );
    assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: unknown }).opened), [
      { type: 'date', value: '' },
      { type: 'date', value: '' },
      { type: 'date', value: '2020-01-01' },
    ]);
  },
);

journey(
  'a statement of a month without records lists each wallet with what it held',
  async ({ env, page }) => {
    const customer = DEMO_USERS.customer;
    const profile = env.sandbox.store.get(`usersProfile/${customer.uid}`).data as Record<
      string,
      Record<string, number>
    >;
    const held = (value: number | undefined) => (value ?? 0).toFixed(2);
    await signInThroughUi(page, env, customer);
    await page.getByTestId('see-all').click();
    await page.getByTestId('history-from').fill('2099-01-01');
    await page.getByTestId('history-to').fill('2099-01-31');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('statement-csv').click(),
    ]);
    const lines = readFileSync(await download.path(), 'utf8').split('\r\n');
    const naira = held(profile.localBalance?.localBalance);
    const dollars = held(profile.usdWallet?.usdBalance);
    assert.deepEqual(lines.slice(3, 6), [
      `NGN,${naira},0.00,0.00,${naira}`,
      `USD,${dollars},0.00,0.00,${dollars}`,
      '',
    ]);
  },
);
