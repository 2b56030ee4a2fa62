// The admin console's endpoints over HTTP against a real sandbox and the real Auth emulator: who
// may call them, the records they leave, a payout that happens once however the approvals race
// (and what the bank port is asked), and the seeded submissions' pictures.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BankProvider } from '@brimlake/backend/ports';
import { simulatedBanks } from '@brimlake/backend/providers/simulated';
import { GENERAL_WALLETS_PATH } from '@brimlake/backend/routes/admin';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { approvalRequest, bearer, post, quiet, signIn, type Reply } from './support';

const { admin, customer, fresh } = DEMO_USERS;

let sandbox: Sandbox;
let adminToken: string;
let customerToken: string;

/** What the bank port was asked to pay; `failing` makes the next payouts throw. */
const payouts: Parameters<BankProvider['payout']>[0][] = [];
let failing = 0;
const recordingBanks: BankProvider = {
  nameEnquiry: simulatedBanks.nameEnquiry,
  payout: async (payout) => {
    payouts.push(payout);
    if (failing > 0) {
      failing--;
      throw new Error('the bank switch is down');
    }
  },
};
const paidOut = (id: string) => payouts.filter((payout) => payout.reference === id);

before(async () => {
  sandbox = await startSandbox({ log: quiet, providers: { banks: recordingBanks } });
  adminToken = (await signIn(sandbox, admin.email, admin.password)).idToken;
  customerToken = (await signIn(sandbox, customer.email, customer.password)).idToken;
});

after(() => sandbox.stop());

const call = (path: string, body: unknown, token: string | null = adminToken): Promise<Reply> =>
  post(`${sandbox.url}${path}`, body, token ? bearer(token) : {});

const docData = (path: string): Fields | undefined => sandbox.store.get(path).data;
const pooledNaira = (): number => docData(GENERAL_WALLETS_PATH)?.localNgn as number;

// ---- approvals ----

const APPROVAL = '/functions/generalendpoints/transfers-approval';
let serial = 0;
let reference = 1_767_100_000_000_000;

/** A fresh "Processing" transfer of the customer in both collections; returns its id. */
function pendingTransfer(amount = 7000): string {
  const id = String(1_767_000_000_000_000 + ++serial);
  const record: Fields = {
    transactionId: id,
    category: 'Transfer',
    description: 'Others',
    asset: 'asset/bankicon.png',
    transactionAmount: amount,
    amountBefore: 100000,
    amountAfter: 100000 - amount - 50,
    currencySymbol: '₦',
    transactionStatus: 'Processing',
    dateOfTransaction: '2025-01-10 10:00:00.000',
    userUid: customer.uid,
    userEmail: customer.email,
    receiverDetails: {
      bankName: 'ZENITH BANK',
      bankCode: '000015',
      accountNumber: '2034567891',
      accountName: 'EMEKA EZE',
      sessionId: 'session-1',
    },
    nameEnquiryReference: 'session-1',
  };
  sandbox.store.commit([
    { op: 'set', path: `Transactions/${id}`, data: record },
    { op: 'set', path: `usersProfile/${customer.uid}/Transactions/${id}`, data: record },
  ]);
  return id;
}

/** The body the console sends for the record, in its order. */
function approvalBody(id: string, overrides: Record<string, unknown> = {}) {
  const record = docData(`Transactions/${id}`) ?? {};
  return {
    ...approvalRequest(record, String(++reference), '2025-01-10 11:00:00.123456'),
    transactionId: id,
    ...overrides,
  };
}

const statuses = (id: string): unknown[] => [
  docData(`Transactions/${id}`)?.transactionStatus,
  docData(`usersProfile/${customer.uid}/Transactions/${id}`)?.transactionStatus,
];

