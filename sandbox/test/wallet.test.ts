// BVN verification, virtual account creation and the simulated bank deposit over HTTP, against the
// real Auth emulator: the answers, the codes in the outbox and the documents left behind.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SANDBOX_BVN_PHONE } from '@brimlake/backend/providers/simulated';
import { MAX_OTP_ATTEMPTS } from '@brimlake/backend/routes/wallet';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { SIMULATED_DEPOSIT_PATH } from '../src/simulatedDeposits';
import {
  bearer,
  newCustomer as newCustomerIn,
  post,
  quiet,
  type Customer,
  type Reply,
  ledgerCopy,
} from './support';

const INITIATE = '/functions/initiatebvnVerification/initiatebvnVerification';
const GENERATE = '/functions/generalendpoints/generateVirtualaccount';
const BVN = '22212345678';

let sandbox: Sandbox;

before(async () => {
  // Every customer here verifies the same BVN; its daily limit has a case of its own elsewhere.
  sandbox = await startSandbox({ log: quiet, limits: { bvnInitiationsPerBvn: 1000 } });
});

after(async () => {
  await sandbox.stop();
});

/** A signed-up user with the profile registration writes, without a virtual account. */
function newCustomer(): Promise<Customer> {
  return newCustomerIn(sandbox, 'wallet', {
    localBalance: { localBalance: 1000.5, currencySymbol: 'Naira', localObscureBalance: false },
    virtualaccount: { created: false },
  });
}

const initiate = (token: string | null, body: unknown): Promise<Reply> =>
  post(`${sandbox.url}${INITIATE}`, body, token ? bearer(token) : {});

const generate = (token: string | null, body: unknown): Promise<Reply> =>
  post(`${sandbox.url}${GENERATE}`, body, token ? bearer(token) : {});

/** Starts a verification; returns the identity id and the code texted to the test phone. */
async function verification(
  customer: Customer,
  bvn = BVN,
): Promise<{ identityId: string; code: string }> {
  const reply = await initiate(customer.token, { BVN: bvn });
  assert.equal(reply.status, 200, reply.text);
  const { message } = reply.json() as { message: string };
  const sms = sandbox.outbox().at(-1);
  assert.ok(sms);
  return { identityId: message, code: sms.code };
}

function request(customer: Customer, identityId: string, otp: string, overrides: object = {}) {
  return {
    userUid: customer.uid,
    userEmail: customer.email,
    country: 'Nigeria',
    otp,
    phoneNumber: '8031234567',
    identityId,
    identityNumber: BVN,
    ...overrides,
  };
}

const profileOf = (uid: string) => sandbox.store.get(`usersProfile/${uid}`).data;
const accountOf = (uid: string) => sandbox.store.get(`Nigeria/${uid}`).data;
const created = (uid: string) =>
  (profileOf(uid)?.virtualaccount as { created?: unknown } | undefined)?.created;
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('initiatebvnVerification', () => {
  it('texts a six-digit code to the test phone and answers a new identity id each time', async () => {
    const customer = await newCustomer();
    const before = sandbox.outbox().length;
    const first = await verification(customer);
    const second = await verification(customer);
    const sent = sandbox.outbox().slice(before);
    assert.equal(sent.length, 2);
    for (const sms of sent) {
      assert.equal(sms.channel, 'sms');
      assert.equal(sms.to, SANDBOX_BVN_PHONE);
      assert.match(sms.code, /^\d{6}$/);
    }
    assert.match(first.identityId, /^\S+$/);
    assert.notEqual(first.identityId, second.identityId);
    // The back end keeps no code in the clear.
    for (const { identityId, code } of [first, second]) {
      const kept = JSON.stringify(sandbox.store.get(`_bvnVerifications/${identityId}`).data);
      assert.ok(kept.length > 2);
      assert.ok(!kept.includes(code), kept);
    }
  });

  it('answers exactly {"message": <identity id>}', async () => {
    const customer = await newCustomer();
    const reply = await initiate(customer.token, { BVN });
    assert.deepEqual(Object.keys(reply.json() as object), ['message']);
  });

  // prettier-ignore
  const rows: [name: string, token: 'none' | 'bad' | 'good', body: unknown, status: number, mention: string][] = [
    ['no token', 'none', { BVN }, 401, 'Sign in'],
    ['a forged token', 'bad', { BVN }, 401, 'invalid'],
    ['ten digits', 'good', { BVN: '2221234567' }, 400, '11 digits'],
    ['twelve digits', 'good', { BVN: '222123456789' }, 400, '11 digits'],
    ['a letter', 'good', { BVN: '2221234567a' }, 400, '11 digits'],
    ['blanks around', 'good', { BVN: ` ${BVN} ` }, 400, '11 digits'],
    ['a number', 'good', { BVN: 22212345678 }, 400, '"BVN" must be a string'],
    ['no BVN', 'good', {}, 400, '"BVN" is required'],
    ['not an object', 'good', '[]', 400, 'JSON object'],
  ];
  for (const [name, token, body, status, mention] of rows) {
    it(`refuses ${name} with ${status} and texts nothing`, async () => {
      const customer = await newCustomer();
      const before = sandbox.outbox().length;
      const reply = await initiate(
        token === 'none' ? null : token === 'bad' ? 'not-a-token' : customer.token,
        body,
      );
      assert.equal(reply.status, status, reply.text);
      assert.ok(reply.text.includes(mention), `${reply.text} should mention ${mention}`);
      assert.equal(sandbox.outbox().length, before);
    });
  }
});

