// The BEP20 adapter against a local EVM node (ganache) with a USDT-like token compiled here:
// addresses from the extended public key, deposits credited once at the depth, a reorganisation,
// restarts, withdrawals sent once under retries and concurrency, failures, and the sweep.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HDNodeWallet, Wallet, parseUnits } from 'ethers';

import { bep20Network, evmSweepTools, type EvmAdapter } from '../src/providers/chain/evm';
import { DEPOSIT_PATHS, depositExtendedKey, secretSigner } from '../src/providers/chain/keys';
import { hotSender, queueSend, sendPath, type FinalSend } from '../src/providers/chain/sends';
import { sweepOnce } from '../src/providers/chain/sweep';
import { watchOnce, type WatchSettings } from '../src/providers/chain/watcher';
import { freshPhrase, harness, type Harness } from './chainHarness';
import { startEvmNode, type EvmNode } from './evmNode';

const usdt = (dollars: string): bigint => parseUnits(dollars, 18);
const WATCH: WatchSettings = { depth: 3, blocksPerRead: 50, lagWarning: 100 };

let node: EvmNode;
const phrase = freshPhrase();
const hotKey = Wallet.createRandom();

before(async () => {
  node = await startEvmNode();
  await node.fund(hotKey.address, '100');
  await node.mint(hotKey.address, usdt('100000'));
});

after(async () => {
  await node.stop();
});

function adapter(overrides: { maxGas?: bigint; maxGasPrice?: bigint } = {}): EvmAdapter {
  return bep20Network(
    {
      rpcUrl: node.url,
      chainId: node.chainId,
      token: node.token,
      decimals: 18,
      depositKey: depositExtendedKey(phrase, 'USDTBEP'),
      maxGas: overrides.maxGas ?? 200_000n,
      maxGasPrice: overrides.maxGasPrice ?? 100_000_000_000n,
    },
    secretSigner({ depositPhrase: phrase, hotKeys: { USDTBEP: hotKey.privateKey } }),
  );
}

/** A customer's own wallet outside, holding USDT and coin for gas. */
async function customerWallet(dollars: string): Promise<Wallet> {
  const wallet = Wallet.createRandom();
  await node.fund(wallet.address, '1');
  await node.mint(wallet.address, usdt(dollars));
  return new Wallet(wallet.privateKey);
}

describe('BEP20 deposit addresses', () => {
  it('come from the extended public key alone, each index its own, and the signer holds their keys', async () => {
    const chain = adapter();
    const first = chain.depositAddress(0);
    const second = chain.depositAddress(1);
    const fromPhrase = HDNodeWallet.fromPhrase(phrase, undefined, `${DEPOSIT_PATHS.USDTBEP}/1`);
    assert.equal(second.address, fromPhrase.address);
    assert.notEqual(first.address, second.address);
    assert.deepEqual(
      { destTag: first.destTag, shared: first.shared },
      { destTag: '', shared: false },
    );
    const signer = secretSigner({ depositPhrase: phrase, hotKeys: {} });
    assert.equal(await signer.evmAddress('USDTBEP', { kind: 'deposit', index: 1 }), second.address);
  });
});

describe('BEP20 watcher', () => {
  let h: Harness;
  let chain: EvmAdapter;
  before(async () => {
    h = harness();
    chain = adapter();
    for (const index of [10, 11])
      await h.issue(
        'USDTBEP',
        chain.depositAddress(index).address,
        index,
        chain.depositAddress(index).address.toLowerCase(),
      );
  });
  const watch = () =>
    watchOnce({ store: h.store, adapter: chain, credit: h.credit, log: h.log }, WATCH);

  it('credits a transfer once it has the depth, once, and a restarted watcher resumes where it was', async () => {
    await watch();
    const to = chain.depositAddress(10).address;
    const payer = await customerWallet('500');
    const hash = await node.transferFrom(payer, to, usdt('25.5'));
    await watch();
    assert.equal(h.credited.get(to), undefined, 'one confirmation is not the depth');
    await node.mine(1);
    await watch();
    assert.equal(h.credited.get(to), undefined, 'two are not either');
    await node.mine(1);
    const report = await watch();
    assert.equal(h.credited.get(to), 25.5);
    assert.equal(report.credited, 1);
    assert.deepEqual(
      h.reports.map((r) => [r.depositId.split(':')[0], r.txHash, r.currency, r.amount]),
      [[hash, hash, 'USDTBEP', 25.5]],
    );
    // A new watcher over the same store (a restart) reads on from the cursor.
    chain = adapter();
    await node.mine(5);
    const again = await watch();
    assert.equal(again.credited, 0);
    assert.equal(h.reports.length, 1);
    await node.transferFrom(payer, to, usdt('0.000001'));
    await node.mine(3);
    await watch();
    assert.equal(h.credited.get(to), 25.500001);
  });

  it('never credits a transfer whose block was reorganised away before its depth', async () => {
    await watch();
    const to = chain.depositAddress(11).address;
    const payer = await customerWallet('100');
    const fork = await node.snapshot();
    await node.transferFrom(payer, to, usdt('40'));
    await node.mine(1);
    await watch();
    await node.revert(fork);
    await node.mine(6);
    await watch();
    assert.equal(h.credited.get(to), undefined);
    assert.equal(await node.call('balanceOf', to), 0n);
  });

  it('reports a transfer to an address never issued, and it credits nothing', async () => {
    const stranger = chain.depositAddress(99).address;
    const payer = await customerWallet('100');
    await node.transferFrom(payer, stranger, usdt('30'));
    await node.mine(3);
    await watch();
    assert.equal(h.credited.get(stranger), undefined);
    assert.equal(h.reports.filter((r) => r.address === stranger).length, 0, 'it is not even read');
  });

  it('says in the log when it has fallen behind the head', async () => {
    await node.mine(20);
    const lagging = await watchOnce(
      { store: h.store, adapter: chain, credit: h.credit, log: h.log },
      { depth: 3, blocksPerRead: 5, lagWarning: 1 },
    );
    assert.equal(lagging.behind, 2);
    assert.deepEqual(h.log.lines.at(-1)?.message, 'Chain watcher is behind the head');
  });
});

