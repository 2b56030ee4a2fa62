// The sandbox with the real BEP20 provider on a local EVM node (ganache, a compiled USDT-like
// token): the address endpoint issues derived addresses, a token transfer credits once at the
// depth, a withdrawal stays "Processing" until the depth and then is "Successful" with the
// chain's hash, one the token refuses returns the money with its own record, and the operator's
// chain health shows the watcher, the pending withdrawals and the hot wallet.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startEvmNode, type EvmNode } from '@brimlake/backend/evmNode';
import { depositExtendedKey, evmDepositAddress } from '@brimlake/backend/providers/chain/keys';
import { chainFromSettings } from '@brimlake/backend/providers/chain/settings';
import { simulatedChain } from '@brimlake/backend/providers/simulated';
import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import { WITHDRAWAL_FEES_FIELD } from '@brimlake/backend/routes/stablecoinWithdrawals';
import { Mnemonic, Wallet, parseUnits } from 'ethers';
import { randomBytes } from 'node:crypto';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  bearer,
  newCustomer,
  post,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
} from './support';

const usdt = (dollars: string): bigint => parseUnits(dollars, 18);
const DEPTH = 3;

let node: EvmNode;
let sandbox: Sandbox;
const phrase = Mnemonic.fromEntropy(randomBytes(16)).phrase;
const hot = Wallet.createRandom();
const logged: string[] = [];

before(async () => {
  node = await startEvmNode();
  await node.fund(hot.address, '100');
  await node.mint(hot.address, usdt('10000'));
  sandbox = await startSandbox({
    log: (line) => logged.push(line),
    chainJobsEveryMs: 0,
    chain: async (store) =>
      (
        await chainFromSettings({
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
          log: {
            info: quiet,
            warn: (fields, message) => logged.push(`${message} ${JSON.stringify(fields)}`),
          },
        })
      ).chain,
  });
});

after(async () => {
  await sandbox?.stop();
  await node?.stop();
});

const usdBalance = (uid: string): unknown =>
  (sandbox.store.get(`usersProfile/${uid}`).data?.usdWallet as { usdBalance?: unknown } | undefined)
    ?.usdBalance;
const records = (uid: string) =>
  sandbox.store
    .query({ collection: `usersProfile/${uid}/Transactions` })
    .docs.map((d) => d.data ?? {});
const feesBooked = (): number => {
  const value = sandbox.store.get(GENERAL_WALLETS_PATH).data?.[WITHDRAWAL_FEES_FIELD];
  return typeof value === 'number' ? value : 0;
};

async function requestAddress(customer: Customer): Promise<string> {
  const reply = await post(
    `${sandbox.url}/operator/brimlakeassets`,
    usdtAddressRequest(sandbox, customer, 'USDTBEP'),
    bearer(customer.token),
  );
  assert.equal(reply.status, 200, reply.text);
  return String(sandbox.store.get(`WalletAddresses/${customer.uid}/USDTBEP/USDT`).data?.address);
}

/** What the chain code signed and kept, so the node is waited for until all of it is mined. */
const keptHashes = (): string[] =>
  ['_chainSends', '_chainSweeps']
    .flatMap((collection) => sandbox.store.query({ collection }).docs)
    .map((d) => d.data?.hash)
    .filter((hash): hash is string => typeof hash === 'string');

let reference = 1_767_100_000_000_000;
const withdrawal = (customer: Customer, address: string, amount: number) => ({
  userUid: customer.uid,
  userEmail: customer.email,
  dest_tag: 'Optional',
  address,
  amount: String(amount),
  currency: 'USDTBEP',
  fee: amount * 0.01,
  description: String(++reference),
  newAmount: amount * 1.01,
});

