// The TON adapter against the TON emulator (@ton/sandbox) with a jetton minter and wallets from
// @ton-community/assets-sdk: deposits to the hot wallet's address with the customer's memo,
// credited once; forged transfers; withdrawals as jetton transfers, one seqno at a time, sent
// once, and their failures.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { JettonMinter, JettonWallet } from '@ton-community/assets-sdk';
import { Address, beginCell, external, toNano } from '@ton/core';
import { Blockchain, type SandboxContract, type TreasuryContract } from '@ton/sandbox';

import { secretSigner } from '../src/providers/chain/keys';
import { hotSender, queueSend, WaitingTurn, type FinalSend } from '../src/providers/chain/sends';
import {
  tonNetwork,
  type TonAdapter,
  type TonApi,
  type TonSettings,
} from '../src/providers/chain/ton';
import { watchOnce } from '../src/providers/chain/watcher';
import { harness, type Harness } from './chainHarness';

const usdt = (dollars: number): bigint => BigInt(Math.round(dollars * 1e6));

let chain: Blockchain;
let admin: SandboxContract<TreasuryContract>;
let minter: SandboxContract<JettonMinter>;
const hotSeed = randomBytes(32).toString('hex');

function emulatorApi(blockchain: Blockchain): TonApi {
  return {
    provider: (address, init) => blockchain.provider(address, init),
    sendExternal: async (address, init, body) => {
      await blockchain.sendMessage(external({ to: address, init: init ?? undefined, body }));
    },
    transactionsSince: async (address, afterLt) =>
      (await blockchain.getTransactions(address))
        .filter((tx) => tx.lt > afterLt)
        .sort((a, b) => (a.lt < b.lt ? -1 : a.lt > b.lt ? 1 : 0)),
  };
}

const SETTINGS = (overrides: Partial<TonSettings> = {}): TonSettings => ({
  jettonMaster: minter.address.toString(),
  decimals: 6,
  attachNano: toNano('0.05'),
  maxAttachNano: toNano('0.2'),
  forwardNano: 1n,
  expirationSeconds: 120,
  ...overrides,
});

const adapter = (overrides: Partial<TonSettings> = {}): Promise<TonAdapter> =>
  tonNetwork(
    SETTINGS(overrides),
    emulatorApi(chain),
    secretSigner({ hotKeys: { USDTTON: hotSeed } }),
  );

const comment = (text: string) => beginCell().storeUint(0, 32).storeStringTail(text).endCell();

/** A customer's outside wallet holding USDT, which pays `to` with `memo`. */
async function customer(name: string, dollars: number) {
  const wallet = await chain.treasury(name);
  await minter.sendMint(admin.getSender(), wallet.address, usdt(dollars), { value: toNano('0.5') });
  const jettons = await minter.getWalletAddress(wallet.address);
  return {
    wallet,
    // A jetton transfer as wallets send it, with the memo as the forwarded comment.
    pay: (to: string, dollars: number, memo?: string) =>
      wallet.send({
        to: jettons,
        value: toNano('0.2'),
        body: beginCell()
          .storeUint(0x0f8a7ea5, 32)
          .storeUint(0, 64)
          .storeCoins(usdt(dollars))
          .storeAddress(Address.parse(to))
          .storeAddress(wallet.address)
          .storeBit(false)
          .storeCoins(1n)
          .storeMaybeRef(memo === undefined ? null : comment(memo))
          .endCell(),
      }),
  };
}

async function jettonBalance(owner: Address): Promise<bigint> {
  const wallet = JettonWallet.createFromAddress(await minter.getWalletAddress(owner));
  const provider = chain.provider(wallet.address);
  const state = await provider.getState();
  return state.state.type === 'active' ? (await wallet.getData(provider)).balance : 0n;
}

before(async () => {
  chain = await Blockchain.create();
  admin = await chain.treasury('admin');
  minter = chain.openContract(
    JettonMinter.createFromConfig({ admin: admin.address, content: beginCell().endCell() }),
  );
  await minter.sendDeploy(admin.getSender(), toNano('1'));
  const ton = await adapter();
  await admin.send({ to: ton.wallet.address, value: toNano('20'), bounce: false });
  await minter.sendMint(admin.getSender(), ton.wallet.address, usdt(5_000), {
    value: toNano('0.5'),
  });
});

after(() => undefined);