describe('BEP20 withdrawals', () => {
  const outcomes: FinalSend[] = [];
  const record = async (send: FinalSend) => {
    outcomes.push(send);
  };

  async function queue(
    h: Harness,
    network: 'USDTBEP',
    reference: string,
    to: string,
    dollars: string,
  ) {
    await h.store.runTransaction(async (tx) => {
      queueSend(tx, {
        network,
        reference,
        kind: 'withdrawal',
        to,
        destTag: '',
        units: usdt(dollars),
        uid: 'u1',
      });
    });
  }

  it('sends each once: concurrent sends get their own nonces, a retry re-broadcasts the same bytes', async () => {
    const h = harness();
    const chain = adapter();
    // Each send is mined in a block of its own: a depth over five keeps all of them short of it.
    const sender = hotSender({ store: h.store, adapter: chain, depth: 6, log: h.log });
    const receivers = Array.from({ length: 5 }, () => Wallet.createRandom().address);
    await Promise.all(receivers.map((to, i) => queue(h, 'USDTBEP', `w${i}`, to, '7')));
    const first = await Promise.all(receivers.map((_, i) => sender.dispatch(`w${i}`)));
    const retried = await Promise.all(receivers.map((_, i) => sender.dispatch(`w${i}`)));
    await node.idle(...(await h.hashes()));
    assert.deepEqual(retried, first);
    assert.equal(new Set(first.map((f) => f.txHash)).size, 5);
    for (const to of receivers) assert.equal(await node.call('balanceOf', to), usdt('7'));
    const nonces = await Promise.all(
      receivers.map(
        async (_, i) => (await h.store.get(sendPath('USDTBEP', `w${i}`))).data?.sequence,
      ),
    );
    assert.equal(new Set(nonces).size, 5);
    // Processing until the depth, then confirmed once.
    outcomes.length = 0;
    assert.deepEqual(await sender.settleOnce(record), { pending: 5 });
    await node.mine(5);
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    assert.deepEqual(
      outcomes.map((o) => [o.reference, o.outcome]).sort(),
      receivers.map((_, i) => [`w${i}`, 'confirmed']),
    );
    assert.deepEqual(outcomes.map((o) => o.txHash).sort(), first.map((f) => f.txHash).sort());
    assert.equal(await sender.pending(), 0);
  });

  it('a send signed but never broadcast (a crash) goes out with the next pass, once', async () => {
    const h = harness();
    const flaky = adapter();
    const broadcast = flaky.broadcast;
    flaky.broadcast = async () => {
      throw new Error('connection reset');
    };
    const sender = hotSender({ store: h.store, adapter: flaky, depth: 1, log: h.log });
    const to = Wallet.createRandom().address;
    await queue(h, 'USDTBEP', 'crash', to, '9');
    const { txHash } = await sender.dispatch('crash');
    assert.equal(await node.call('balanceOf', to), 0n);
    flaky.broadcast = broadcast;
    outcomes.length = 0;
    await sender.settleOnce(record);
    await node.idle(...(await h.hashes()));
    await sender.settleOnce(record);
    assert.equal(await node.call('balanceOf', to), usdt('9'));
    assert.deepEqual(
      outcomes.map((o) => [o.outcome, o.txHash]),
      [['confirmed', txHash]],
    );
  });

  it('reports a reverted send, a dropped one and one over the gas cap as failed', async () => {
    const h = harness();
    const chain = adapter();
    const sender = hotSender({ store: h.store, adapter: chain, depth: 2, log: h.log });
    // Reverted: the receiver is blocked by the token after the send was signed.
    const held = chain.broadcast;
    chain.broadcast = async () => {
      throw new Error('offline');
    };
    const blocked = Wallet.createRandom().address;
    await queue(h, 'USDTBEP', 'reverted', blocked, '6');
    await sender.dispatch('reverted');
    await node.setBlocked(blocked, true);
    // Dropped: signed with the next nonce, which the hot key then spends elsewhere.
    const dropTo = Wallet.createRandom().address;
    await queue(h, 'USDTBEP', 'dropped', dropTo, '6');
    await sender.dispatch('dropped');
    chain.broadcast = held;
    const reverted = (await h.store.get(sendPath('USDTBEP', 'reverted'))).data;
    await chain.broadcast({
      raw: String(reverted?.raw),
      hash: String(reverted?.hash),
      expiresAt: 0,
    });
    await node.idle(String(reverted?.hash));
    const dropped = (await h.store.get(sendPath('USDTBEP', 'dropped'))).data;
    const stray = await hotKey.connect(node.rpc).sendTransaction({
      to: Wallet.createRandom().address,
      value: 1n,
      nonce: Number(dropped?.sequence),
      gasLimit: 21_000n,
    });
    await node.idle(stray.hash);
    // Over the cap: refused before anything is signed.
    const capped = adapter({ maxGas: 30_000n });
    const cappedSender = hotSender({ store: h.store, adapter: capped, depth: 2, log: h.log });
    await queue(h, 'USDTBEP', 'capped', Wallet.createRandom().address, '6');
    assert.deepEqual(await cappedSender.dispatch('capped'), { txHash: '' });
    outcomes.length = 0;
    await node.mine(2);
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    // The estimate depends on the random receiver's bytes (a zero byte of calldata costs less).
    assert.deepEqual(
      outcomes.map((o) => [o.reference, o.outcome, o.reason.replace(/^Gas \d+ /, 'Gas N ')]).sort(),
      [
        ['capped', 'failed', 'Gas N is above the cap 30000'],
        ['dropped', 'failed', 'dropped'],
        ['reverted', 'failed', 'reverted'],
      ].sort(),
    );
    assert.equal(await node.call('balanceOf', blocked), 0n);
    assert.equal(await node.call('balanceOf', dropTo), 0n);
  });

  it('waits, sending nothing, while the gas price is above its cap', async () => {
    const h = harness();
    const chain = adapter({ maxGasPrice: 1n });
    const sender = hotSender({ store: h.store, adapter: chain, depth: 1, log: h.log });
    await queue(h, 'USDTBEP', 'dear', Wallet.createRandom().address, '6');
    await assert.rejects(sender.dispatch('dear'), /Gas price \d+ is above the cap 1/);
    outcomes.length = 0;
    assert.deepEqual(await sender.settleOnce(record), { pending: 1 });
    assert.deepEqual(outcomes, []);
    assert.equal((await h.store.get(sendPath('USDTBEP', 'dear'))).data?.state, 'queued');
  });
});

