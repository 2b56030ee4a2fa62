// The chain's endpoints and records against a hostile client over plain HTTP, on the real server
// and the real Auth emulator: the operator's chain health answers the administrator only, and a
// bad body gets a 400 naming the field; a USDT withdrawal waiting for its chain ("Processing")
// cannot be approved as if it were a naira transfer; and a deposit report naming a memo on an
// address that is not shared credits only the address's owner. Nothing changes on a refusal.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CALLBACK_SECRET_HEADER } from '@brimlake/backend/routes/stablecoinDeposits';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  approvalRequest,
  bearer,
  newCustomer,
  post,
  quiet,
  signIn,
  usdtAddressRequest,
  type Customer,
  type Reply,
} from './support';

const HEALTH = '/operator/chainhealth';

let sandbox: Sandbox;
let owner: Customer;
let hostile: Customer;
let adminToken: string;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  owner = await newCustomer(sandbox, 'chain-owner', { usdWallet: { usdBalance: 100 } });
  hostile = await newCustomer(sandbox, 'chain-hostile', { usdWallet: { usdBalance: 100 } });
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
});

after(async () => {
  await sandbox.stop();
});

/** Everything a refused request must leave as it was. */
function state(): unknown {
  const docs = (collection: string) =>
    sandbox.store.query({ collection }).docs.map((d) => [d.path, d.data]);
  return {
    profiles: [owner, hostile].map((c) => sandbox.store.get(`usersProfile/${c.uid}`).data),
    ledger: docs('Transactions'),
    company: sandbox.store.get('GeneralWallets/generalwallets').data,
    claims: docs('_idempotency').length,
    sends: docs('_chainSends'),
  };
}

async function refusedUnchanged(send: () => Promise<Reply>, status: number, text: string) {
  const before = state();
  const reply = await send();
  assert.equal(reply.status, status, reply.text);
  // The health endpoint answers its failures as JSON, the approval as text.
  const message = reply.text.startsWith('{')
    ? String((JSON.parse(reply.text) as { message?: unknown }).message)
    : reply.text;
  assert.ok(message.includes(text), reply.text);
  assert.deepEqual(state(), before);
}

describe('/chainhealth', () => {
  it('answers the administrator', async () => {
    const reply = await post(`${sandbox.url}${HEALTH}`, { currency: 'all' }, bearer(adminToken));
    assert.equal(reply.status, 200, reply.text);
    // The sandbox's chains are simulated: no watcher, no hot wallet.
    assert.deepEqual(JSON.parse(reply.text), { message: 'Chain health', networks: [] });
  });

  it('refuses a customer and an anonymous caller, and bad bodies naming the field', async () => {
    const cases: [string, () => Promise<Reply>, number, string][] = [
      [
        'a customer',
        () => post(`${sandbox.url}${HEALTH}`, { currency: 'all' }, bearer(owner.token)),
        403,
        'Only an administrator may do this',
      ],
      ['no token', () => post(`${sandbox.url}${HEALTH}`, {}), 401, ''],
      [
        'a made-up token',
        () => post(`${sandbox.url}${HEALTH}`, { currency: 'all' }, bearer('forged.token.here')),
        401,
        '',
      ],
      [
        'an unknown network',
        () => post(`${sandbox.url}${HEALTH}`, { currency: 'USDTETH' }, bearer(adminToken)),
        400,
        '"currency"',
      ],
      [
        'no network',
        () => post(`${sandbox.url}${HEALTH}`, {}, bearer(adminToken)),
        400,
        '"currency" is required',
      ],
      [
        'a network of the wrong type',
        () => post(`${sandbox.url}${HEALTH}`, { currency: 7 }, bearer(adminToken)),
        400,
        '"currency"',
      ],
      [
        'a field it does not take',
        () =>
          post(`${sandbox.url}${HEALTH}`, { currency: 'all', uid: owner.uid }, bearer(adminToken)),
        400,
        '"uid"',
      ],
      [
        'not an object',
        () => post(`${sandbox.url}${HEALTH}`, JSON.stringify([1]), bearer(adminToken)),
        400,
        'JSON object',
      ],
    ];
    for (const [name, send, status, text] of cases) {
      await refusedUnchanged(send, status, text).catch((error: unknown) => {
        throw new Error(`${name}: ${String(error)}`);
      });
    }
  });
});

describe('a USDT withdrawal waiting for its chain', () => {
  it('is not a transfer the operator can approve: nothing is paid or booked', async () => {
    const id = '1767000000900001';
    const record: Fields = {
      transactionId: id,
      category: 'Withdraw USD',
      description: 'USDT sent on BEP20 to 0x5aAe…eAed',
      transactionAmount: 20,
      amountBefore: 100,
      amountAfter: 80,
      transactionStatus: 'Processing',
      userUid: owner.uid,
      userEmail: owner.email,
      currencySymbol: '$',
      dateOfTransaction: '2027-01-04 10:00:00.000',
    };
    sandbox.store.commit([
      { op: 'set', path: `usersProfile/${owner.uid}/Transactions/${id}`, data: record },
      { op: 'set', path: `Transactions/${id}`, data: record },
    ]);
    // Shaped as an approval must be, with a bank the record never had.
    const body = approvalRequest(
      {
        ...record,
        receiverDetails: {
          bankCode: '000015',
          bankName: 'ZENITH BANK',
          accountNumber: '0123456781',
        },
        nameEnquiryReference: '999999261230120000123456789012',
      },
      '1767000000900002',
      String(record.dateOfTransaction),
    );
    await refusedUnchanged(
      () =>
        post(
          `${sandbox.url}/functions/generalendpoints/transfers-approval`,
          body,
          bearer(adminToken),
        ),
      400,
      'No transfer with this transactionId',
    );
    assert.equal(sandbox.store.get(`Transactions/${id}`).data?.transactionStatus, 'Processing');
  });
});

describe('a deposit report with a memo', () => {
  it("credits an address's owner, whoever's memo it names, and never another customer", async () => {
    const issue = await post(
      `${sandbox.url}/operator/brimlakeassets`,
      usdtAddressRequest(sandbox, hostile, 'USDTTON'),
      bearer(hostile.token),
    );
    assert.equal(issue.status, 200, issue.text);
    const ownersCard = await post(
      `${sandbox.url}/operator/brimlakeassets`,
      usdtAddressRequest(sandbox, owner, 'USDTTON'),
      bearer(owner.token),
    );
    assert.equal(ownersCard.status, 200, ownersCard.text);
    const hostileCard = sandbox.store.get(`WalletAddresses/${hostile.uid}/USDTTON/USDT`).data;
    const ownerCard = sandbox.store.get(`WalletAddresses/${owner.uid}/USDTTON/USDT`).data;
    const before = sandbox.store.get(`usersProfile/${owner.uid}`).data;
    const reply = await post(
      `${sandbox.url}/operator/receiveassets`,
      {
        depositId: 'memo-probe-1',
        currency: 'USDTTON',
        address: hostileCard?.address,
        destTag: ownerCard?.destTag,
        amount: 5,
      },
      { [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret },
    );
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(sandbox.store.get(`usersProfile/${owner.uid}`).data, before);
    const credited = sandbox.store.get(`usersProfile/${hostile.uid}`).data?.usdWallet as {
      usdBalance: number;
    };
    assert.equal(credited.usdBalance, 105);
  });
});