describe('transfers-approval', () => {
  it('pays out: "Successful" in both collections and the amount booked to the pooled wallet', async () => {
    const id = pendingTransfer(7000);
    const pooled = pooledNaira();
    const reply = await call(APPROVAL, approvalBody(id));
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(statuses(id), ['Successful', 'Successful']);
    assert.equal(pooledNaira(), pooled + 7000);
  });

  it('a second approval of the same record answers 400 and pays nothing; a retry of the first answers as before', async () => {
    const id = pendingTransfer(3000);
    const first = approvalBody(id);
    assert.equal((await call(APPROVAL, first)).status, 200);
    const pooled = pooledNaira();
    const again = await call(APPROVAL, approvalBody(id, { transactionStatus: 'Processing' }));
    assert.equal(again.status, 400);
    assert.equal(again.text, 'This transfer is not waiting for approval');
    const retry = await call(APPROVAL, first);
    assert.equal(retry.status, 200);
    assert.equal(pooledNaira(), pooled);
  });

  it('two approvals at once pay out once', async () => {
    const id = pendingTransfer(9000);
    const pooled = pooledNaira();
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => call(APPROVAL, approvalBody(id))),
    );
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [200, 400, 400, 400],
      replies.map((r) => r.text).join(' | '),
    );
    assert.equal(pooledNaira(), pooled + 9000);
  });

  it("the bank port pays the record's beneficiary, by the transfer's id, before the approval marks it; a retry or a second approval asks nothing more", async () => {
    const id = pendingTransfer(4000);
    const first = approvalBody(id);
    assert.equal((await call(APPROVAL, first)).status, 200);
    assert.deepEqual(paidOut(id), [
      {
        reference: id,
        bankCode: '000015',
        accountNumber: '2034567891',
        accountName: 'EMEKA EZE',
        amount: 4000,
        narration: 'Others',
      },
    ]);
    assert.equal((await call(APPROVAL, first)).status, 200);
    assert.equal((await call(APPROVAL, approvalBody(id))).status, 400);
    assert.equal(paidOut(id).length, 1);
  });

  it('a payout the bank port fails answers 500 and marks nothing; the next approval asks the bank again with the same reference and marks it', async () => {
    const id = pendingTransfer(2500);
    const pooled = pooledNaira();
    failing = 1;
    const failed = await call(APPROVAL, approvalBody(id));
    assert.equal(failed.status, 500, failed.text);
    assert.deepEqual(statuses(id), ['Processing', 'Processing']);
    assert.equal(pooledNaira(), pooled);
    const retry = await call(APPROVAL, approvalBody(id));
    assert.equal(retry.status, 200, retry.text);
    assert.deepEqual(statuses(id), ['Successful', 'Successful']);
    assert.deepEqual(
      paidOut(id).map((payout) => payout.reference),
      [id, id],
    );
  });

  const refusals: [string, (id: string) => [unknown, string | null], number, string?][] = [
    ['no bearer token', (id) => [approvalBody(id), null], 401],
    ['a customer', (id) => [approvalBody(id), customerToken], 403],
    [
      'an unknown transactionId',
      (id) => [approvalBody(id, { transactionId: '999' }), adminToken],
      400,
      'No transfer with this transactionId',
    ],
    [
      'another amount',
      (id) => [approvalBody(id, { transactionAmount: 1 }), adminToken],
      400,
      'The request does not match the transfer record',
    ],
    [
      'another user',
      (id) => [approvalBody(id, { userUid: fresh.uid }), adminToken],
      400,
      'The request does not match the transfer record',
    ],
    [
      'another e-mail',
      (id) => [approvalBody(id, { userEmail: fresh.email }), adminToken],
      400,
      'The request does not match the transfer record',
    ],
    [
      'an amount that is not whole',
      (id) => [approvalBody(id, { transactionAmount: 7000.5 }), adminToken],
      400,
    ],
    ['a missing member', (id) => [{ ...approvalBody(id), bankCode: undefined }, adminToken], 400],
    [
      'a transactionId that is a path',
      (id) => [approvalBody(id, { transactionId: `${id}/x` }), adminToken],
      400,
    ],
  ];
  for (const [name, make, status, message] of refusals) {
    it(`refuses ${name} with ${status} and changes nothing`, async () => {
      const id = pendingTransfer(7000);
      const pooled = pooledNaira();
      const [body, token] = make(id);
      const reply = await call(APPROVAL, body, token);
      assert.equal(reply.status, status, reply.text);
      if (message) assert.equal(reply.text, message);
      assert.deepEqual(statuses(id), ['Processing', 'Processing']);
      assert.equal(pooledNaira(), pooled);
    });
  }
});

// ---- verifications ----

const ACCEPT = '/functions/generalendpoints/update-verification';
const REJECT = '/functions/generalendpoints/reject-verification';

function submission(id: string, uid: string, email: string): void {
  sandbox.store.commit([
    {
      op: 'set',
      path: `Verification/${id}`,
      data: {
        userUid: uid,
        userEmail: email,
        phoneNumber: '08000000002',
        documentType: 'Passport',
        documentLink: '/sandbox/images/document-fresh.png',
        selfieLink: '/sandbox/images/selfie-fresh.png',
        status: 'pending',
        submitState: 'submitted',
        dateOfVerification: '2025-01-10 10:00:00.000',
      },
    },
  ]);
}

