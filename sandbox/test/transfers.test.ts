// Name enquiry and naira transfers over HTTP against a real sandbox and the real Auth emulator:
// the answers the app gets, the sessions and records left in the store, and money that moves
// exactly once however the requests race.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { chatId, TRANSFER_FEE } from '@brimlake/policy';
import { holderName } from '@brimlake/backend/providers/simulated';
import {
  SANDBOX_VERIFICATION_SERVICE_KEY,
  TRANSFER_FEES_FIELD,
  VERIFICATION_KEY_VARIABLE,
  verificationServiceKey,
} from '@brimlake/backend/routes/transfers';
import type { Fields } from '@brimlake/docstore/engine';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_PIN, DEMO_USERS } from '../src/seed';
import {
  bearer,
  nairaTransfer,
  PAYEE,
  post,
  quiet,
  signIn,
  signUp,
  type Reply,
  ledgerCopy,
} from './support';

const customer = DEMO_USERS.customer;
const KEY = verificationServiceKey();
const ACCOUNT = PAYEE.account;
const BANK = PAYEE.bank;

let sandbox: Sandbox;
let customerToken: string;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
  customerToken = (await signIn(sandbox, customer.email, customer.password)).idToken;
});

after(() => sandbox.stop());

interface User {
  uid: string;
  email: string;
  token: string;
}

interface Sender {
  user: User;
  session: string;
}

let serial = 0;

/** A new signed-in user whose profile holds `balance` naira. */
async function userWithBalance(balance: number): Promise<User> {
  const email = `sender-${++serial}@brimlake.test`;
  const { uid, idToken } = await signUp(sandbox, email, 'Sender12345');
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email, accountStatus: true },
        localBalance: { localBalance: balance, currencySymbol: '₦', localObscureBalance: false },
      },
    },
  ]);
  return { uid, email, token: idToken };
}

function verifybank(
  body: unknown,
  headers: Record<string, string> = { 'Private-Key': KEY, ...bearer(customerToken) },
): Promise<Reply> {
  return post(`${sandbox.url}/functions/verifyV1/verifybank`, body, {
    accept: 'application/json',
    ...headers,
  });
}

/** A name enquiry through the endpoint, as the app makes it; returns the session id. */
async function enquire(user: User, account = ACCOUNT, bank = BANK): Promise<string> {
  const reply = await verifybank(
    { account_no: account, bank_code: bank },
    { 'Private-Key': KEY, ...bearer(user.token) },
  );
  assert.equal(reply.status, 200, reply.text);
  return (reply.json() as { sessionId: string }).sessionId;
}

let reference = 1_767_000_000_000_000;
const nextReference = (): string => String(++reference);

function transferBody(user: User, session: string, overrides: Record<string, unknown> = {}) {
  return nairaTransfer(user, session, {
    amount: 2500,
    paymentReference: nextReference(),
    ...overrides,
  });
}

function transfer(body: unknown, token: string | null): Promise<Reply> {
  return post(
    `${sandbox.url}/functions/generalendpoints/transfers`,
    body,
    token ? bearer(token) : {},
  );
}

function balanceOf(uid: string): number {
  const wallet = sandbox.store.get(`usersProfile/${uid}`).data?.localBalance as Fields | undefined;
  return wallet?.localBalance as number;
}

/** The transfer fees booked to the company so far. */
function feesBooked(): number {
  const booked = sandbox.store.get('GeneralWallets/generalwallets').data?.[TRANSFER_FEES_FIELD];
  return typeof booked === 'number' ? booked : 0;
}

const docsIn = (collection: string) => sandbox.store.query({ collection }).docs;
const ownRecords = (user: User) => docsIn(`usersProfile/${user.uid}/Transactions`);
const ledgerRecords = (user: User) =>
  sandbox.store.query({
    collection: 'Transactions',
    where: [{ field: 'userUid', op: '==', value: user.uid }],
  }).docs;
const chats = (user: User) =>
  docsIn(`usersProfile/${user.uid}/transferDocs/${chatId(user.uid, ACCOUNT)}/transferChats`);