describe('generateVirtualaccount', () => {
  it('creates the account from the profile names and marks the profile, both at once', async () => {
    const customer = await newCustomer();
    const { identityId, code } = await verification(customer);
    const reply = await generate(customer.token, request(customer, identityId, code));
    assert.equal(reply.status, 200, reply.text);
    const details = accountOf(customer.uid)?.accountDetails as Record<string, unknown>;
    assert.equal(details.accountName, 'ADEYEMI KEMI');
    assert.equal(details.bankName, 'SAFE HAVEN MFB');
    assert.match(String(details.accountNumber), /^\d{10}$/);
    assert.equal(created(customer.uid), true);
    // The rest of the profile stays as it was.
    assert.deepEqual(profileOf(customer.uid)?.localBalance, {
      localBalance: 1000.5,
      currencySymbol: 'Naira',
      localObscureBalance: false,
    });
  });

  it('takes the code of a newer verification (a resent code)', async () => {
    const customer = await newCustomer();
    await verification(customer);
    const latest = await verification(customer);
    const reply = await generate(customer.token, request(customer, latest.identityId, latest.code));
    assert.equal(reply.status, 200, reply.text);
  });

  it('refuses a second account for the same user with 400 and changes nothing', async () => {
    const customer = await newCustomer();
    const first = await verification(customer);
    assert.equal(
      (await generate(customer.token, request(customer, first.identityId, first.code))).status,
      200,
    );
    const account = accountOf(customer.uid);
    const again = await verification(customer);
    const reply = await generate(customer.token, request(customer, again.identityId, again.code));
    assert.equal(reply.status, 400);
    assert.equal(reply.text, 'A virtual account already exists for this user');
    assert.deepEqual(accountOf(customer.uid), account);
  });

  it('gives two different users two different account numbers', async () => {
    const numbers = new Set<unknown>();
    for (let i = 0; i < 2; i++) {
      const customer = await newCustomer();
      const { identityId, code } = await verification(customer);
      assert.equal(
        (await generate(customer.token, request(customer, identityId, code))).status,
        200,
      );
      numbers.add(
        (accountOf(customer.uid)?.accountDetails as Record<string, unknown>).accountNumber,
      );
    }
    assert.equal(numbers.size, 2);
  });

  type Case = (
    customer: Customer,
    other: Customer,
    v: { identityId: string; code: string },
  ) => { token: string | null; body: unknown } | Promise<{ token: string | null; body: unknown }>;
  // prettier-ignore
  const refusals: [name: string, status: number, text: string, make: Case][] = [
    ['a wrong code', 400, 'Invalid OTP', (c, _o, v) => ({ token: c.token, body: request(c, v.identityId, otherCode(v.code)) })],
    ['an unknown identity id', 400, 'Invalid OTP', (c, _o, v) => ({ token: c.token, body: request(c, 'idn_unknown', v.code) })],
    ['another user\'s identity id and code', 400, 'Invalid OTP', async (c, o) => {
      const theirs = await verification(o);
      return { token: c.token, body: request(c, theirs.identityId, theirs.code) };
    }],
    ['a BVN other than the verified one', 400, 'The BVN does not match the verification', (c, _o, v) => ({ token: c.token, body: request(c, v.identityId, v.code, { identityNumber: '22299999999' }) })],
    ['a country other than the account\'s', 400, 'The country does not match the country of this account', (c, _o, v) => ({ token: c.token, body: request(c, v.identityId, v.code, { country: 'Ghana' }) })],
    ['a collection path as the country', 400, 'The country does not match the country of this account', (c, _o, v) => ({ token: c.token, body: request(c, v.identityId, v.code, { country: 'Transactions' }) })],
    ['another user named in the body', 403, 'not the user named', (c, o, v) => ({ token: c.token, body: request(o, v.identityId, v.code) })],
    ['no token', 401, 'Sign in', (c, _o, v) => ({ token: null, body: request(c, v.identityId, v.code) })],
  ];
  for (const [name, status, text, make] of refusals) {
    it(`refuses ${name} with ${status} and creates nothing`, async () => {
      const customer = await newCustomer();
      const other = await newCustomer();
      const v = await verification(customer);
      const { token, body } = await make(customer, other, v);
      const reply = await generate(token, body);
      assert.equal(reply.status, status, reply.text);
      assert.ok(reply.text.includes(text), `${reply.text} should mention ${text}`);
      for (const uid of [customer.uid, other.uid]) {
        assert.equal(accountOf(uid), undefined);
        assert.equal(created(uid), false);
      }
    });
  }

  it(`spends an identity id after ${MAX_OTP_ATTEMPTS} wrong codes`, async () => {
    const customer = await newCustomer();
    const { identityId, code } = await verification(customer);
    for (let i = 0; i < MAX_OTP_ATTEMPTS; i++) {
      const reply = await generate(customer.token, request(customer, identityId, otherCode(code)));
      assert.equal(reply.text, 'Invalid OTP');
    }
    const reply = await generate(customer.token, request(customer, identityId, code));
    assert.equal(reply.status, 400);
    assert.equal(reply.text, 'Invalid OTP');
    assert.equal(created(customer.uid), false);
    // A new code still works.
    const fresh = await verification(customer);
    assert.equal(
      (await generate(customer.token, request(customer, fresh.identityId, fresh.code))).status,
      200,
    );
  });

  // prettier-ignore
  const badBodies: [name: string, overrides: object, mention: string][] = [
    ['a five-digit code', { otp: '12345' }, '6 digits'],
    ['a code with a letter', { otp: '12345a' }, '6 digits'],
    ['a code as a number', { otp: 123456 }, '"otp" must be a string'],
    ['a ten-digit BVN', { identityNumber: '2221234567' }, '11 digits'],
    ['the phone with its prefix', { phoneNumber: '+234 8031234567' }, 'at most 10 digits'],
    ['an empty phone number', { phoneNumber: '' }, '"phoneNumber" must not be empty'],
    ['no identity id', { identityId: undefined }, '"identityId" is required'],
    ['an identity id with a slash', { identityId: '../x' }, 'an identity id'],
    ['no country', { country: undefined }, '"country" is required'],
  ];
  for (const [name, overrides, mention] of badBodies) {
    it(`refuses ${name} with 400`, async () => {
      const customer = await newCustomer();
      const v = await verification(customer);
      const reply = await generate(
        customer.token,
        request(customer, v.identityId, v.code, overrides),
      );
      assert.equal(reply.status, 400, reply.text);
      assert.ok(reply.text.includes(mention), `${reply.text} should mention ${mention}`);
      assert.equal(created(customer.uid), false);
      // The verification is still good.
      assert.equal(
        (await generate(customer.token, request(customer, v.identityId, v.code))).status,
        200,
      );
    });
  }
});