describe('TON deposits (one operator address, a memo per customer)', () => {
  let h: Harness;
  let ton: TonAdapter;
  before(async () => {
    h = harness();
    ton = await adapter();
    for (const index of [0, 1]) {
      const issued = ton.depositAddress(index);
      await h.issue('USDTTON', issued.address, index, issued.address, issued.destTag);
    }
  });
  const watch = () =>
    watchOnce(
      { store: h.store, adapter: ton, credit: h.credit, log: h.log },
      { depth: 1, blocksPerRead: Number.MAX_SAFE_INTEGER, lagWarning: Number.MAX_SAFE_INTEGER },
    );

  it('issues the hot wallet address with nine-digit memos, one per issue', () => {
    const first = ton.depositAddress(0);
    const second = ton.depositAddress(1);
    assert.equal(first.address, second.address);
    assert.deepEqual(
      [first.destTag, second.destTag, first.shared],
      ['100000000', '100000001', true],
    );
    assert.equal(first.address, ton.wallet.address.toString({ bounceable: false }));
  });

  it('credits a transfer with an issued memo once; no memo or an unknown one credits nobody', async () => {
    await watch();
    const payer = await customer('payer', 100);
    const { address, destTag } = ton.depositAddress(1);
    await payer.pay(address, 12.5, destTag);
    await payer.pay(address, 3);
    await payer.pay(address, 4, '999999999');
    await watch();
    await watch();
    assert.equal(h.credited.get(`${address}#${destTag}`), 12.5);
    assert.deepEqual(
      h.reports.map((r) => [r.destTag, r.amount]),
      [
        [destTag, 12.5],
        ['', 3],
        ['999999999', 4],
      ],
    );
    assert.deepEqual(h.credited.size, 1);
    assert.match(h.reports[0]?.depositId ?? '', /^[0-9a-f]{64}:0$/);
  });

  it('never reads a forged internal_transfer sent straight to the jetton wallet', async () => {
    await watch();
    const forger = await chain.treasury('forger');
    const { destTag } = ton.depositAddress(0);
    const forged = beginCell()
      .storeUint(0x178d4519, 32)
      .storeUint(0, 64)
      .storeCoins(usdt(1_000))
      .storeAddress(forger.address)
      .storeAddress(forger.address)
      .storeCoins(0)
      .storeMaybeRef(comment(destTag))
      .endCell();
    await forger.send({ to: ton.jettonWallet, value: toNano('0.1'), body: forged });
    const before = h.reports.length;
    await watch();
    assert.equal(h.reports.length, before);
    assert.equal(h.credited.get(`${ton.depositAddress(0).address}#${destTag}`), undefined);
  });
});

describe('TON withdrawals', () => {
  const outcomes: FinalSend[] = [];
  const record = async (send: FinalSend) => {
    outcomes.push(send);
  };
  const queue = (h: Harness, reference: string, to: Address, dollars: number, destTag = '') =>
    h.store.runTransaction(async (tx) => {
      queueSend(tx, {
        network: 'USDTTON',
        reference,
        kind: 'withdrawal',
        to: to.toString(),
        destTag,
        units: usdt(dollars),
        uid: 'u1',
      });
    });

  it('sends jetton transfers one seqno at a time, each once, with the memo', async () => {
    const h = harness();
    const ton = await adapter();
    const sender = hotSender({ store: h.store, adapter: ton, depth: 1, log: h.log });
    const [a, b] = [await chain.treasury('receiver-a'), await chain.treasury('receiver-b')];
    await queue(h, 'first', a.address, 7, '42');
    await queue(h, 'second', b.address, 8);
    const sent = await sender.dispatch('first');
    await assert.rejects(sender.dispatch('second'), WaitingTurn);
    assert.deepEqual(await sender.dispatch('first'), sent);
    outcomes.length = 0;
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    assert.deepEqual(
      outcomes.map((o) => [o.reference, o.outcome]),
      [
        ['first', 'confirmed'],
        ['second', 'confirmed'],
      ],
    );
    assert.equal(await jettonBalance(a.address), usdt(7));
    assert.equal(await jettonBalance(b.address), usdt(8));
    assert.match(sent.txHash, /^[0-9a-f]{64}$/);
  });

  it('reports a transfer the jetton wallet refuses and one that expired unsent as failed, and the seqno goes on', async () => {
    const h = harness();
    const ton = await adapter();
    const sender = hotSender({ store: h.store, adapter: ton, depth: 1, log: h.log });
    const receiver = await chain.treasury('receiver-c');
    await queue(h, 'too-much', receiver.address, 1_000_000);
    outcomes.length = 0;
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    const stale = await adapter({ expirationSeconds: -1 });
    const staleSender = hotSender({ store: h.store, adapter: stale, depth: 1, log: h.log });
    await queue(h, 'stale', receiver.address, 1);
    await staleSender.settleOnce(record);
    await queue(h, 'after', receiver.address, 2);
    await sender.settleOnce(record);
    await sender.settleOnce(record);
    assert.deepEqual(
      outcomes.map((o) => [o.reference, o.outcome, o.reason]),
      [
        ['too-much', 'failed', 'reverted'],
        ['stale', 'failed', 'dropped'],
        ['after', 'confirmed', ''],
      ],
    );
    assert.equal(await jettonBalance(receiver.address), usdt(2));
  });
});