function setTransfersService(status: boolean): void {
  sandbox.store.commit([
    { op: 'set', path: 'ServicesStatus/transfers', data: { status, holder: 'transfers' } },
  ]);
}

describe('holder names and conversation ids', () => {
  it('names every number not ending in 0 by its last two digits', () => {
    assert.equal(holderName('0123456789'), 'USMAN TUNDE');
    assert.equal(holderName('0123456781'), 'OKAFOR TUNDE');
    assert.equal(holderName('0000000001'), 'OKAFOR ADA');
    assert.equal(holderName('0123456780'), undefined);
  });

  // prettier-ignore
  const keys: [name: string, set: string | undefined, used: string][] = [
    ['unset: the sandbox key', undefined, SANDBOX_VERIFICATION_SERVICE_KEY],
    ['blank: the sandbox key', '   ', SANDBOX_VERIFICATION_SERVICE_KEY],
    ['set: that key', 'operator-key-15', 'operator-key-15'],
    ['set with blanks around it: the key without them', ' operator-key-15\n', 'operator-key-15'],
  ];
  for (const [name, set, used] of keys) {
    it(`the verification service key ${name}`, () => {
      const env = set === undefined ? {} : { [VERIFICATION_KEY_VARIABLE]: set };
      assert.equal(verificationServiceKey(env), used);
    });
  }

  it('joins the two ids by code units, the smaller first', () => {
    assert.equal(chatId('demo-customer', '0123456789'), '0123456789_demo-customer');
    assert.equal(chatId('0000000000', '0123456789'), '0000000000_0123456789');
    assert.equal(chatId('0123456789', '0123456789'), '0123456789_0123456789');
  });
});

describe('/verifyV1/verifybank', () => {
  it('answers the holder name and a session id, and remembers the session', async () => {
    const reply = await verifybank({ account_no: '2034567891', bank_code: '000015' });
    assert.equal(reply.status, 200, reply.text);
    const answer = reply.json() as Record<string, string>;
    assert.deepEqual(Object.keys(answer), ['status', 'accountName', 'sessionId']);
    assert.equal(answer.accountName, 'OKAFOR ZAINAB');
    assert.equal(typeof answer.status, 'string');
    assert.match(answer.sessionId ?? '', /^999999\d{24}$/);
    const session = sandbox.store.get(`_nameEnquiries/${answer.sessionId}`).data;
    assert.equal(session?.accountNumber, '2034567891');
    assert.equal(session?.bankCode, '000015');
    assert.equal(session?.enquiredBy, customer.uid);
  });

  it('takes a code with its trailing blank, and gives each enquiry a session of its own', async () => {
    const body = { account_no: '1111111112', bank_code: '090603 ' };
    const [first, second] = await Promise.all([verifybank(body), verifybank(body)]);
    assert.equal(first?.status, 200, first?.text);
    assert.equal(second?.status, 200, second?.text);
    const ids = [first, second].map((r) => (r?.json() as { sessionId: string }).sessionId);
    assert.notEqual(ids[0], ids[1]);
    assert.equal(sandbox.store.get(`_nameEnquiries/${ids[0]}`).data?.bankCode, '090603 ');
  });

  const good = { account_no: '2034567891', bank_code: '000015' };
  const refusals: {
    name: string;
    body?: unknown;
    headers?: () => Record<string, string>;
    status: number;
    message?: RegExp;
  }[] = [
    { name: 'no bearer token', headers: () => ({ 'Private-Key': KEY }), status: 401 },
    { name: 'no Private-Key', headers: () => bearer(customerToken), status: 401 },
    {
      name: 'a wrong Private-Key',
      headers: () => ({ 'Private-Key': `${KEY.slice(0, -1)}x`, ...bearer(customerToken) }),
      status: 401,
      message: /Private-Key/,
    },
    {
      name: 'the key in other capitals',
      headers: () => ({ 'Private-Key': KEY.toUpperCase(), ...bearer(customerToken) }),
      status: 401,
    },
    {
      name: 'the key with more after it',
      headers: () => ({ 'Private-Key': `${KEY}0`, ...bearer(customerToken) }),
      status: 401,
    },
    {
      name: 'nine digits',
      body: { ...good, account_no: '203456789' },
      status: 400,
      message: /10 digits/,
    },
    { name: 'eleven digits', body: { ...good, account_no: '20345678912' }, status: 400 },
    { name: 'a letter', body: { ...good, account_no: '203456789a' }, status: 400 },
    { name: 'a number, not a string', body: { ...good, account_no: 2034567891 }, status: 400 },
    {
      name: 'an unknown bank',
      body: { ...good, bank_code: '123456' },
      status: 400,
      message: /directory/,
    },
    { name: 'a code with a blank added', body: { ...good, bank_code: '000015 ' }, status: 400 },
    { name: 'no bank', body: { account_no: '2034567891' }, status: 400, message: /bank_code/ },
    {
      name: 'an account that does not exist',
      body: { ...good, account_no: '2034567890' },
      status: 404,
      message: /not found/,
    },
  ];
  for (const row of refusals) {
    it(`refuses ${row.name} (${row.status}) and remembers nothing`, async () => {
      const sessions = docsIn('_nameEnquiries').length;
      const reply = await verifybank(row.body ?? good, row.headers?.());
      assert.equal(reply.status, row.status, reply.text);
      if (row.message) assert.match(reply.text, row.message);
      assert.equal(docsIn('_nameEnquiries').length, sessions);
    });
  }
});

