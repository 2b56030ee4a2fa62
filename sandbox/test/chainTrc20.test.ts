// The TRC20 adapter against the local TronGrid stand-in: addresses in TRON's form from the
// extended public key, deposits credited once at the depth, a reorganisation, a restart,
// withdrawals signed here and sent once, the node's refusals, expiry, and the sweep.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HDNodeWallet, Wallet } from 'ethers';
import { TronWeb } from 'tronweb';

import {
  DEPOSIT_PATHS,
  depositExtendedKey,
  secretSigner,
  tronAddressOf,
} from '@brimlake/backend/providers/chain/keys';
import {
  hotSender,
  queueSend,
  sendPath,
  type FinalSend,
} from '@brimlake/backend/providers/chain/sends';
import { sweepOnce } from '@brimlake/backend/providers/chain/sweep';
import {
  trc20Network,
  tronSweepTools,
  type TronAdapter,
  type TronSettings,
} from '@brimlake/backend/providers/chain/tron';
import { watchOnce } from '@brimlake/backend/providers/chain/watcher';
import { startTronGrid, type TronGridStandIn } from '../src/standins/tronGrid';
import { freshPhrase, harness, type Harness } from '@brimlake/backend/chainHarness';

const usdt = (dollars: number): bigint => BigInt(Math.round(dollars * 1e6));
const TRX = 1_000_000n;

let grid: TronGridStandIn;
const phrase = freshPhrase();
const hotKey = Wallet.createRandom();
const hotAddress = tronAddressOf(hotKey.address);

before(async () => {
  grid = await startTronGrid();
  grid.credit(hotAddress, 1_000n * TRX);
  grid.setTokenBalance(hotAddress, usdt(10_000));
});

after(async () => {
  await grid.stop();
});

function adapter(overrides: Partial<TronSettings> = {}): TronAdapter {
  return trc20Network(
    {
      apiUrl: grid.url,
      apiKey: '',
      token: grid.token,
      decimals: 6,
      depositKey: depositExtendedKey(phrase, 'USDTTRC'),
      feeLimitSun: 30n * TRX,
      expirationMs: 60_000,
      ...overrides,
    },
    secretSigner({ depositPhrase: phrase, hotKeys: { USDTTRC: hotKey.privateKey } }),
  );
}

