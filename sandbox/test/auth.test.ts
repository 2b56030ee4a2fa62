// Sign-up, sign-in and password reset over HTTP, against the real Auth emulator: what the app
// gets back, what lands in the outbox, and the accounts, verifiers and profiles left behind.
// What an attacker tries against the same endpoints is in attacks-accounts.test.ts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { authRoutes } from '@brimlake/backend/routes/auth';
import { passwordProblem } from '@brimlake/backend/routes/authKit';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import { PROJECT_ID, startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  connect,
  passwordSignIn,
  post,
  signInWithCustomToken,
  signUp,
  type Reply,
  mountedUnder,
} from './support';

const customer = DEMO_USERS.customer;
const FUNCTIONS = '/functions';
// A second copy of the endpoints on a base of its own, whose clock the tests set.
const CLOCKED = '/functions/clocked';
let clock = Date.parse('2026-01-05T10:00:00Z');

const clockedAuth = mountedUnder(
  '/clocked',
  'functions',
  authRoutes({ now: () => clock, operator: undefined }),
);
// And one with the operator's fixed sign-in code configured.
const OPERATED = '/functions/operated';
const operatorAuth = mountedUnder(
  '/operated',
  'functions',
  authRoutes({ operator: { email: DEMO_USERS.admin.email, code: '8080' } }),
);

let sandbox: Sandbox;
let adminApp: App;
let admin: Auth;
const logLines: string[] = [];
/** Every password and code sent, to look for in the log at the end. */
const passwords = new Set<string>();
const codes = new Set<string>();

function call(endpoint: string, body: unknown, base = FUNCTIONS): Promise<Reply> {
  if (typeof body === 'object' && body !== null) {
    const { password, newPassword, code } = body as Record<string, unknown>;
    for (const value of [password, newPassword]) {
      if (typeof value === 'string' && value.length >= 8) passwords.add(value);
    }
    if (typeof code === 'string' && code !== '') codes.add(code);
  }
  return post(`${sandbox.url}${base}/authDocsNew/${endpoint}`, body);
}

let serial = 0;
const newEmail = (tag: string): string => `${tag}-${++serial}@brimlake.test`;

/** The newest code of `purpose` in the outbox for `email`. */
function codeSentTo(email: string, purpose: string): string {
  const entry = sandbox
    .outbox()
    .filter((e) => e.to === email && e.purpose === purpose)
    .at(-1);
  assert.ok(entry, `no ${purpose} for ${email}`);
  codes.add(entry.code);
  return entry.code;
}

function registration(email: string, overrides: Record<string, unknown> = {}) {
  return {
    password: 'Welcome2025',
    email,
    deviceToken: 'deviceTokenUndetected',
    lastName: 'Adeyemi',
    firstName: 'Kemi',
    currency: 'NGN',
    currencySymbol: 'Naira',
    dateOfRegistration: '2026-01-05 11:04:09.123456',
    country: 'Nigeria',
    ...overrides,
  };
}

/** Checks the back end announced it checks the code; the sign-in ticket it answered, if any. */
function announced(reply: Reply): string | undefined {
  assert.equal(reply.status, 200, reply.text);
  const answer = reply.json() as { codeCheck?: unknown; ticket?: unknown };
  assert.equal(answer.codeCheck, 'server');
  return typeof answer.ticket === 'string' ? answer.ticket : undefined;
}

/** The sign-up code e-mailed for `email`, after asking for it. */
async function signUpCode(email: string, base = FUNCTIONS): Promise<string> {
  announced(await call('validateuser', { email, code: '0000' }, base));
  return codeSentTo(email.trim().toLowerCase(), 'sign-up code');
}

/** Registers through the endpoints; returns the new account's uid. */
async function register(email: string, password = 'Welcome2025'): Promise<string> {
  const code = await signUpCode(email);
  const reply = await call('registerUser', registration(email, { password, code }));
  assert.equal(reply.status, 200, reply.text);
  return (await admin.getUserByEmail(email)).uid;
}

interface TokenAnswer {
  message: string;
  token: string;
}