describe('BEP20 on a local chain through the sandbox', () => {
  let customer: Customer;
  let address: string;

  before(async () => {
    customer = await newCustomer(sandbox, 'chain', {
      usdWallet: { usdBalance: 0, currencySymbol: '$' },
    });
    await sandbox.runChainJobs();
  });

  it('issues the derived address of the next index, and a renewal gets the next one', async () => {
    address = await requestAddress(customer);
    const other = await newCustomer(sandbox, 'chain', { usdWallet: { usdBalance: 0 } });
    const second = await requestAddress(other);
    const xpub = depositExtendedKey(phrase, 'USDTBEP');
    assert.deepEqual([address, second], [evmDepositAddress(xpub, 0), evmDepositAddress(xpub, 1)]);
    sandbox.store.commit([{ op: 'delete', path: `WalletAddresses/${other.uid}/USDTBEP/USDT` }]);
    // The card's expiry is what lets a renewal through; an expired one is deleted by the app first.
    assert.equal(await requestAddress(other), evmDepositAddress(xpub, 2));
  });

  it('credits a token transfer to it once, after the depth, with the hash and log index as its id', async () => {
    const payer = Wallet.createRandom();
    await node.fund(payer.address, '1');
    await node.mint(payer.address, usdt('100'));
    const hash = await node.transferFrom(new Wallet(payer.privateKey), address, usdt('42.5'));
    await sandbox.runChainJobs();
    assert.equal(usdBalance(customer.uid), 0, 'not before the depth');
    await node.mine(DEPTH - 1);
    await sandbox.runChainJobs();
    await sandbox.runChainJobs();
    assert.equal(usdBalance(customer.uid), 42.5);
    const credits = records(customer.uid).filter((r) => r.category === 'Deposit USD');
    assert.deepEqual(
      credits.map((r) => [r.transactionAmount, r.txHash, r.depositAddress, r.transactionStatus]),
      [[42.5, hash, address, 'Successful']],
    );
    assert.match(String(credits[0]?.depositId), new RegExp(`^${hash}:\\d+$`));
  });

  it('sweeps the deposit to the hot wallet, its gas sent from the hot wallet first', async () => {
    await node.idle(...keptHashes());
    await sandbox.runChainJobs();
    await node.idle(...keptHashes());
    await sandbox.runChainJobs();
    await node.idle(...keptHashes());
    assert.equal(await node.call('balanceOf', address), 0n);
    assert.equal(await node.call('balanceOf', hot.address), usdt('10042.5'));
  });

  it('keeps a withdrawal "Processing" until the depth, then "Successful" with the hash on chain', async () => {
    const to = Wallet.createRandom().address;
    const reply = await post(
      `${sandbox.url}/operator/sendasset`,
      withdrawal(customer, to, 20),
      bearer(customer.token),
    );
    assert.equal(reply.status, 200, reply.text);
    await node.idle(...keptHashes());
    const sent = () => records(customer.uid).find((r) => r.category === 'Withdraw USD');
    assert.equal(sent()?.transactionStatus, 'Processing');
    assert.match(String(sent()?.txHash), /^0x[0-9a-f]{64}$/);
    assert.equal(await node.call('balanceOf', to), usdt('20'));
    assert.equal(usdBalance(customer.uid), 22.3);
    await sandbox.runChainJobs();
    assert.equal(sent()?.transactionStatus, 'Processing');
    await node.mine(DEPTH);
    await sandbox.runChainJobs();
    assert.equal(sent()?.transactionStatus, 'Successful');
    const receipt = await node.rpc.send('eth_getTransactionReceipt', [sent()?.txHash]);
    assert.equal((receipt as { status: string }).status, '0x1');
  });

  it('returns a withdrawal the token refuses, with its own record, the fee unbooked', async () => {
    const blocked = Wallet.createRandom().address;
    await node.setBlocked(blocked, true);
    const fees = feesBooked();
    const before = usdBalance(customer.uid) as number;
    const body = withdrawal(customer, blocked, 10);
    const reply = await post(`${sandbox.url}/operator/sendasset`, body, bearer(customer.token));
    assert.equal(reply.status, 200, reply.text);
    assert.equal(usdBalance(customer.uid), before - 10.1);
    await sandbox.runChainJobs();
    await sandbox.runChainJobs();
    assert.ok(Math.abs((usdBalance(customer.uid) as number) - before) < 1e-9);
    assert.ok(Math.abs(feesBooked() - fees) < 1e-9);
    const mine = records(customer.uid);
    const failed = mine.find((r) => r.reference === body.description);
    const returned = mine.filter((r) => r.category === 'Refund');
    assert.equal(failed?.transactionStatus, 'Failed');
    assert.deepEqual(
      returned.map((r) => [r.transactionAmount, r.refundOf, r.transactionStatus, r.description]),
      [[10.1, failed?.transactionId, 'Successful', 'Refund: USDT withdrawal on BEP20 failed']],
    );
    // A retry of the request replays the first answer and moves nothing more.
    assert.equal(
      (await post(`${sandbox.url}/operator/sendasset`, body, bearer(customer.token))).status,
      200,
    );
    await sandbox.runChainJobs();
    assert.equal(records(customer.uid).filter((r) => r.category === 'Refund').length, 1);
  });

  it('keeps every balance change in one record, each chaining on the one before', () => {
    const mine = records(customer.uid).sort((a, b) =>
      String(a.transactionId).localeCompare(String(b.transactionId)),
    );
    let balance = 0;
    for (const record of mine) {
      assert.ok(Math.abs((record.amountBefore as number) - balance) < 1e-9, JSON.stringify(record));
      balance = record.amountAfter as number;
    }
    assert.ok(Math.abs(balance - (usdBalance(customer.uid) as number)) < 1e-9);
  });

  it('shows the operator the watcher, the pending withdrawals and the hot wallet, to no one else', async () => {
    const admin = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password))
      .idToken;
    const reply = await post(
      `${sandbox.url}/operator/chainhealth`,
      { currency: 'all' },
      bearer(admin),
    );
    assert.equal(reply.status, 200, reply.text);
    const [bep] = (JSON.parse(reply.text) as { networks: Record<string, unknown>[] }).networks;
    const head = await node.head();
    assert.deepEqual(
      {
        currency: bep?.currency,
        head: bep?.head,
        behind: bep?.behind,
        pending: bep?.pendingWithdrawals,
      },
      { currency: 'USDTBEP', head, behind: head - (bep?.height as number), pending: 0 },
    );
    const wallet = bep?.hotWallet as { address: string; usdt: number; gasSymbol: string };
    assert.deepEqual(
      [wallet.address, wallet.usdt, wallet.gasSymbol],
      [hot.address, 10000 - 20 + 42.5, 'BNB'],
    );
    assert.equal(
      (
        await post(
          `${sandbox.url}/operator/chainhealth`,
          { currency: 'all' },
          bearer(customer.token),
        )
      ).status,
      403,
    );
  });
});