describe('simulated naira deposit', () => {
  async function customerWithAccount(): Promise<{ customer: Customer; accountNumber: string }> {
    const customer = await newCustomer();
    const { identityId, code } = await verification(customer);
    assert.equal((await generate(customer.token, request(customer, identityId, code))).status, 200);
    const details = accountOf(customer.uid)?.accountDetails as Record<string, unknown>;
    return { customer, accountNumber: String(details.accountNumber) };
  }

  const deposit = (body: unknown) => post(`${sandbox.url}${SIMULATED_DEPOSIT_PATH}`, body);
  const balanceOf = (uid: string) =>
    (profileOf(uid)?.localBalance as { localBalance?: unknown }).localBalance;
  const records = (collection: string, uid: string) =>
    sandbox.store
      .query({ collection, where: [{ field: 'userUid', op: '==', value: uid }] })
      .docs.map((d) => d.data);

  it('credits the naira balance and writes the deposit in both transaction collections, once per reference', async () => {
    const { customer, accountNumber } = await customerWithAccount();
    const body = {
      accountNumber,
      amount: 2500.25,
      reference: 'bank-ref-1',
      senderName: 'CHIOMA NWOSU',
    };
    const first = await deposit(body);
    assert.equal(first.status, 200, first.text);
    const again = await deposit(body);
    assert.equal(again.status, 200);
    assert.deepEqual(again.json(), first.json());
    assert.equal(balanceOf(customer.uid), 3500.75);
    const own = sandbox.store.query({
      collection: `usersProfile/${customer.uid}/Transactions`,
    }).docs;
    assert.equal(own.length, 1);
    const record = own[0]?.data;
    assert.deepEqual(records('Transactions', customer.uid), [ledgerCopy(record)]);
    assert.equal(record?.category, 'Deposit');
    assert.equal(record?.description, 'Deposit from CHIOMA NWOSU');
    assert.equal(record?.transactionAmount, 2500.25);
    assert.equal(record?.amountBefore, 1000.5);
    assert.equal(record?.amountAfter, 3500.75);
    assert.equal(record?.currencySymbol, '₦');
    assert.equal(record?.transactionStatus, 'Successful');
    assert.equal(record?.userEmail, customer.email);
    assert.match(String(record?.dateOfTransaction), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    // Another reference is another deposit.
    assert.equal((await deposit({ ...body, reference: 'bank-ref-2' })).status, 200);
    assert.equal(balanceOf(customer.uid), 6001);
  });

  it('finds the seeded demo account, and two deposits at once both land', async () => {
    const uid = DEMO_USERS.customer.uid;
    const before = balanceOf(uid) as number;
    const replies = await Promise.all(
      ['demo-1', 'demo-2'].map((reference) =>
        deposit({ accountNumber: '8012345678', amount: 100, reference }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200],
    );
    assert.equal(balanceOf(uid), before + 200);
    const ids = replies.map((r) => (r.json() as { transactionId: string }).transactionId);
    assert.notEqual(ids[0], ids[1]);
    for (const id of ids) {
      assert.ok(sandbox.store.get(`usersProfile/${uid}/Transactions/${id}`).exists);
      assert.ok(sandbox.store.get(`Transactions/${id}`).exists);
    }
  });

  // prettier-ignore
  const refusals: [name: string, body: (accountNumber: string) => unknown, status: number, mention: string][] = [
    ['an unknown account number', () => ({ accountNumber: '1234509876', amount: 10, reference: 'r' }), 404, 'No virtual account has this account number'],
    ['a zero amount', (n) => ({ accountNumber: n, amount: 0, reference: 'r' }), 400, '"amount" must be at least'],
    ['a negative amount', (n) => ({ accountNumber: n, amount: -5, reference: 'r' }), 400, '"amount" must be at least'],
    ['an amount in text', (n) => ({ accountNumber: n, amount: '10', reference: 'r' }), 400, '"amount" must be a number'],
    ['no reference', (n) => ({ accountNumber: n, amount: 10 }), 400, '"reference" is required'],
    ['a nine-digit account number', () => ({ accountNumber: '123456789', amount: 10, reference: 'r' }), 400, 'ten digits'],
  ];
  for (const [name, body, status, mention] of refusals) {
    it(`refuses ${name} with ${status} and moves nothing`, async () => {
      const { customer, accountNumber } = await customerWithAccount();
      const reply = await deposit(body(accountNumber));
      assert.equal(reply.status, status, reply.text);
      assert.ok(reply.text.includes(mention), `${reply.text} should mention ${mention}`);
      assert.equal(balanceOf(customer.uid), 1000.5);
      assert.deepEqual(records('Transactions', customer.uid), []);
    });
  }
});