function tokenAnswer(reply: Reply): TokenAnswer {
  assert.equal(reply.status, 200, reply.text);
  const answer = reply.json() as TokenAnswer;
  // A sign-in's answer also gives the phone its device credential, and has it register its push
  // token and end its session at sign-out through the back end.
  const endpoints = ['deviceTokens', 'signOut'];
  assert.deepEqual(
    Object.keys(answer)
      .filter((key) => key !== 'deviceId' && key !== 'deviceSecret' && !endpoints.includes(key))
      .sort(),
    ['message', 'pinCheck', 'token'],
  );
  for (const member of endpoints)
    if (member in answer)
      assert.equal((answer as unknown as Record<string, unknown>)[member], 'endpoint');
  // The back end checks the PIN, and says so.
  assert.equal((answer as { pinCheck?: unknown }).pinCheck, 'server');
  assert.equal(typeof answer.message, 'string');
  assert.equal(typeof answer.token, 'string');
  return answer;
}

/** The custom token answered after the password and the right code. */
async function login(email: string, password: string, base = FUNCTIONS): Promise<string> {
  const ticket = announced(await call('loginUser', { email, password, code: '0000' }, base));
  const code = codeSentTo(email.trim().toLowerCase(), 'sign-in code');
  return tokenAnswer(await call('loginUserVerify', { email, code, ticket }, base)).token;
}

async function uidOfCustomToken(token: string): Promise<string> {
  const { idToken } = await signInWithCustomToken(sandbox, token);
  return (await admin.verifyIdToken(idToken)).uid;
}

async function passwordWorks(email: string, password: string): Promise<boolean> {
  const reply = await call('loginUser', { email, password, code: '0000' });
  return reply.status === 200;
}

async function accountExists(email: string): Promise<boolean> {
  try {
    await admin.getUserByEmail(email);
    return true;
  } catch {
    return false;
  }
}

const profileOf = (uid: string) => sandbox.store.get(`usersProfile/${uid}`).data;
const profileCount = (): number => sandbox.store.query({ collection: 'usersProfile' }).docs.length;

/** Runs `action` and returns what it added to the outbox. */
async function sentDuring(action: () => Promise<void>) {
  const before = sandbox.outbox().length;
  await action();
  return sandbox.outbox().slice(before);
}

before(async () => {
  sandbox = await startSandbox({
    log: (line) => logLines.push(line),
    routes: [clockedAuth, operatorAuth],
  });
  // The sandbox pointed firebase-admin at its emulator for the whole process.
  adminApp = initializeApp({ projectId: PROJECT_ID }, 'auth-test');
  admin = getAuth(adminApp);
});

after(async () => {
  await deleteApp(adminApp);
  await sandbox.stop();
});

describe('password rules', () => {
  const rows: [string, string | undefined][] = [
    ['', 'Field required'],
    ['Abcde12', 'Password must be at least 8 characters long'],
    ['ABCDEFG1', 'Password must contain at least one lowercase letter'],
    ['abcdefg1', 'Password must contain at least one uppercase letter'],
    ['Abcdefgh', 'Password must contain at least one number'],
    ['ab', 'Password must be at least 8 characters long'],
    ['Abcdefg1', undefined],
    ['Ab1 !@#$%^', undefined],
  ];
  for (const [password, problem] of rows) {
    it(`${JSON.stringify(password)}: ${problem ?? 'accepted'}`, () => {
      assert.equal(passwordProblem(password), problem);
    });
  }
});