/** A registered user's profile, with or without the virtual account's mark. */
function applicant(uid: string, created = false): void {
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email: `${uid}@brimlake.test`, accountStatus: true },
        user: { firstName: 'Ngozi', lastName: 'Obi', country: 'Nigeria', accountType: 'user' },
        localBalance: { localBalance: 0, currencySymbol: 'Naira', localObscureBalance: false },
        virtualaccount: { created },
      },
    },
  ]);
}

/** What the user's app reads of the account: the profile and both account-details documents. */
const accountOf = (uid: string) => ({
  profile: docData(`usersProfile/${uid}`),
  naira: docData(`Nigeria/${uid}`),
  usd: docData(`usdAccount/${uid}`),
});

describe('verification decisions', () => {
  for (const [path, status] of [
    [ACCEPT, 'approved'],
    [REJECT, 'rejected'],
  ] as const) {
    it(`${path.split('/').pop()} sets "${status}"; a second decision answers 400`, async () => {
      const uid = `applicant-${status}`;
      const email = `${uid}@brimlake.test`;
      submission(`v-${status}`, uid, email);
      const reply = await call(path, { userEmail: email, userUid: uid });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(docData(`Verification/v-${status}`)?.status, status);
      assert.equal(docData(`Verification/v-${status}`)?.decidedBy, admin.uid);
      const again = await call(ACCEPT, { userEmail: email, userUid: uid });
      assert.equal(again.status, 400);
      assert.equal(again.text, 'This user has no pending verification');
      assert.equal(docData(`Verification/v-${status}`)?.status, status);
    });
  }

  const refusals: [string, unknown, string | null, number, string?][] = [
    ['no bearer token', { userEmail: 'refused@brimlake.test', userUid: 'refused' }, null, 401],
    ['a customer', { userEmail: 'refused@brimlake.test', userUid: 'refused' }, 'customer', 403],
    [
      'another e-mail address',
      { userEmail: 'other@brimlake.test', userUid: 'refused' },
      'admin',
      400,
      'The e-mail address does not match the pending verification',
    ],
    [
      'a user with nothing pending',
      { userEmail: 'none@brimlake.test', userUid: 'none' },
      'admin',
      400,
      'This user has no pending verification',
    ],
    ['a missing uid', { userEmail: 'refused@brimlake.test' }, 'admin', 400],
  ];
  for (const [name, body, who, status, message] of refusals) {
    it(`refuses ${name} with ${status}, leaving the submission pending and the account as it was`, async () => {
      applicant('refused');
      submission('v-refused', 'refused', 'refused@brimlake.test');
      const before = accountOf('refused');
      const token = who === null ? null : who === 'admin' ? adminToken : customerToken;
      for (const path of [ACCEPT, REJECT]) {
        const reply = await call(path, body, token);
        assert.equal(reply.status, status, reply.text);
        if (message) assert.equal(reply.text, message);
      }
      assert.equal(docData('Verification/v-refused')?.status, 'pending');
      assert.deepEqual(accountOf('refused'), before);
    });
  }
});