describe('TRC20 deposit addresses', () => {
  it("are TRON's base58check form (version 0x41) of the path's keys, from the public key alone", () => {
    const chain = adapter();
    const { address } = chain.depositAddress(3);
    const key = HDNodeWallet.fromPhrase(phrase, undefined, `${DEPOSIT_PATHS.USDTTRC}/3`);
    assert.equal(address, TronWeb.address.fromPrivateKey(key.privateKey.slice(2)));
    assert.match(address, /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    assert.notEqual(chain.depositAddress(4).address, address);
  });
});

describe('TRC20 watcher', () => {
  let h: Harness;
  before(async () => {
    h = harness();
    for (const index of [1, 2])
      await h.issue('USDTTRC', adapter().depositAddress(index).address, index);
  });
  const watch = (chain = adapter()) =>
    watchOnce(
      { store: h.store, adapter: chain, credit: h.credit, log: h.log },
      { depth: 3, blocksPerRead: 20, lagWarning: 50 },
    );

  it('credits a transfer at the depth once, through a restart, and skips addresses never issued', async () => {
    await watch();
    const to = adapter().depositAddress(1).address;
    const txId = grid.mint(to, usdt(12.345678));
    grid.mint(adapter().depositAddress(9).address, usdt(50));
    await watch();
    assert.equal(h.credited.get(to), undefined);
    grid.mine(1);
    await watch();
    assert.equal(h.credited.get(to), 12.345678);
    grid.mine(4);
    await watch(adapter());
    assert.deepEqual(
      h.reports.map((r) => [r.depositId, r.txHash, r.amount]),
      [[`${txId}:0`, txId, 12.345678]],
    );
  });

  it('never credits a transfer reorganised away before its depth', async () => {
    await watch();
    const to = adapter().depositAddress(2).address;
    const fork = grid.snapshot();
    grid.mint(to, usdt(80));
    grid.mine(1);
    await watch();
    grid.revert(fork);
    grid.mine(5);
    await watch();
    assert.equal(h.credited.get(to), undefined);
  });
});

describe('TRC20 withdrawals', () => {
  const outcomes: FinalSend[] = [];
  const record = async (send: FinalSend) => {
    outcomes.push(send);
  };
  const queue = (h: Harness, reference: string, to: string, units: bigint) =>
    h.store.runTransaction(async (tx) => {
      queueSend(tx, {
        network: 'USDTTRC',
        reference,
        kind: 'withdrawal',
        to,
        destTag: '',
        units,
        uid: 'u1',
      });
    });

  it('signs here, broadcasts once under retries, and confirms at the depth', async () => {
    const h = harness();
    const sender = hotSender({ store: h.store, adapter: adapter(), depth: 2, log: h.log });
    const receivers = Array.from({ length: 3 }, () => tronAddressOf(Wallet.createRandom().address));
    await Promise.all(receivers.map((to, i) => queue(h, `t${i}`, to, usdt(15))));
    const first = await Promise.all(receivers.map((_, i) => sender.dispatch(`t${i}`)));
    assert.deepEqual(await Promise.all(receivers.map((_, i) => sender.dispatch(`t${i}`))), first);
    grid.mine(1);
    for (const to of receivers) assert.equal(grid.tokenBalance(to), usdt(15));
    outcomes.length = 0;
    assert.deepEqual(await sender.settleOnce(record), { pending: 3 });
    grid.mine(1);
    await sender.settleOnce(record);
    assert.deepEqual(
      outcomes.map((o) => [o.reference, o.outcome, o.txHash]).sort(),
      receivers.map((_, i) => [`t${i}`, 'confirmed', first[i]?.txHash]),
    );
    assert.match(first[0]?.txHash ?? '', /^[0-9a-f]{64}$/);
  });

  it('reports a reverted send and an expired one as failed, and waits on a refusal it can outlive', async () => {
    const h = harness();
    const chain = adapter({ expirationMs: 1_000 });
    const sender = hotSender({ store: h.store, adapter: chain, depth: 1, log: h.log });
    const held = chain.broadcast;
    chain.broadcast = async () => {
      throw new Error('offline');
    };
    await queue(h, 'reverts', tronAddressOf(Wallet.createRandom().address), usdt(20));
    await queue(h, 'expires', tronAddressOf(Wallet.createRandom().address), usdt(20));
    await sender.dispatch('reverts');
    await sender.dispatch('expires');
    chain.broadcast = held;
    // The hot wallet's tokens go before the first lands: it is mined and reverts.
    const balance = grid.tokenBalance(hotAddress);
    grid.setTokenBalance(hotAddress, 0n);
    const reverts = (await h.store.get(sendPath('USDTTRC', 'reverts'))).data;
    await chain.broadcast({ raw: String(reverts?.raw), hash: String(reverts?.hash), expiresAt: 0 });
    grid.mine(1);
    grid.setTokenBalance(hotAddress, balance);
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const expires = (await h.store.get(sendPath('USDTTRC', 'expires'))).data;
    await assert.rejects(
      chain.broadcast({ raw: String(expires?.raw), hash: String(expires?.hash), expiresAt: 0 }),
      {
        name: 'TronGridError',
        code: 'TRANSACTION_EXPIRATION_ERROR',
        message: 'Transaction expired',
      },
    );
    outcomes.length = 0;
    // Past its expiry with the margin a block takes.
    const expiresAt = Number(expires?.expiresAt);
    await h.store.commit([
      { op: 'update', path: sendPath('USDTTRC', 'expires'), data: { expiresAt: expiresAt - 10 } },
    ]);
    await sender.settleOnce(record);
    assert.deepEqual(outcomes.map((o) => [o.reference, o.outcome, o.reason]).sort(), [
      ['expires', 'failed', 'dropped'],
      ['reverts', 'failed', 'reverted'],
    ]);
  });

  it('refuses a forged signature and a transaction it has already (the node, as documented)', async () => {
    const h = harness();
    const chain = adapter();
    const sender = hotSender({ store: h.store, adapter: chain, depth: 1, log: h.log });
    await queue(h, 'once', tronAddressOf(Wallet.createRandom().address), usdt(5));
    await sender.dispatch('once');
    const stored = (await h.store.get(sendPath('USDTTRC', 'once'))).data;
    const body = JSON.parse(String(stored?.raw)) as { signature: string[] };
    const post = (b: object) =>
      fetch(`${grid.url}/wallet/broadcasttransaction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(b),
      }).then((r) => r.json() as Promise<{ code?: string }>);
    assert.equal((await post(body)).code, 'DUP_TRANSACTION_ERROR');
    const forged = { ...body, txID: '00'.repeat(32) };
    assert.equal((await post(forged)).code, 'SIGERROR');
    const other = Wallet.createRandom().signingKey.sign(`0x${String(stored?.hash)}`);
    const stranger = {
      ...body,
      signature: [`${other.r.slice(2)}${other.s.slice(2)}${other.v.toString(16)}`],
    };
    assert.equal((await post(stranger)).code, 'SIGERROR');
    grid.mine(1);
  });
});

describe('TRC20 sweep', () => {
  it('sends TRX for the energy from the hot wallet, then moves the deposit once', async () => {
    const h = harness();
    const chain = adapter();
    const tools = tronSweepTools(chain, { feeLimitSun: 30n * TRX });
    const deps = { store: h.store, adapter: chain, tools, log: h.log, depth: 1 };
    const address = chain.depositAddress(7).address;
    await h.issue('USDTTRC', address, 7);
    grid.mint(address, usdt(70));
    const hotBefore = grid.tokenBalance(hotAddress);
    const settings = { minimumUnits: usdt(1) };
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 1, waiting: 0 });
    assert.deepEqual(
      await sweepOnce(deps, settings),
      { swept: 0, funded: 1, waiting: 0 },
      'the same top-up, not a second',
    );
    grid.mine(1);
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 1, funded: 0, waiting: 0 });
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 0, waiting: 1 });
    grid.mine(1);
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 0, waiting: 0 });
    assert.equal(grid.tokenBalance(address), 0n);
    assert.equal(grid.tokenBalance(hotAddress), hotBefore + usdt(70));
    assert.equal(grid.trxBalance(address) > 0n, true);
  });
});