describe('bad bodies are refused with 400 and change nothing', () => {
  const good = {
    validateuser: { email: 'someone@brimlake.test', code: '1234' },
    loginUser: { email: customer.email, password: customer.password, code: '1234' },
    loginUserVerify: { email: customer.email, code: '1234' },
    validateuserverify: { email: customer.email, code: '123456' },
    verifyResetCode: { email: customer.email, code: '123456' },
    'change-password': { newPassword: 'Another2025', email: customer.email, code: '123456' },
  };
  const registering = (overrides: Record<string, unknown>) =>
    registration('bad@brimlake.test', { code: '1234', ...overrides });
  // prettier-ignore
  const rows: [endpoint: string, name: string, body: unknown, message: string][] = [
    ['validateuser', 'not JSON', '{"email":', 'JSON'],
    ['validateuser', 'an array', '[]', 'The body must be a JSON object'],
    ['validateuser', 'no e-mail', { code: '1234' }, '"email" is required'],
    ['validateuser', 'e-mail a number', { ...good.validateuser, email: 7 }, '"email" must be a string'],
    ['validateuser', 'no @', { ...good.validateuser, email: 'someone.brimlake.test' }, 'e-mail address'],
    ['validateuser', 'no domain', { ...good.validateuser, email: 'someone@brimlake' }, 'e-mail address'],
    ['validateuser', 'no code', { email: 'someone@brimlake.test' }, '"code" is required'],
    ['validateuser', 'code a number', { ...good.validateuser, code: 1234 }, '"code" must be a string'],
    ['validateuser', 'six digits', { ...good.validateuser, code: '123456' }, '4 digits'],
    ['registerUser', 'no code', { ...registering({}), code: undefined }, '"code" is required'],
    ['registerUser', 'a code of three digits', registering({ code: '123' }), '4 digits'],
    ['registerUser', 'a code a number', registering({ code: 1234 }), '"code" must be a string'],
    ['registerUser', 'no password', { ...registering({}), password: undefined }, '"password" is required'],
    ['registerUser', 'empty password', registering({ password: '' }), 'Field required'],
    ['registerUser', 'short password', registering({ password: 'Ab1' }), 'Password must be at least 8 characters long'],
    ['registerUser', 'no lower case', registering({ password: 'WELCOME2025' }), 'Password must contain at least one lowercase letter'],
    ['registerUser', 'no upper case', registering({ password: 'welcome2025' }), 'Password must contain at least one uppercase letter'],
    ['registerUser', 'no digit', registering({ password: 'Welcomeyear' }), 'Password must contain at least one number'],
    ['registerUser', 'long password', registering({ password: `Aa1${'x'.repeat(300)}` }), 'at most'],
    ['registerUser', 'bad e-mail', registering({ email: 'bad-at-brimlake.test' }), 'e-mail address'],
    ['registerUser', 'blank first name', registering({ firstName: '   ' }), '"firstName"'],
    ['registerUser', 'empty last name', registering({ lastName: '' }), '"lastName" must not be empty'],
    ['registerUser', 'long last name', registering({ lastName: 'x'.repeat(101) }), '"lastName" must be at most 100'],
    ['registerUser', 'no device token', { ...registering({}), deviceToken: undefined }, '"deviceToken" is required'],
    ['registerUser', 'other currency', registering({ currency: 'USD' }), '"currency"'],
    ['registerUser', 'other symbol', registering({ currencySymbol: '$' }), '"currencySymbol"'],
    ['registerUser', 'other country', registering({ country: '../Transactions' }), '"country"'],
    ['registerUser', 'date not text', registering({ dateOfRegistration: 1735689600000 }), '"dateOfRegistration" must be a string'],
    ['registerUser', 'date without time', registering({ dateOfRegistration: '2026-01-05' }), '"dateOfRegistration"'],
    ['registerUser', 'no such day', registering({ dateOfRegistration: '2026-02-30 10:00:00.000' }), 'not a real date'],
    ['registerUser', 'no such hour', registering({ dateOfRegistration: '2026-01-05 25:00:00.000' }), 'not a real date'],
    ['loginUser', 'no password', { email: customer.email, code: '1234' }, '"password" is required'],
    ['loginUser', 'empty password', { ...good.loginUser, password: '' }, '"password" must not be empty'],
    ['loginUser', 'bad e-mail', { ...good.loginUser, email: 'ada' }, 'e-mail address'],
    ['loginUser', 'no code', { email: customer.email, password: customer.password }, '"code" is required'],
    ['loginUser', 'five digits', { ...good.loginUser, code: '12345' }, '4 digits'],
    ['loginUserVerify', 'no code', { email: customer.email }, '"code" is required'],
    ['loginUserVerify', 'six digits', { ...good.loginUserVerify, code: '123456' }, '4 digits'],
    ['loginUserVerify', 'no e-mail', { code: '1234' }, '"email" is required'],
    ['loginUserVerify', 'a malformed ticket', { ...good.loginUserVerify, ticket: 'x'.repeat(42) }, 'the ticket loginUser answered'],
    ['loginUserVerify', 'a numeric ticket', { ...good.loginUserVerify, ticket: 7 }, '"ticket"'],
    ['loginUserVerify', 'a list', '[]', 'The body must be a JSON object'],
    ['validateuserverify', 'four digits', { ...good.validateuserverify, code: '1234' }, '6 digits'],
    ['validateuserverify', 'code a number', { ...good.validateuserverify, code: 123456 }, '"code" must be a string'],
    ['validateuserverify', 'no e-mail', { code: '123456' }, '"email" is required'],
    ['verifyResetCode', 'no code', { email: customer.email }, '"code" is required'],
    ['verifyResetCode', 'four digits', { ...good.verifyResetCode, code: '1234' }, '6 digits'],
    ['verifyResetCode', 'bad e-mail', { ...good.verifyResetCode, email: 'ada@' }, 'e-mail address'],
    ['change-password', 'no code', { ...good['change-password'], code: undefined }, '"code" is required'],
    ['change-password', 'a code of letters', { ...good['change-password'], code: 'abcdef' }, '6 digits'],
    ['change-password', 'no new password', { email: customer.email, code: '123456' }, '"newPassword" is required'],
    ['change-password', 'weak new password', { ...good['change-password'], newPassword: 'another2025' }, 'Password must contain at least one uppercase letter'],
    ['change-password', 'bad e-mail', { ...good['change-password'], email: 'ada@' }, 'e-mail address'],
  ];
  for (const [endpoint, name, body, message] of rows) {
    it(`${endpoint}: ${name}`, async () => {
      const profiles = profileCount();
      const sent = await sentDuring(async () => {
        const reply = await call(endpoint, body);
        assert.equal(reply.status, 400, reply.text);
        // The endpoints added for the code check answer failures as {"message": ...}.
        const said = reply.text.startsWith('{')
          ? (reply.json() as { message: string }).message
          : reply.text;
        assert.ok(said.includes(message), `${said} should mention ${message}`);
      });
      assert.deepEqual(sent, []);
      assert.equal(profileCount(), profiles);
      assert.equal(await accountExists('bad@brimlake.test'), false);
    });
  }
});