describe('a decision and the user’s account', () => {
  const details = (bankName: string, accountNumber: string) => ({
    accountDetails: { accountName: 'OBI NGOZI', bankName, accountNumber },
  });
  const cases: {
    name: string;
    has: { naira?: boolean; usd?: boolean };
    opens: { naira: boolean; usd: boolean };
  }[] = [
    { name: 'a user with neither account', has: {}, opens: { naira: true, usd: true } },
    {
      name: 'a user with a virtual account',
      has: { naira: true },
      opens: { naira: false, usd: true },
    },
    {
      name: 'a user with both accounts',
      has: { naira: true, usd: true },
      opens: { naira: false, usd: false },
    },
  ];
  for (const c of cases) {
    it(`accepting ${c.name} opens what is missing, marks the profile and keeps the rest`, async () => {
      const uid = `opening-${cases.indexOf(c)}`;
      applicant(uid, c.has.naira === true);
      sandbox.store.commit([
        ...(c.has.naira
          ? [
              {
                op: 'set' as const,
                path: `Nigeria/${uid}`,
                data: details('SAFE HAVEN MFB', '7000000001'),
              },
            ]
          : []),
        ...(c.has.usd
          ? [
              {
                op: 'set' as const,
                path: `usdAccount/${uid}`,
                data: details('OTHER USD', '9000000001'),
              },
            ]
          : []),
      ]);
      submission(`v-${uid}`, uid, `${uid}@brimlake.test`);
      const before = accountOf(uid);
      const reply = await call(ACCEPT, { userEmail: `${uid}@brimlake.test`, userUid: uid });
      assert.equal(reply.status, 200, reply.text);
      const after = accountOf(uid);
      const number = (account: Fields | undefined) =>
        String((account?.accountDetails as Fields | undefined)?.accountNumber);
      assert.deepEqual(
        after.naira,
        c.opens.naira ? details('SAFE HAVEN MFB', number(after.naira)) : before.naira,
      );
      assert.deepEqual(
        after.usd,
        c.opens.usd ? details('BRIMLAKE USD', number(after.usd)) : before.usd,
      );
      for (const opened of [c.opens.naira && after.naira, c.opens.usd && after.usd]) {
        if (opened) assert.match(number(opened), /^\d{10}$/);
      }
      // The profile changes by the mark alone, the one the app's "verify" prompts read.
      assert.deepEqual(after.profile, {
        ...before.profile,
        virtualaccount: { created: true },
      });
    });
  }

  it('rejecting leaves the account as it was', async () => {
    applicant('rejected-one');
    submission('v-rejected-one', 'rejected-one', 'rejected-one@brimlake.test');
    const before = accountOf('rejected-one');
    const reply = await call(REJECT, {
      userEmail: 'rejected-one@brimlake.test',
      userUid: 'rejected-one',
    });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(accountOf('rejected-one'), before);
  });
});

// ---- blocking ----

const BLOCK = '/blockuser/block-user';

describe('block-user', () => {
  it('blocks the profile of the address, whatever its case, and answers {"message"}', async () => {
    const reply = await call(BLOCK, { email: `  ${fresh.email.toUpperCase()} ` });
    assert.equal(reply.status, 200, reply.text);
    assert.deepEqual(reply.json(), { message: 'User blocked successfully' });
    assert.equal((docData(`usersProfile/${fresh.uid}`)?.account as Fields).accountStatus, false);
  });

  const refusals: [string, unknown, string | null, number][] = [
    ['an address with no profile', { email: 'nobody@brimlake.test' }, 'admin', 404],
    ['no bearer token', { email: customer.email }, null, 401],
    ['a customer', { email: customer.email }, 'customer', 403],
    ['an empty address', { email: '' }, 'admin', 400],
  ];
  for (const [name, body, who, status] of refusals) {
    it(`answers ${name} with ${status} and {"message"}, blocking nobody`, async () => {
      const token = who === null ? null : who === 'admin' ? adminToken : customerToken;
      const reply = await call(BLOCK, body, token);
      assert.equal(reply.status, status, reply.text);
      const answer = reply.json() as { message?: unknown };
      assert.equal(typeof answer.message, 'string');
      if (status === 404) assert.equal(answer.message, 'No user found with this email');
      assert.equal(
        (docData(`usersProfile/${customer.uid}`)?.account as Fields).accountStatus,
        true,
      );
    });
  }
});

// ---- the seeded submissions ----

describe('seeded submissions', () => {
  it('two pending submissions whose pictures the sandbox serves as PNG', async () => {
    const seeded = ['Verification/demo-customer', 'Verification/demo-fresh'].map(docData);
    assert.deepEqual(
      seeded.map((d) => [d?.userUid, d?.status]),
      [
        [customer.uid, 'pending'],
        [fresh.uid, 'pending'],
      ],
    );
    for (const link of seeded.flatMap((d) => [d?.selfieLink, d?.documentLink])) {
      const response = await fetch(`${sandbox.url}${String(link)}`);
      assert.equal(response.status, 200, String(link));
      assert.equal(response.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
    const missing = await fetch(`${sandbox.url}/sandbox/images/unknown.png`);
    assert.equal(missing.status, 404);
  });

  it('a pending withdrawal of the customer waits in "Processing"', () => {
    const pending = sandbox.store.query({
      collection: 'Transactions',
      where: [{ field: 'transactionStatus', op: '==', value: 'Processing' }],
    }).docs;
    assert.ok(
      pending.some((d) => d.data?.userUid === customer.uid && d.data?.transactionAmount === 15000),
    );
  });
});
