// The sandbox mode with the real BEP20 provider on a local EVM node (ganache with a compiled
// USDT-like token): "Receive USDT" shows an address derived from the operator's extended public
// key, a token transfer to it on the chain shows up in the wallet once it has the depth, and a
// withdrawal from the app lands on the chain, its record "Successful" at the depth with the
// explorer link of its hash.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after } from 'node:test';

import { startEvmNode, type EvmNode } from '@brimlake/backend/evmNode';
import { depositExtendedKey, evmDepositAddress } from '@brimlake/backend/providers/chain/keys';
import { chainFromSettings } from '@brimlake/backend/providers/chain/settings';
import { simulatedChain } from '@brimlake/backend/providers/simulated';
import { DEMO_PIN, DEMO_USERS } from '@brimlake/sandbox/seed';
import { Mnemonic, Wallet, parseUnits } from 'ethers';
import type { Page } from 'playwright-core';

import { confirmWithPin, signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const DEPTH = 3;
const usdt = (dollars: string): bigint => parseUnits(dollars, 18);
const customer = DEMO_USERS.customer;
const profilePath = `usersProfile/${customer.uid}`;
const phrase = Mnemonic.fromEntropy(randomBytes(16)).phrase;
const hot = Wallet.createRandom();
// Started with the file, and awaited where the sandbox makes its chain provider.
const started: Promise<EvmNode> = (async () => {
  const node = await startEvmNode();
  await node.fund(hot.address, '10');
  await node.mint(hot.address, usdt('1000'));
  return node;
})();
const { journey } = setUpJourneys({
  chainJobsEveryMs: 200,
  chain: async (store) => {
    const node = await started;
    const { chain } = await chainFromSettings({
      env: {
        BRIMLAKE_BEP20_RPC_URL: node.url,
        BRIMLAKE_BEP20_CHAIN_ID: String(node.chainId),
        BRIMLAKE_BEP20_TOKEN: node.token,
        BRIMLAKE_BEP20_XPUB: depositExtendedKey(phrase, 'USDTBEP'),
        BRIMLAKE_BEP20_HOT_KEY: hot.privateKey,
        BRIMLAKE_BEP20_DEPTH: String(DEPTH),
        BRIMLAKE_CHAIN_DEPOSIT_PHRASE: phrase,
      },
      store,
      fallback: simulatedChain,
      log: { info: () => {}, warn: () => {} },
    });
    return chain;
  },
});

after(async () => {
  await (await started).stop();
});

/** Waits until the element's text is `want`. */
async function expectText(page: Page, testID: string, want: string): Promise<void> {
  await page.getByTestId(testID).first().waitFor();
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    { id: testID, text: want },
  );
}

journey(
  'sandbox mode on a local EVM chain: a derived BEP20 address, a token transfer credited at the depth, a withdrawal on chain with its explorer hash',
  async ({ env, page, context }) => {
    const chain = await started;
    await signInThroughUi(page, env, customer);
    await expectText(page, 'dashboard-usd-balance', '120.0');

    // "Receive USDT" on BEP20: the first address of the operator's deposit path.
    await page.getByTestId('action-receive').click();
    await page.getByTestId('network-BEP20').click();
    await page.getByTestId('receive-generate').click();
    await page.getByTestId('address-card').waitFor();
    const address = (await page.getByTestId('address-text').textContent()) ?? '';
    assert.equal(address, evmDepositAddress(depositExtendedKey(phrase, 'USDTBEP'), 0));
    await page.getByTestId('app-bar-back').click();

    // 35 USDT sent to it from a wallet outside: nothing until the depth, then the wallet shows it.
    const payer = Wallet.createRandom();
    await chain.fund(payer.address, '1');
    await chain.mint(payer.address, usdt('35'));
    await chain.transferFrom(new Wallet(payer.privateKey), address, usdt('35'));
    await new Promise((resolve) => setTimeout(resolve, 600));
    await expectText(page, 'dashboard-usd-balance', '120.0');
    await chain.mine(DEPTH - 1);
    await expectText(page, 'dashboard-usd-balance', '155.0');

    // $20 out from the app to an address on the chain.
    const receiver = Wallet.createRandom().address;
    await page.getByTestId('tab-send').click();
    await page.getByTestId('send-digital-dollar').click();
    await page.getByTestId('SendStableAsset').waitFor();
    await page.getByTestId('network-BEP20').click();
    await expectText(page, 'send-balance', 'Balance: $155.0');
    await page.getByTestId('send-amount').fill('20');
    await page.getByTestId('send-address').fill(receiver);
    await page.getByTestId('send-continue').click();
    await page.getByTestId('confirm-send').click();
    await confirmWithPin(page, DEMO_PIN);
    await page.getByText('Transfer successful', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();

    const withdrawal = () =>
      env.sandbox.store
        .query({ collection: `${profilePath}/Transactions` })
        .docs.find(
          (d) => d.data?.category === 'Withdraw USD' && d.data?.receiverAddress === receiver,
        );
    const hash = String(withdrawal()?.data?.txHash);
    assert.match(hash, /^0x[0-9a-f]{64}$/);
    assert.equal(withdrawal()?.data?.transactionStatus, 'Processing');
    await chain.idle(hash);
    assert.equal(await chain.call('balanceOf', receiver), usdt('20'));
    await chain.mine(DEPTH);
    for (let tries = 0; withdrawal()?.data?.transactionStatus !== 'Successful'; tries++) {
      assert.ok(tries < 100, 'the withdrawal never reached the depth');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    // Its details: the hash, and the explorer's page of it.
    await page.getByTestId('tab-home').click();
    await page.getByTestId(`recent-transaction-${withdrawal()?.id}`).click();
    await page.getByText(`${hash.slice(0, 10)}…${hash.slice(-6)}`, { exact: true }).waitFor();
    await context.route('https://bscscan.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>BscScan</title>' }),
    );
    const [explorer] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('View on explorer', { exact: true }).click(),
    ]);
    await explorer.waitForURL(`https://bscscan.com/tx/${hash}`);
  },
);