describe('validateuser', () => {
  it('e-mails a code of its own to a new address, trimmed and in lower case, and says it checks it', async () => {
    for (const [email, to] of [
      ['kemi.new@brimlake.test', 'kemi.new@brimlake.test'],
      [' Kemi.New@Brimlake.TEST ', 'kemi.new@brimlake.test'],
    ] as const) {
      const sent = await sentDuring(async () => {
        const reply = await call('validateuser', { email, code: '0427' });
        announced(reply);
        assert.deepEqual(Object.keys(reply.json() as object).sort(), ['codeCheck', 'message']);
      });
      assert.deepEqual(
        sent.map(({ channel, to: address, purpose }) => ({ channel, to: address, purpose })),
        [{ channel: 'email', to, purpose: 'sign-up code' }],
      );
      assert.match(sent[0]?.code ?? '', /^\d{4}$/);
    }
    assert.equal(await accountExists('kemi.new@brimlake.test'), false);
  });

  it('refuses an address already registered, whatever its case, with a text', async () => {
    for (const email of [customer.email, customer.email.toUpperCase()]) {
      const sent = await sentDuring(async () => {
        const reply = await call('validateuser', { email, code: '1234' });
        assert.equal(reply.status, 400);
        assert.equal(
          reply.text,
          'An account with this e-mail address already exists, please sign in',
        );
      });
      assert.deepEqual(sent, []);
    }
  });
});