describe('BEP20 sweep', () => {
  it('funds gas from the hot wallet, then moves each deposit to it once, however often it runs', async () => {
    const h = harness();
    const chain = adapter();
    const tools = evmSweepTools(chain);
    const deps = { store: h.store, adapter: chain, tools, log: h.log, depth: 1 };
    const sender = hotSender({ store: h.store, adapter: chain, depth: 1, log: h.log });
    const addresses = [20, 21, 22].map((i) => chain.depositAddress(i).address);
    for (const [i, address] of addresses.entries())
      await h.issue('USDTBEP', address, 20 + i, address.toLowerCase());
    const payer = await customerWallet('1000');
    await node.transferFrom(payer, addresses[0] ?? '', usdt('40'));
    await node.transferFrom(payer, addresses[1] ?? '', usdt('0.5'));
    const hotBefore = await node.call('balanceOf', hotKey.address);
    const settings = { minimumUnits: usdt('1') };
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 1, waiting: 0 });
    await node.idle(...(await h.hashes()));
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 1, funded: 0, waiting: 0 });
    await Promise.all([sweepOnce(deps, settings), sweepOnce(deps, settings)]);
    await node.idle(...(await h.hashes()));
    await sender.settleOnce(async () => undefined);
    assert.equal(await node.call('balanceOf', addresses[0] ?? ''), 0n);
    assert.equal(await node.call('balanceOf', hotKey.address), hotBefore + usdt('40'));
    assert.equal(
      await node.call('balanceOf', addresses[1] ?? ''),
      usdt('0.5'),
      'below the minimum, left',
    );
    assert.equal(await sender.pending(), 0);
  });

  it('leaves a deposit short of the depth where it is, and one reorganised away is never moved', async () => {
    const h = harness();
    const chain = adapter();
    const deps = {
      store: h.store,
      adapter: chain,
      tools: evmSweepTools(chain),
      log: h.log,
      depth: 3,
    };
    const address = chain.depositAddress(30).address;
    await h.issue('USDTBEP', address, 30, address.toLowerCase());
    const payer = await customerWallet('100');
    const settings = { minimumUnits: usdt('1') };
    const fork = await node.snapshot();
    await node.transferFrom(payer, address, usdt('50'));
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 0, waiting: 0 });
    await node.revert(fork);
    await node.mine(5);
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 0, waiting: 0 });
    await node.transferFrom(payer, address, usdt('50'));
    await node.mine(2);
    assert.deepEqual(await sweepOnce(deps, settings), { swept: 0, funded: 1, waiting: 0 });
  });
});
