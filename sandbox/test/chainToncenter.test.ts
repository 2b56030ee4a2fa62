// The TON adapter's client (TonClient through toncenterHttp, and tonClientApi's paging) against
// the local toncenter, serving real transactions the TON emulator made: an account's history read
// back across pages from wherever the watcher left off, toncenter's failures asked again until it
// answers, and what it refuses, or keeps failing, thrown with its own words.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { tonClientApi, toncenterHttp } from '@brimlake/backend/providers/chain/ton';
import { toNano, type Address, type Transaction } from '@ton/core';
import { Blockchain } from '@ton/sandbox';
import { TonClient } from '@ton/ton';

import { startToncenter, type ToncenterStandin } from '../src/standins/toncenter';

/** More than two pages of toncenter's 100. */
const PAID_IN = 230;

let toncenter: ToncenterStandin;
let receiver: Address;
let history: Transaction[];

before(async () => {
  const chain = await Blockchain.create();
  const payer = await chain.treasury('payer');
  const hot = await chain.treasury('hot');
  receiver = hot.address;
  history = [];
  for (let n = 0; n < PAID_IN; n++) {
    const sent = await payer.send({ to: receiver, value: toNano('0.01') });
    history.push(
      ...sent.transactions.filter(
        (tx) => tx.inMessage?.info.type === 'internal' && tx.inMessage.info.dest.equals(receiver),
      ),
    );
  }
  toncenter = await startToncenter();
  toncenter.account(receiver, {
    balance: (await hot.getBalance()) ?? 0n,
    state: 'active',
    transactions: history,
  });
});

after(() => toncenter.close());

const clientApi = (backoffMs = 5, attempts = 5) =>
  tonClientApi(
    new TonClient({
      endpoint: toncenter.endpoint,
      httpAdapter: toncenterHttp({ backoffMs, attempts }),
    }),
  );

/** getTransactions requests since `since` requests had come. */
const pagesSince = (since: number): number =>
  toncenter.requests
    .slice(since)
    .filter((r) => (r.json as { method?: string } | undefined)?.method === 'getTransactions')
    .length;

describe('tonClientApi on toncenter', () => {
  test('reads an account from where the watcher left off, oldest first, across pages', async () => {
    assert.equal(history.length, PAID_IN);
    const api = clientApi();
    const cases: [string, bigint, number, number][] = [
      // [what, after lt, transactions, getTransactions requests]
      ['the whole history', 0n, PAID_IN, 3],
      ['after the 50th', history[49]?.lt ?? 0n, PAID_IN - 50, 2],
      ['after the 130th: inside the second page', history[129]?.lt ?? 0n, PAID_IN - 130, 2],
      ['after the newest: nothing', history.at(-1)?.lt ?? 0n, 0, 1],
    ];
    for (const [what, afterLt, count, pages] of cases) {
      const since = toncenter.requests.length;
      const read = await api.transactionsSince(receiver, afterLt);
      assert.equal(read.length, count, what);
      assert.deepEqual(
        read.map((tx) => tx.lt),
        history.filter((tx) => tx.lt > afterLt).map((tx) => tx.lt),
        what,
      );
      assert.ok(
        read.every((tx, n) =>
          tx.hash().equals(history[PAID_IN - count + n]?.hash() ?? Buffer.alloc(0)),
        ),
        what,
      );
      assert.equal(pagesSince(since), pages, what);
    }
  });

  test("the account's state: its balance and its last transaction, the watcher's head", async () => {
    const state = await clientApi().provider(receiver).getState();
    assert.equal(state.state.type, 'active');
    assert.equal(state.last?.lt, history.at(-1)?.lt);
  });

  test('toncenter failing is asked again; what it refuses, or keeps failing, is thrown in its words', async () => {
    const cases: {
      what: string;
      failures: { code: number; error: string }[];
      attempts: number;
      thrown?: RegExp;
      requests: number;
    }[] = [
      {
        what: 'a liteserver timeout, then an internal error, then the answer',
        failures: [
          { code: 504, error: 'LITE_SERVER_NETWORK: timeout' },
          { code: 500, error: 'internal error' },
        ],
        attempts: 5,
        // Two failures and the page: one page holds what came after the 210th.
        requests: 3,
      },
      {
        what: 'the liteserver away for good',
        failures: Array.from({ length: 3 }, () => ({
          code: 504,
          error: 'LITE_SERVER_NETWORK: timeout',
        })),
        attempts: 3,
        thrown: /LITE_SERVER_NETWORK: timeout/,
        requests: 3,
      },
      {
        what: 'parameters refused: not asked again',
        failures: [{ code: 422, error: 'hash: invalid hash' }],
        attempts: 5,
        thrown: /hash: invalid hash/,
        requests: 1,
      },
    ];
    for (const { what, failures, attempts, thrown, requests } of cases) {
      toncenter.liteserverFailures = [...failures];
      const since = toncenter.requests.length;
      const read = clientApi(5, attempts).transactionsSince(
        receiver,
        history[PAID_IN - 20]?.lt ?? 0n,
      );
      if (thrown) await assert.rejects(read, thrown, what);
      else assert.equal((await read).length, 19, what);
      assert.equal(toncenter.requests.length - since, requests, what);
      toncenter.liteserverFailures = [];
    }
  });

  test('over the rate a key allows: 429s waited out, every page read', async () => {
    toncenter.ratePerSecond = 2;
    try {
      const since = toncenter.requests.length;
      const read = await clientApi(400).transactionsSince(receiver, 0n);
      assert.equal(read.length, PAID_IN);
      const refused = toncenter.requests.length - since - 3;
      assert.ok(refused > 0, 'some requests met the limit');
    } finally {
      toncenter.ratePerSecond = Infinity;
    }
  });
});