describe('registerUser', () => {
  it('with the e-mailed code: the account without an Auth password, its verifier, its profile and a custom token', async () => {
    const email = newEmail('kemi');
    const code = await signUpCode(email);
    const body = registration(email, { code });
    const { token } = tokenAnswer(await call('registerUser', body));

    const uid = await uidOfCustomToken(token);
    const record = await admin.getUser(uid);
    assert.equal(record.email, email);
    assert.equal(record.passwordHash, undefined);
    assert.match(
      String(sandbox.store.get(`_credentials/${uid}`).data?.verifier),
      /^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/,
    );
    await assert.rejects(passwordSignIn(sandbox, email, body.password));
    assert.equal(await passwordWorks(email, body.password), true);
    assert.deepEqual(profileOf(uid), {
      account: {
        userUid: uid,
        email,
        accountStatus: true,
        dateOfRegistration: '2026-01-05 11:04:09.123456',
      },
      user: { firstName: 'Kemi', lastName: 'Adeyemi', country: 'Nigeria', accountType: 'user' },
      localBalance: { localBalance: 0, currencySymbol: 'Naira', localObscureBalance: false },
      usdWallet: { usdBalance: 0, currencySymbol: '$', usdObscureBalance: false },
      virtualaccount: { created: false },
      settings: { progressCount: 0 },
    });
  });

  it('keeps the address in lower case without its blanks', async () => {
    const email = newEmail('case');
    const code = await signUpCode(` ${email.toUpperCase()} `);
    const { token } = tokenAnswer(
      await call('registerUser', registration(` ${email.toUpperCase()} `, { code })),
    );
    const uid = await uidOfCustomToken(token);
    assert.equal((profileOf(uid)?.account as { email?: unknown }).email, email);
    assert.equal((await admin.getUser(uid)).email, email);
  });

  it('spends the code: the same registration again is refused, and changes nothing', async () => {
    const email = newEmail('twice');
    const code = await signUpCode(email);
    assert.equal((await call('registerUser', registration(email, { code }))).status, 200);
    const uid = (await admin.getUserByEmail(email)).uid;
    const profile = profileOf(uid);
    const profiles = profileCount();

    const again = await call(
      'registerUser',
      registration(email, { code, password: 'Second2025', firstName: 'Other' }),
    );
    assert.equal(again.status, 400);
    assert.deepEqual(again.json(), {
      message: 'This code is no longer valid, please request a new code',
      codeError: 'used',
    });
    assert.deepEqual(profileOf(uid), profile);
    assert.equal(profileCount(), profiles);
    assert.equal(await passwordWorks(email, 'Welcome2025'), true);
    assert.equal(await passwordWorks(email, 'Second2025'), false);
  });

  it("a new account's ledger starts at zero: a balance changed before its first movement is recorded by it", async () => {
    const email = newEmail('ledger');
    const uid = await register(email);
    // Changed around the store trigger, before the account ever moved money.
    sandbox.store.commit([
      { op: 'update', path: `usersProfile/${uid}`, data: { 'localBalance.localBalance': 5_000 } },
      {
        op: 'set',
        path: `Nigeria/${uid}`,
        data: { accountDetails: { accountNumber: '8300000001', accountName: 'OKAFOR CHIDI' } },
      },
    ]);
    const deposit = await post(`${sandbox.url}/sandbox/simulate/naira-deposit`, {
      accountNumber: '8300000001',
      amount: 1_000,
      reference: `ledger-${uid}`,
    });
    assert.equal(deposit.status, 200, deposit.text);
    const records = sandbox.store
      .query({
        collection: `usersProfile/${uid}/Transactions`,
        orderBy: [{ field: 'dateOfTransaction', direction: 'asc' }],
      })
      .docs.map((d) => [d.data?.category, d.data?.amountBefore, d.data?.amountAfter]);
    assert.deepEqual(records, [
      ['Adjustment', 0, 5_000],
      ['Deposit', 5_000, 6_000],
    ]);
  });

  it('registers once when the same registration arrives twice at once', async () => {
    const email = newEmail('double');
    const code = await signUpCode(email);
    const profiles = profileCount();
    const replies = await Promise.all([
      call('registerUser', registration(email, { code })),
      call('registerUser', registration(email, { code })),
    ]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 400]);
    assert.equal(profileCount(), profiles + 1);
  });

  it('takes over an Auth account nobody owns (no profile, no verifier) for the owner of the address', async () => {
    const email = newEmail('squatted');
    // Made at Auth directly, with a password of the squatter's, as an open sign-up once allowed.
    const squatted = await sandbox.createAuthAccount({
      email,
      password: 'Squat2025',
      displayName: '1',
    });
    const code = await signUpCode(email);
    const { token } = tokenAnswer(await call('registerUser', registration(email, { code })));

    const uid = await uidOfCustomToken(token);
    assert.notEqual(uid, squatted);
    await assert.rejects(admin.getUser(squatted), /no user record/i);
    const record = await admin.getUser(uid);
    assert.equal(record.email, email);
    assert.equal(record.displayName, undefined);
    assert.equal(await passwordWorks(email, 'Welcome2025'), true);
    assert.equal(await passwordWorks(email, 'Squat2025'), false);
    await assert.rejects(passwordSignIn(sandbox, email, 'Squat2025'));
    assert.equal((profileOf(uid)?.account as { email?: unknown }).email, email);
  });
});

