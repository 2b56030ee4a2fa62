import assert from 'node:assert/strict';

import { DEMO_PIN, DEMO_USERS } from '@brimlake/sandbox/seed';
import { SIMULATED_USDT_DEPOSIT_PATH } from '@brimlake/sandbox/simulatedDeposits';
import type { Page } from 'playwright-core';

import { confirmWithPin, entered, signInThroughUi } from '../app.ts';
import { setUpJourneys, type E2eEnv } from '../harness.ts';

const { journey } = setUpJourneys();

const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;
/** A TRC20 account outside the sandbox, in the chain's own format. */
const RECEIVER = 'TKKyD3hRydC8H2xz7mfrkexXFjAf2gh2tV';

/** Waits until the element's text, or an input's value, is `want`. */
async function expectText(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      const shown = element instanceof HTMLInputElement ? element.value : element?.textContent;
      return shown === text;
    },
    { id: testID, text: want },
  );
}

function usdBalance(env: E2eEnv): unknown {
  return (env.sandbox.store.get(profilePath).data?.usdWallet as Record<string, unknown> | undefined)
    ?.usdBalance;
}

function withdrawalIds(env: E2eEnv): string[] {
  return env.sandbox.store
    .query({ collection: `${profilePath}/Transactions` })
    .docs.filter((d) => d.data?.category === 'Withdraw USD')
    .map((d) => d.id);
}

journey(
  'the demo customer generates a TRC20 address, is credited 100 USDT sent to it, then withdraws $20 and sees the record',
  async ({ env, page }) => {
    await signInThroughUi(page, env, customer);
    await expectText(page, 'dashboard-usd-balance', '120.0');

    // A deposit address on TRC20, shown with its QR code.
    await page.getByTestId('action-receive').click();
    await page.getByTestId('ReceivePageUsdt').waitFor();
    await page.getByText('Select network', { exact: true }).waitFor();
    await page.getByTestId('network-TRC20').click();
    await page.getByTestId('receive-generate').click();
    await page.getByTestId('address-card').waitFor();
    await page.getByTestId('address-qr').locator('svg').first().waitFor();
    const address = await page.getByTestId('address-text').textContent();
    assert.match(address ?? '', /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    assert.equal(
      env.sandbox.store.get(`WalletAddresses/${customer.uid}/USDTTRC/USDT`).data?.address,
      address,
    );

    // 100 USDT arrive while the dashboard is open.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('ReceivePageUsdt').waitFor({ state: 'detached' });
    const deposit = await fetch(`${env.url}${SIMULATED_USDT_DEPOSIT_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        userUid: customer.uid,
        currency: 'USDTTRC',
        amount: 100,
        depositId: 'e2e-deposit-1',
      }),
    });
    assert.equal(deposit.status, 200, await deposit.text());
    await expectText(page, 'dashboard-usd-balance', '220.0');

    // $20 out to a TRC20 address: 20.2 leaves the balance.
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('SendStableAsset').waitFor();
    await page.getByTestId('network-TRC20').click();
    await expectText(page, 'send-balance', 'Balance: $220.0');
    await page.getByTestId('send-amount').fill('20');
    await expectText(page, 'send-fee', 'fee: $0.2');
    await expectText(page, 'send-gross', '$20.2');
    await page.getByTestId('send-address').fill(RECEIVER);
    await page.getByTestId('send-continue').click();
    await page.getByTestId('BottomSheetForStableAssets').waitFor();
    await page.getByTestId('confirm-send').click();
    await confirmWithPin(page, DEMO_PIN);
    await page.getByText('Transfer successful', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('SendStableAsset').waitFor({ state: 'detached' });

    assert.equal(usdBalance(env), 199.8);
    const ids = withdrawalIds(env);
    assert.equal(ids.length, 1, 'the back end wrote one withdrawal record');
    await page.getByTestId('tab-home').click();
    await expectText(page, 'dashboard-usd-balance', '199.8');
    await page
      .getByTestId(`recent-transaction-${ids[0]}`)
      .getByText('Withdraw USD', { exact: true })
      .waitFor();
  },
);

journey(
  'a withdrawal above the largest one allowed is refused with the back end’s message, and nothing leaves',
  async ({ env, page }) => {
    env.sandbox.store.commit([
      { op: 'update', path: profilePath, data: { 'usdWallet.usdBalance': 60_000 } },
    ]);
    const before = withdrawalIds(env);
    await signInThroughUi(page, env, customer);
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('network-TRC20').click();
    await expectText(page, 'send-balance', 'Balance: $60,000.0');
    await page.getByTestId('send-amount').fill('50001');
    await page.getByTestId('send-address').fill(RECEIVER);
    await page.getByTestId('send-continue').click();
    await page.getByTestId('confirm-send').click();
    await confirmWithPin(page, DEMO_PIN);
    await page.getByText('Maximum sending is $50,000 per transaction', { exact: true }).waitFor();

    assert.equal(usdBalance(env), 60_000);
    assert.deepEqual(withdrawalIds(env), before);
  },
);

journey(
  'the confirmation sheet wraps a 48-character TON address inside its margins',
  async ({ page, env }) => {
    const address = 'EQDG2_9NWOUj5pedPoNTF7xdBiK8nRLpEo4uJXUl8J4ZFBYC';
    await signInThroughUi(page, env, customer);
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('network-TetherTON').click();
    // The journeys before this one moved the balance; any balance that covers $20 will do.
    await page
      .getByTestId('send-balance')
      .getByText(/^Balance: \$[\d,]+\.\d+$/)
      .waitFor();
    await page.getByTestId('send-amount').fill('20');
    await page.getByTestId('send-address').fill(address);
    await page.getByTestId('send-dest-tag').fill('4471');
    await page.getByTestId('send-continue').click();
    const sheet = page.getByTestId('BottomSheetForStableAssets');
    await entered(sheet);
    const shown = page.getByTestId('confirm-Address');
    await expectText(page, 'confirm-Address', address);
    const [outer, inner] = await Promise.all([sheet.boundingBox(), shown.boundingBox()]);
    assert.ok(outer && inner, 'both the sheet and the address are laid out');
    // The sheet's content keeps a 24-pixel margin on either side.
    assert.ok(inner.x >= outer.x + 24, `the address starts at ${inner.x}, the sheet at ${outer.x}`);
    assert.ok(
      inner.x + inner.width <= outer.x + outer.width - 24,
      `the address ends at ${inner.x + inner.width}, the sheet at ${outer.x + outer.width}`,
    );
    assert.ok(inner.height > 30, 'the address runs over more than one line');
  },
);