describe('/generalendpoints/transfers', () => {
  beforeEach(() => setTransfersService(true));

  it('debits amount and fee and writes the record, its ledger copy and the conversation message', async () => {
    const user = await userWithBalance(10_000.5);
    const session = await enquire(user);
    const body = transferBody(user, session, { narration: 'Rent for May' });
    const fees = feesBooked();
    const reply = await transfer(body, user.token);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(feesBooked(), fees + TRANSFER_FEE);
    const { transactionId } = reply.json() as { transactionId: string };
    assert.match(transactionId, /^\d{16}$/);

    assert.equal(balanceOf(user.uid), 10_000.5 - 2500 - TRANSFER_FEE);
    const [record] = ownRecords(user);
    assert.equal(record?.id, transactionId);
    const when = record?.data?.dateOfTransaction as string;
    assert.match(when, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    const { searchTerms, ...fields } = record?.data ?? {};
    // Found by the narration, the beneficiary's name and bank, and the reference.
    for (const term of ['rent for may', 'may', 'okafor tunde', 'tunde', 'zenith', transactionId]) {
      assert.ok((searchTerms as string[]).includes(term), term);
    }
    assert.deepEqual(fields, {
      transactionId,
      category: 'Transfer',
      description: 'Rent for May',
      asset: 'asset/bankicon.png',
      transactionAmount: 2500,
      amountBefore: 10_000.5,
      amountAfter: 7450.5,
      currencySymbol: '₦',
      transactionStatus: 'Processing',
      dateOfTransaction: when,
      userUid: user.uid,
      userEmail: user.email,
      receiverDetails: {
        bankName: 'ZENITH BANK',
        bankCode: BANK,
        accountNumber: ACCOUNT,
        accountName: 'OKAFOR TUNDE',
        sessionId: session,
      },
      nameEnquiryReference: session,
    });
    assert.deepEqual(
      sandbox.store.get(`Transactions/${transactionId}`).data,
      ledgerCopy(record?.data),
    );
    const [chat] = chats(user);
    assert.equal(chat?.id, transactionId);
    assert.deepEqual(chat?.data, {
      transactionAmount: 2500,
      dateOfTransaction: when,
      description: 'Rent for May',
      userUid: user.uid,
    });
  });

  it('takes exactly the whole balance, fee included', async () => {
    const user = await userWithBalance(1050);
    const reply = await transfer(
      transferBody(user, await enquire(user), { amount: 1000 }),
      user.token,
    );
    assert.equal(reply.status, 200, reply.text);
    assert.equal(balanceOf(user.uid), 0);
  });

  it('accepts the session quoted by an earlier transfer record ("Send again")', async () => {
    const earlier = docsIn(`usersProfile/${customer.uid}/Transactions`).find(
      (r) => (r.data?.receiverDetails as Fields | undefined)?.accountNumber === '0123456789',
    );
    const receiver = earlier?.data?.receiverDetails as Record<string, string>;
    const before = balanceOf(customer.uid);
    const user: User = { uid: customer.uid, email: customer.email, token: customerToken };
    const reply = await transfer(
      transferBody(user, receiver.sessionId ?? '', {
        beneficiaryAccountNumber: receiver.accountNumber,
        beneficiaryBankCode: receiver.bankCode,
        beneficiaryAccountName: receiver.accountName,
        docId: chatId(customer.uid, receiver.accountNumber ?? ''),
        amount: 100,
        // The demo customer has set a PIN.
        pin: DEMO_PIN,
      }),
      customerToken,
    );
    assert.equal(reply.status, 200, reply.text);
    assert.equal(balanceOf(customer.uid), before - 150);
  });

  describe('a session an earlier record quotes names only its own account at its own bank', () => {
    // prettier-ignore
    const rows: [name: string, account: string, bank: string][] = [
      ['another account at the same bank', '0123456781', '000013'],
      ['the same account at another bank', '0123456789', '000015'],
    ];
    for (const [name, account, bank] of rows) {
      it(`${name}: 400`, async () => {
        const earlier = docsIn(`usersProfile/${customer.uid}/Transactions`).find(
          (r) => (r.data?.receiverDetails as Fields | undefined)?.accountNumber === '0123456789',
        );
        const receiver = earlier?.data?.receiverDetails as Record<string, string>;
        assert.equal(receiver.bankCode, '000013');
        const user: User = { uid: customer.uid, email: customer.email, token: customerToken };
        const before = balanceOf(customer.uid);
        const records = ownRecords(user).length;
        const reply = await transfer(
          transferBody(user, receiver.sessionId ?? '', {
            beneficiaryAccountNumber: account,
            beneficiaryBankCode: bank,
            docId: chatId(customer.uid, account),
            amount: 100,
            pin: DEMO_PIN,
          }),
          customerToken,
        );
        assert.equal(reply.status, 400, reply.text);
        assert.match(reply.text, /name enquiry does not belong to this account and bank/);
        assert.equal(balanceOf(customer.uid), before);
        assert.equal(ownRecords(user).length, records);
      });
    }
  });

  describe('the record names the beneficiary as the name enquiry found it, whatever the body says', () => {
    // prettier-ignore
    const rows: [name: string, bank: string, sent: Record<string, string>, recorded: { accountName: string; bankName: string }][] = [
      ['the names the app sends', BANK, {}, { accountName: 'OKAFOR TUNDE', bankName: 'ZENITH BANK' }],
      ['another account name', BANK, { beneficiaryAccountName: 'MALLORY TRUSTED' },
        { accountName: 'OKAFOR TUNDE', bankName: 'ZENITH BANK' }],
      ['another bank name', BANK, { beneficiaryBankName: 'CENTRAL BANK OF NIGERIA' },
        { accountName: 'OKAFOR TUNDE', bankName: 'ZENITH BANK' }],
      ["the name of another code's bank", BANK, { beneficiaryBankName: 'ACCESS BANK' },
        { accountName: 'OKAFOR TUNDE', bankName: 'ZENITH BANK' }],
      ['one of the names a shared code has', '090706', { beneficiaryBankName: 'UCEE MFB' },
        { accountName: 'OKAFOR TUNDE', bankName: 'UCEE MFB' }],
      ['a name a shared code does not have', '090706', { beneficiaryBankName: 'ZENITH BANK' },
        { accountName: 'OKAFOR TUNDE', bankName: 'UCEE MICROFINANCE BANK ' }],
    ];
    for (const [name, bank, sent, recorded] of rows) {
      it(name, async () => {
        const user = await userWithBalance(10_000);
        const body = transferBody(user, await enquire(user, ACCOUNT, bank), {
          beneficiaryBankCode: bank,
          ...sent,
        });
        const reply = await transfer(body, user.token);
        assert.equal(reply.status, 200, reply.text);
        const { transactionId } = reply.json() as { transactionId: string };
        for (const path of [
          `usersProfile/${user.uid}/Transactions/${transactionId}`,
          `Transactions/${transactionId}`,
        ]) {
          const receiver = sandbox.store.get(path).data?.receiverDetails as Fields | undefined;
          assert.deepEqual(
            { accountName: receiver?.accountName, bankName: receiver?.bankName },
            recorded,
            path,
          );
        }
      });
    }
  });

  describe('after a real transfer to the account, only a session it quoted is accepted again', () => {
    let sender: Sender;
    let other: Sender;
    before(async () => {
      sender = { user: await userWithBalance(10_000), session: '' };
      sender.session = await enquire(sender.user);
      other = { user: await userWithBalance(10_000), session: '' };
      other.session = await enquire(other.user);
      const reply = await transfer(transferBody(sender.user, sender.session), sender.user.token);
      assert.equal(reply.status, 200, reply.text);
    });

    // prettier-ignore
    const rows: [name: string, reference: () => string, status: number][] = [
      ['the session of the earlier transfer', () => sender.session, 200],
      ['a session never issued', () => '999999000000000000000000000001', 400],
      ['a reference that is not digits', () => 'session-of-my-own', 400],
      ["another user's session of the same account", () => other.session, 400],
    ];
    for (const [name, reference, status] of rows) {
      it(`${name}: ${status}`, async () => {
        const before = balanceOf(sender.user.uid);
        const records = ownRecords(sender.user).length;
        const reply = await transfer(
          transferBody(sender.user, reference(), { amount: 100 }),
          sender.user.token,
        );
        assert.equal(reply.status, status, reply.text);
        const moved = status === 200 ? 1 : 0;
        assert.equal(balanceOf(sender.user.uid), before - moved * (100 + TRANSFER_FEE));
        assert.equal(ownRecords(sender.user).length, records + moved);
        if (status !== 200) assert.match(reply.text, /name enquiry/);
      });
    }
  });

  it('two transfers in the same millisecond get two ids and two records', async (t) => {
    const user = await userWithBalance(10_000);
    const session = await enquire(user);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const replies = [];
    for (let n = 0; n < 2; n++) {
      replies.push(await transfer(transferBody(user, session, { amount: 100 }), user.token));
    }
    t.mock.timers.reset();
    const ids = replies.map((reply) => {
      assert.equal(reply.status, 200, reply.text);
      return (reply.json() as { transactionId: string }).transactionId;
    });
    assert.equal(new Set(ids).size, 2, ids.join(', '));
    assert.deepEqual(
      ownRecords(user)
        .map((r) => r.id)
        .sort(),
      [...ids].sort(),
    );
    assert.equal(ledgerRecords(user).length, 2);
    assert.equal(chats(user).length, 2);
    assert.equal(balanceOf(user.uid), 10_000 - 2 * (100 + TRANSFER_FEE));
  });

  describe('refusals leave the balance and the records as they were', () => {
    let user: User;
    let other: User;
    let session: string;
    let otherAccountSession: string;
    let otherUserSession: string;
    let otherBankSession: string;
    /** Senders whose profile is odd, each with a session of their own. */
    const odd = {} as Record<'textBalance' | 'noProfile' | 'noWallet', Sender>;

    before(async () => {
      user = await userWithBalance(5000);
      other = await userWithBalance(5000);
      session = await enquire(user);
      otherAccountSession = await enquire(user, '0123456782');
      otherBankSession = await enquire(user, ACCOUNT, '000014');
      otherUserSession = await enquire(other);
      const profiles: Record<keyof typeof odd, Fields | null> = {
        textBalance: { localBalance: { localBalance: '5000', currencySymbol: '₦' } },
        noProfile: null,
        noWallet: { user: { firstName: 'Kemi', country: 'Nigeria' } },
      };
      for (const [kind, data] of Object.entries(profiles) as [keyof typeof odd, Fields | null][]) {
        const email = `sender-${++serial}@brimlake.test`;
        const { uid, idToken } = await signUp(sandbox, email, 'Sender12345');
        if (data) {
          sandbox.store.commit([
            {
              op: 'set',
              path: `usersProfile/${uid}`,
              data: { account: { userUid: uid, email, accountStatus: true }, ...data },
            },
          ]);
        }
        const sender = { uid, email, token: idToken };
        odd[kind] = { user: sender, session: await enquire(sender) };
      }
    });

    const rows: {
      name: string;
      body?: () => Record<string, unknown>;
      token?: () => string | null;
      /** Another sender than the table's user. */
      sender?: keyof typeof odd;
      setup?: () => void;
      serviceOff?: boolean;
      status: number;
      message: RegExp;
    }[] = [
      { name: 'no bearer token', token: () => null, status: 401, message: /bearer/ },
      {
        name: "another user's uid",
        body: () => ({ userUid: other.uid }),
        status: 403,
        message: /not the user named/,
      },
      {
        name: "another user's e-mail",
        body: () => ({ userEmail: other.email }),
        status: 403,
        message: /not the user named/,
      },
      {
        name: "another user's token",
        token: () => other.token,
        status: 403,
        message: /not the user named/,
      },
      {
        name: 'transfers switched off',
        serviceOff: true,
        status: 503,
        message: /not available/,
      },
      {
        name: 'a session nobody issued',
        body: () => ({ nameEnquiryReference: '999999000000000000000000000000' }),
        status: 400,
        message: /name enquiry/,
      },
      {
        name: 'a session of another account',
        body: () => ({ nameEnquiryReference: otherAccountSession }),
        status: 400,
        message: /name enquiry/,
      },
      {
        name: "another user's session of the same account",
        body: () => ({ nameEnquiryReference: otherUserSession }),
        status: 400,
        message: /name enquiry/,
      },
      {
        name: 'no service switch document',
        setup: () => sandbox.store.commit([{ op: 'delete', path: 'ServicesStatus/transfers' }]),
        status: 503,
        message: /^Transfers are not available at the moment, please try again later$/,
      },
      {
        // Never read as a number (nor as 0): the wallet is at fault until someone looks.
        name: 'a balance stored as text',
        sender: 'textBalance',
        status: 409,
        message: /^This wallet holds an amount that cannot be right, please contact support$/,
      },
      {
        name: 'no profile',
        sender: 'noProfile',
        status: 404,
        message: /^This account has no profile, please contact support$/,
      },
      {
        name: 'a profile without its naira wallet',
        sender: 'noWallet',
        status: 400,
        message: /^Insufficient balance$/,
      },
      {
        name: 'a session of another bank',
        body: () => ({ nameEnquiryReference: otherBankSession }),
        status: 400,
        message: /name enquiry/,
      },
      { name: 'amount 0', body: () => ({ amount: 0 }), status: 400, message: /at least 1/ },
      { name: 'a negative amount', body: () => ({ amount: -100 }), status: 400, message: /amount/ },
      { name: 'a fraction', body: () => ({ amount: 10.5 }), status: 400, message: /whole number/ },
      {
        name: 'an amount as text',
        body: () => ({ amount: '100' }),
        status: 400,
        message: /number/,
      },
      {
        name: 'an amount the balance covers without the fee',
        body: () => ({ amount: 4951 }),
        status: 400,
        message: /^Insufficient balance$/,
      },
      {
        name: 'a conversation id of another account',
        body: () => ({ docId: chatId(user.uid, '0123456782') }),
        status: 400,
        message: /docId/,
      },
      {
        name: 'a conversation id that is a path',
        body: () => ({ docId: `${chatId(user.uid, ACCOUNT)}/transferChats/x` }),
        status: 400,
        message: /docId/,
      },
      {
        name: 'an unknown bank',
        body: () => ({ beneficiaryBankCode: '999998' }),
        status: 400,
        message: /directory/,
      },
      {
        name: 'a nine-digit account',
        body: () => ({ beneficiaryAccountNumber: '012345678' }),
        status: 400,
        message: /10 digits/,
      },
      {
        name: 'a reference that is not a number',
        body: () => ({ paymentReference: 'abc' }),
        status: 400,
        message: /paymentReference/,
      },
      {
        name: 'no narration',
        body: () => ({ narration: undefined }),
        status: 400,
        message: /narration/,
      },
    ];
    for (const row of rows) {
      it(`${row.name}: ${row.status}`, async () => {
        if (row.serviceOff) setTransfersService(false);
        row.setup?.();
        const sender = row.sender ? odd[row.sender] : { user, session };
        const profile = sandbox.store.get(`usersProfile/${sender.user.uid}`).data;
        const fees = feesBooked();
        const reply = await transfer(
          transferBody(sender.user, sender.session, row.body?.()),
          row.token ? row.token() : sender.user.token,
        );
        assert.equal(reply.status, row.status, reply.text);
        assert.match(reply.text, row.message);
        assert.deepEqual(sandbox.store.get(`usersProfile/${sender.user.uid}`).data, profile);
        assert.equal(feesBooked(), fees);
        assert.equal(ownRecords(sender.user).length, 0);
        assert.equal(ledgerRecords(sender.user).length, 0);
        assert.equal(chats(sender.user).length, 0);
      });
    }
  });

  it('50 transfers at once from a balance that covers 20 move exactly 20', async () => {
    const user = await userWithBalance(20 * (1000 + TRANSFER_FEE));
    const session = await enquire(user);
    const fees = feesBooked();
    const seen: number[] = [];
    const stop = sandbox.store.listenDoc(`usersProfile/${user.uid}`, (snapshot) => {
      seen.push((snapshot.data?.localBalance as Fields).localBalance as number);
    });
    try {
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          transfer(transferBody(user, session, { amount: 1000 }), user.token),
        ),
      );
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 200).length, 20, JSON.stringify(statuses));
      assert.deepEqual(
        [...new Set(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.text}`))],
        [`400 ${'Insufficient balance'}`],
      );
    } finally {
      stop();
    }
    assert.equal(balanceOf(user.uid), 0);
    assert.equal(feesBooked(), fees + 20 * TRANSFER_FEE);
    assert.ok(Math.min(...seen) >= 0, `balances seen: ${seen.join(', ')}`);
    const records = ownRecords(user);
    assert.equal(records.length, 20);
    assert.equal(ledgerRecords(user).length, 20);
    assert.equal(chats(user).length, 20);
    // Each debit started from where the one before left off.
    const befores = records.map((r) => r.data?.amountBefore as number).sort((a, b) => b - a);
    assert.deepEqual(
      befores,
      Array.from({ length: 20 }, (_, i) => 21_000 - i * 1050),
    );
  });

  it('one reference sent 10 times at once moves the money once and answers alike', async () => {
    const user = await userWithBalance(10_000);
    const body = transferBody(user, await enquire(user), { amount: 1000 });
    const fees = feesBooked();
    const replies = await Promise.all(Array.from({ length: 10 }, () => transfer(body, user.token)));
    for (const reply of replies) assert.equal(reply.status, 200, reply.text);
    assert.equal(new Set(replies.map((r) => r.text)).size, 1);
    assert.equal(balanceOf(user.uid), 10_000 - 1050);
    assert.equal(feesBooked(), fees + TRANSFER_FEE);
    assert.equal(ownRecords(user).length, 1);
    assert.equal(ledgerRecords(user).length, 1);
    assert.equal(chats(user).length, 1);

    // A later retry is answered the same, even with transfers switched off meanwhile.
    setTransfersService(false);
    const retry = await transfer(body, user.token);
    assert.equal(retry.status, 200, retry.text);
    assert.equal(retry.text, replies[0]?.text);
    assert.equal(balanceOf(user.uid), 10_000 - 1050);
  });

  it('a refused reference may be used again once the transfer can go through', async () => {
    const user = await userWithBalance(10_000);
    const body = transferBody(user, await enquire(user), { amount: 1000 });
    setTransfersService(false);
    assert.equal((await transfer(body, user.token)).status, 503);
    setTransfersService(true);
    const reply = await transfer(body, user.token);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(balanceOf(user.uid), 10_000 - 1050);
  });
});