describe('loginUser and loginUserVerify', () => {
  it('the password e-mails a code and answers no token; the right code answers the token', async () => {
    for (const email of [customer.email, `  ${customer.email.toUpperCase()} `]) {
      let ticket: string | undefined;
      const sent = await sentDuring(async () => {
        const reply = await call('loginUser', { email, password: customer.password, code: '0081' });
        ticket = announced(reply);
        assert.equal((reply.json() as { token?: unknown }).token, undefined);
      });
      assert.deepEqual(
        sent.map(({ to, purpose }) => ({ to, purpose })),
        [{ to: customer.email, purpose: 'sign-in code' }],
      );
      const code = sent[0]?.code ?? '';
      assert.notEqual(code, '0081');
      const verified = tokenAnswer(await call('loginUserVerify', { email, code, ticket }));
      assert.equal(await uidOfCustomToken(verified.token), customer.uid);
      // Used once.
      const again = await call('loginUserVerify', { email, code, ticket });
      assert.deepEqual(again.json(), {
        message: 'This code is no longer valid, please request a new code',
        codeError: 'used',
      });
    }
  });

  it('refuses wrong credentials with 401 and a blocked account with 500 and a message', async () => {
    const blocked = newEmail('blocked');
    const blockedUid = await register(blocked);
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${blockedUid}`,
        data: { 'account.accountStatus': false },
      },
    ]);
    const disabled = newEmail('disabled');
    await admin.updateUser(await register(disabled), { disabled: true });
    const withoutProfile = newEmail('noprofile');
    await signUp(sandbox, withoutProfile, 'Welcome2025');

    // prettier-ignore
    const rows: [name: string, email: string, password: string, status: number, text: string][] = [
      ['wrong password', customer.email, 'Wrong12345', 401, 'Email or password incorrect'],
      ['password in other case', customer.email, customer.password.toUpperCase(), 401, 'Email or password incorrect'],
      ['unknown address', 'nobody@brimlake.test', 'Welcome2025', 401, 'Email or password incorrect'],
      ['blocked profile', blocked, 'Welcome2025', 500, 'Your account has been blocked, please contact support'],
      ['blocked profile, wrong password', blocked, 'Wrong12345', 401, 'Email or password incorrect'],
      ['disabled account', disabled, 'Welcome2025', 500, 'Your account has been blocked, please contact support'],
      ['account without a profile', withoutProfile, 'Welcome2025', 500, 'This account has no profile, please contact support'],
    ];
    for (const [name, email, password, status, text] of rows) {
      const sent = await sentDuring(async () => {
        const reply = await call('loginUser', { email, password, code: '1234' });
        assert.equal(reply.status, status, name);
        assert.equal(reply.text, text, name);
      });
      assert.deepEqual(sent, [], name);
    }
  });

  it('a wrong code counts a try and the right one still works', async () => {
    const email = newEmail('tries');
    await register(email);
    const ticket = announced(
      await call('loginUser', { email, password: 'Welcome2025', code: '0000' }),
    );
    const code = codeSentTo(email, 'sign-in code');
    const wrong = code === '0000' ? '1111' : '0000';
    const refused = await call('loginUserVerify', { email, code: wrong, ticket });
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.json(), { message: 'Code not correct', codeError: 'wrong' });
    tokenAnswer(await call('loginUserVerify', { email, code, ticket }));
  });

  it('a newer code replaces the earlier one', async () => {
    const email = newEmail('newer');
    await register(email);
    const firstTicket = announced(
      await call('loginUser', { email, password: 'Welcome2025', code: '0000' }),
    );
    const first = codeSentTo(email, 'sign-in code');
    const ticket = announced(
      await call('loginUser', { email, password: 'Welcome2025', code: '0000' }),
    );
    const second = codeSentTo(email, 'sign-in code');
    // The earlier code and its ticket went with the newer answer.
    for (const [code, held] of [
      [first, firstTicket],
      [first, ticket],
    ] as const) {
      if (code === second) continue;
      const old = await call('loginUserVerify', { email, code, ticket: held });
      assert.equal((old.json() as { codeError?: unknown }).codeError, 'wrong');
    }
    tokenAnswer(await call('loginUserVerify', { email, code: second, ticket }));
  });

  it('a code lives 15 minutes', async () => {
    const rows: [name: string, after: number, status: number][] = [
      ['at exactly 15 minutes', DEFAULT_LIMITS.codeLifetimeMs, 200],
      ['a millisecond later', DEFAULT_LIMITS.codeLifetimeMs + 1, 400],
    ];
    for (const [name, afterMs, status] of rows) {
      const email = newEmail('lifetime');
      await register(email);
      const start = clock;
      const ticket = announced(
        await call('loginUser', { email, password: 'Welcome2025', code: '0000' }, CLOCKED),
      );
      clock = start + afterMs;
      const code = codeSentTo(email, 'sign-in code');
      const reply = await call('loginUserVerify', { email, code, ticket }, CLOCKED);
      assert.equal(reply.status, status, name);
      if (status !== 200) {
        assert.deepEqual(reply.json(), {
          message: 'This code has expired, please request a new code',
          codeError: 'expired',
        });
      }
      clock = start + 24 * 60 * 60 * 1000;
    }
  });

  it("the operator's fixed code, when configured, is the sign-in code and nothing is e-mailed", async () => {
    const operator = DEMO_USERS.admin;
    let ticket: string | undefined;
    const sent = await sentDuring(async () => {
      ticket = announced(
        await call(
          'loginUser',
          { email: operator.email, password: operator.password, code: '1234' },
          OPERATED,
        ),
      );
    });
    assert.deepEqual(sent, []);
    const verified = await call(
      'loginUserVerify',
      { email: operator.email, code: '8080', ticket },
      OPERATED,
    );
    assert.equal(await uidOfCustomToken(tokenAnswer(verified).token), operator.uid);
  });

  it('an account made before the back end kept passwords moves over at its next sign-in', async () => {
    const email = newEmail('earlier');
    // As the sandbox used to make accounts: the password at Auth.
    const { uid } = await admin.createUser({ email, password: 'Earlier2025' });
    sandbox.store.commit([
      {
        op: 'set',
        path: `usersProfile/${uid}`,
        data: { account: { userUid: uid, email, accountStatus: true } },
      },
    ]);
    assert.equal((await passwordSignIn(sandbox, email, 'Earlier2025')).uid, uid);
    assert.equal(await passwordWorks(email, 'Wrong2025'), false);
    // A wrong password leaves it as it was.
    assert.notEqual((await admin.getUser(uid)).passwordHash, undefined);

    assert.equal(await uidOfCustomToken(await login(email, 'Earlier2025')), uid);
    assert.equal((await admin.getUser(uid)).passwordHash, undefined);
    await assert.rejects(passwordSignIn(sandbox, email, 'Earlier2025'));
    assert.equal(await passwordWorks(email, 'Earlier2025'), true);
  });
});

describe('password reset', () => {
  const resetCode = async (email: string, base = FUNCTIONS): Promise<string> => {
    const reply = await call('validateuserverify', { email, code: '246810' }, base);
    announced(reply);
    return codeSentTo(email.trim().toLowerCase(), 'password reset code');
  };
  const change = (email: string, newPassword: string, code: string): Promise<Reply> =>
    call('change-password', { newPassword, email, code });

  it('e-mails a six-digit code of its own to a registered address', async () => {
    const sent = await sentDuring(async () => {
      const reply = await call('validateuserverify', {
        email: ` ${DEMO_USERS.fresh.email.toUpperCase()}`,
        code: '004213',
      });
      announced(reply);
      assert.ok(!reply.text.includes('004213'));
    });
    assert.deepEqual(
      sent.map(({ channel, to, purpose }) => ({ channel, to, purpose })),
      [{ channel: 'email', to: DEMO_USERS.fresh.email, purpose: 'password reset code' }],
    );
    assert.match(sent[0]?.code ?? '', /^\d{6}$/);
  });

  it('answers an unknown address with 500 and a message', async () => {
    const sent = await sentDuring(async () => {
      const reply = await call('validateuserverify', {
        email: 'nobody@brimlake.test',
        code: '123456',
      });
      assert.equal(reply.status, 500);
      assert.equal(reply.text, 'No account was found with this e-mail address');
    });
    assert.deepEqual(sent, []);
  });

  it('the code is checked without being spent, then the change spends it', async () => {
    const email = newEmail('reset');
    await register(email, 'Old2025pass');
    // The app sends the address as typed, capitals kept.
    const code = await resetCode(email.toUpperCase());
    for (let i = 0; i < 2; i++) {
      const checked = await call('verifyResetCode', { email: email.toUpperCase(), code });
      assert.equal(checked.status, 200, checked.text);
    }
    const reply = await change(email.toUpperCase(), 'New2025pass', code);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(await passwordWorks(email, 'New2025pass'), true);
    assert.equal(await passwordWorks(email, 'Old2025pass'), false);

    const again = await change(email, 'Third2025pass', code);
    assert.equal(again.status, 400);
    assert.deepEqual(again.json(), {
      message: 'This code is no longer valid, please request a new code',
      codeError: 'used',
    });
    assert.equal(await passwordWorks(email, 'New2025pass'), true);
  });

  it('keeps the code standing after a refused new password', async () => {
    const email = newEmail('weak');
    await register(email, 'Old2025pass');
    const code = await resetCode(email);
    assert.equal((await change(email, 'short1A', code)).status, 400);
    assert.equal(await passwordWorks(email, 'Old2025pass'), true);
    assert.equal((await change(email, 'New2025pass', code)).status, 200);
  });

  it('changes the password once when the same change arrives twice at once', async () => {
    const email = newEmail('tap');
    await register(email, 'Old2025pass');
    const code = await resetCode(email);
    const replies = await Promise.all([
      change(email, 'First2025pass', code),
      change(email, 'Second2025pass', code),
    ]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 400]);
  });

  it('ends the sessions of the account: a token from before the change is refused, a connection from before reads nothing more', async () => {
    const email = newEmail('sessions');
    const uid = await register(email, 'Old2025pass');
    const { idToken } = await signInWithCustomToken(sandbox, await login(email, 'Old2025pass'));
    const probe = () =>
      post(
        `${sandbox.url}/functions/initiatebvnVerification/initiatebvnVerification`,
        { BVN: '22212345678' },
        { Authorization: `Bearer ${idToken}` },
      );
    const client = connect(sandbox, idToken);
    try {
      assert.equal((await probe()).status, 200);
      assert.equal((await client.getDoc(`usersProfile/${uid}`)).exists, true);
      assert.equal((await change(email, 'New2025pass', await resetCode(email))).status, 200);
      assert.equal((await probe()).status, 401);
      await assert.rejects(client.getDoc(`usersProfile/${uid}`), { code: 'permission-denied' });
    } finally {
      client.close();
    }
  });
});

describe('sessions', () => {
  it('a user keeps the ten latest sessions: the eleventh sign-in ends the oldest only', async () => {
    const uid = await register(newEmail('devices'));
    const tokens: string[] = [];
    for (let device = 0; device < 11; device++) {
      tokens.push((await signInWithCustomToken(sandbox, await sandbox.customToken(uid))).idToken);
    }
    // The token is judged before the body: a live session gets the body's 400, an ended one 401.
    const statuses = await Promise.all(
      tokens.map(
        async (idToken) =>
          (
            await post(
              `${sandbox.url}/functions/initiatebvnVerification/initiatebvnVerification`,
              {},
              { Authorization: `Bearer ${idToken}` },
            )
          ).status,
      ),
    );
    assert.deepEqual(statuses, [401, ...Array<number>(10).fill(400)]);
  });
});

describe('the log', () => {
  it('shows no password or code outside the outbox lines', () => {
    assert.ok(passwords.size > 10 && codes.size > 5);
    // A code counts only as a number of its own, not as the digits of a port or a time.
    const mentions = (line: string, code: string): boolean =>
      new RegExp(`(^|\\D)${code}(\\D|$)`).test(line);
    const leaks = logLines
      .filter((line) => !line.startsWith('[outbox]'))
      .filter(
        (line) =>
          [...passwords].some((password) => line.includes(password)) ||
          [...codes].some((code) => mentions(line, code)),
      );
    assert.deepEqual(leaks, []);
  });
});
