// Deposit reports from an outside chain watcher, on the sandbox with the real BEP20 provider on a
// local EVM node and the other networks simulated: a report for BEP20, which the back end watches
// on chain itself, is refused whatever id it carries (the chain's own or the watcher's), so the
// transfer credits once; a report for a network still on the outside watcher credits as before;
// no secret or a bad body is refused naming the field. Nothing changes on a refusal.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CALLBACK_SECRET_HEADER } from '@brimlake/backend/routes/stablecoinDeposits';
import { parseUnits, type Wallet } from 'ethers';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { settleLocalChain, startLocalChain, type LocalChain } from './localChain';
import { bearer, newCustomer, post, quiet, usdtAddressRequest, type Customer } from './support';

const CALLBACKS = ['/operator/receiveassets', '/functions/assets/receiveassets'];
const WRONG_SECRET = 'The deposit report is not signed with the provider secret';
const REFUSED =
  'BEP20 deposits are seen on chain by the back end itself; reports for them are refused';

let local: LocalChain;
let sandbox: Sandbox;
let payee: Customer;
let bepAddress: string;
let trcAddress: string;

before(async () => {
  local = await startLocalChain({ depth: 2, payers: 1 });
  sandbox = await startSandbox({ log: quiet, chain: local.chain, chainJobsEveryMs: 0 });
  payee = await newCustomer(sandbox, 'chain-payee', { usdWallet: { usdBalance: 0 } });
  const issue = async (currency: 'USDTBEP' | 'USDTTRC') => {
    const reply = await post(
      `${sandbox.url}/operator/brimlakeassets`,
      usdtAddressRequest(sandbox, payee, currency),
      bearer(payee.token),
    );
    assert.equal(reply.status, 200, reply.text);
    return (reply.json() as { address: string }).address;
  };
  bepAddress = await issue('USDTBEP');
  trcAddress = await issue('USDTTRC');
  await sandbox.runChainJobs();
});

after(async () => {
  await sandbox?.stop();
  await local?.node.stop();
});

const signed = (): Record<string, string> => ({
  [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret,
});
const usdBalance = (): unknown =>
  (sandbox.store.get(`usersProfile/${payee.uid}`).data?.usdWallet as { usdBalance?: unknown })
    .usdBalance;
const deposits = () =>
  sandbox.store
    .query({ collection: `usersProfile/${payee.uid}/Transactions` })
    .docs.map((d) => d.data ?? {})
    .filter((record) => record.category === 'Deposit USD');

/** Everything a refused report must leave as it was. */
function state(): unknown {
  const docs = (collection: string) =>
    sandbox.store.query({ collection }).docs.map((d) => [d.path, d.data]);
  return {
    profile: sandbox.store.get(`usersProfile/${payee.uid}`).data,
    ledger: docs('Transactions'),
    records: docs(`usersProfile/${payee.uid}/Transactions`),
    claims: docs('_idempotency').length,
  };
}

/** Sends `body` to both callbacks; each is refused with `status` and `text`, nothing changed. */
async function refusedEverywhere(
  name: string,
  body: unknown,
  headers: Record<string, string> | undefined,
  status: number,
  text: string,
): Promise<void> {
  for (const path of CALLBACKS) {
    const before = state();
    const reply = await post(`${sandbox.url}${path}`, body, headers);
    assert.equal(reply.status, status, `${name} on ${path}: ${reply.text}`);
    assert.ok(reply.text.includes(text), `${name} on ${path}: ${reply.text}`);
    assert.deepEqual(state(), before, `${name} on ${path}`);
  }
}

describe('a deposit report for a network the back end watches on chain itself', () => {
  it('is refused before and after the chain credits the transfer, which credits once', async () => {
    const hash = await local.node.transferFrom(
      local.payers[0] as Wallet,
      bepAddress,
      parseUnits('25', 18),
    );
    const report = (depositId: string) => ({
      depositId,
      currency: 'USDTBEP',
      address: bepAddress,
      amount: 25,
      txHash: hash,
    });
    await refusedEverywhere('before the depth', report('watcher-7731'), signed(), 409, REFUSED);
    await settleLocalChain(local, sandbox);
    assert.equal(usdBalance(), 25);
    const [credited, ...more] = deposits();
    assert.deepEqual(more, []);
    assert.equal(credited?.txHash, hash);
    // Neither the outside watcher's id nor the chain's own credits it a second time.
    for (const depositId of ['watcher-7731', String(credited?.depositId)]) {
      await refusedEverywhere(`after, as ${depositId}`, report(depositId), signed(), 409, REFUSED);
    }
  });

  it('credits a report for a network still on the outside watcher, as before', async () => {
    const reply = await post(
      `${sandbox.url}/operator/receiveassets`,
      { depositId: 'trc-outside-1', currency: 'USDTTRC', address: trcAddress, amount: 12 },
      signed(),
    );
    assert.equal(reply.status, 200, reply.text);
    assert.equal(usdBalance(), 37);
    assert.equal(deposits().length, 2);
  });

  it('refuses a report without the secret, and bad bodies naming the field', async () => {
    const good = { depositId: 'bad-1', currency: 'USDTBEP', address: bepAddress, amount: 5 };
    const cases: [string, unknown, Record<string, string> | undefined, number, string][] = [
      ['no secret', good, undefined, 401, WRONG_SECRET],
      ['a wrong secret', good, { [CALLBACK_SECRET_HEADER]: 'guessed' }, 401, WRONG_SECRET],
      ["a customer's token", good, bearer(payee.token), 401, WRONG_SECRET],
      ['no id', { ...good, depositId: undefined }, signed(), 400, '"depositId"'],
      ['an unknown network', { ...good, currency: 'USDTETH' }, signed(), 400, '"currency"'],
      ['an amount as text', { ...good, amount: '5' }, signed(), 400, '"amount"'],
      ['a zero amount', { ...good, amount: 0 }, signed(), 400, '"amount"'],
      ['no address', { ...good, address: undefined }, signed(), 400, '"address"'],
      [
        'a report for TRC20 as text',
        { ...good, currency: 'USDTTRC', amount: '5' },
        signed(),
        400,
        '"amount"',
      ],
    ];
    for (const [name, body, headers, status, text] of cases) {
      await refusedEverywhere(name, body, headers, status, text);
    }
  });
});
