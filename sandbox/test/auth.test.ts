// Sign-up, sign-in and password reset over HTTP, against the real Auth emulator: what the app
// gets back, what lands in the outbox, and the accounts and profiles left behind.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import { authRoutes, MESSAGES, passwordProblem, RESET_WINDOW_MS } from '../src/routes/auth';
import type { BackendRoutes } from '../src/routes/helpers';
import { PROJECT_ID, startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { post, signIn, signUp, type Reply } from './support';

const customer = DEMO_USERS.customer;
const FUNCTIONS = '/functions';
// A second copy of the endpoints on a base of its own, whose clock the tests set.
const CLOCKED = '/functions/clocked';
let clock = Date.parse('2026-01-05T10:00:00Z');

const clockedAuth: BackendRoutes = (hosts) =>
  authRoutes({ now: () => clock })({
    ...hosts,
    functions: { ...hosts.functions, base: CLOCKED },
  });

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

/** Registers through the endpoint; returns the new account's uid. */
async function register(email: string, password = 'Welcome2025'): Promise<string> {
  const reply = await call('registerUser', registration(email, { password }));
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
  assert.deepEqual(Object.keys(answer).sort(), ['message', 'token']);
  assert.equal(typeof answer.message, 'string');
  assert.equal(typeof answer.token, 'string');
  return answer;
}

/** Signs in with a custom token as the app does; returns the uid the emulator signed in. */
async function signInWithCustomToken(token: string): Promise<string> {
  const response = await fetch(
    `${sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  assert.equal(response.status, 200, await response.clone().text());
  const { idToken } = (await response.json()) as { idToken: string };
  return (await admin.verifyIdToken(idToken)).uid;
}

async function passwordWorks(email: string, password: string): Promise<boolean> {
  try {
    await signIn(sandbox, email, password);
    return true;
  } catch {
    return false;
  }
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
  sandbox = await startSandbox({ log: (line) => logLines.push(line), routes: [clockedAuth] });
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
    validateuserverify: { email: customer.email, code: '123456' },
    'change-password': { newPassword: 'Another2025', email: customer.email },
  };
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
    ['validateuser', 'three digits', { ...good.validateuser, code: '123' }, '4 digits'],
    ['validateuser', 'six digits', { ...good.validateuser, code: '123456' }, '4 digits'],
    ['validateuser', 'letters', { ...good.validateuser, code: '12a4' }, '4 digits'],
    ['registerUser', 'no password', { ...registration('bad@brimlake.test'), password: undefined }, '"password" is required'],
    ['registerUser', 'empty password', registration('bad@brimlake.test', { password: '' }), 'Field required'],
    ['registerUser', 'short password', registration('bad@brimlake.test', { password: 'Ab1' }), 'Password must be at least 8 characters long'],
    ['registerUser', 'no lower case', registration('bad@brimlake.test', { password: 'WELCOME2025' }), 'Password must contain at least one lowercase letter'],
    ['registerUser', 'no upper case', registration('bad@brimlake.test', { password: 'welcome2025' }), 'Password must contain at least one uppercase letter'],
    ['registerUser', 'no digit', registration('bad@brimlake.test', { password: 'Welcomeyear' }), 'Password must contain at least one number'],
    ['registerUser', 'long password', registration('bad@brimlake.test', { password: `Aa1${'x'.repeat(300)}` }), 'at most'],
    ['registerUser', 'bad e-mail', registration('bad-at-brimlake.test'), 'e-mail address'],
    ['registerUser', 'blank first name', registration('bad@brimlake.test', { firstName: '   ' }), '"firstName"'],
    ['registerUser', 'empty last name', registration('bad@brimlake.test', { lastName: '' }), '"lastName" must not be empty'],
    ['registerUser', 'long last name', registration('bad@brimlake.test', { lastName: 'x'.repeat(101) }), '"lastName" must be at most 100'],
    ['registerUser', 'no device token', { ...registration('bad@brimlake.test'), deviceToken: undefined }, '"deviceToken" is required'],
    ['registerUser', 'other currency', registration('bad@brimlake.test', { currency: 'USD' }), '"currency"'],
    ['registerUser', 'other symbol', registration('bad@brimlake.test', { currencySymbol: '$' }), '"currencySymbol"'],
    ['registerUser', 'other country', registration('bad@brimlake.test', { country: '../Transactions' }), '"country"'],
    ['registerUser', 'date not text', registration('bad@brimlake.test', { dateOfRegistration: 1735689600000 }), '"dateOfRegistration" must be a string'],
    ['registerUser', 'date without time', registration('bad@brimlake.test', { dateOfRegistration: '2026-01-05' }), '"dateOfRegistration"'],
    ['registerUser', 'no such day', registration('bad@brimlake.test', { dateOfRegistration: '2026-02-30 10:00:00.000' }), 'not a real date'],
    ['registerUser', 'no such hour', registration('bad@brimlake.test', { dateOfRegistration: '2026-01-05 25:00:00.000' }), 'not a real date'],
    ['loginUser', 'no password', { email: customer.email, code: '1234' }, '"password" is required'],
    ['loginUser', 'empty password', { ...good.loginUser, password: '' }, '"password" must not be empty'],
    ['loginUser', 'bad e-mail', { ...good.loginUser, email: 'ada' }, 'e-mail address'],
    ['loginUser', 'no code', { email: customer.email, password: customer.password }, '"code" is required'],
    ['loginUser', 'five digits', { ...good.loginUser, code: '12345' }, '4 digits'],
    ['validateuserverify', 'four digits', { ...good.validateuserverify, code: '1234' }, '6 digits'],
    ['validateuserverify', 'code a number', { ...good.validateuserverify, code: 123456 }, '"code" must be a string'],
    ['validateuserverify', 'no e-mail', { code: '123456' }, '"email" is required'],
    ['change-password', 'no new password', { email: customer.email }, '"newPassword" is required'],
    ['change-password', 'weak new password', { ...good['change-password'], newPassword: 'another2025' }, 'Password must contain at least one uppercase letter'],
    ['change-password', 'bad e-mail', { ...good['change-password'], email: 'ada@' }, 'e-mail address'],
  ];
  for (const [endpoint, name, body, message] of rows) {
    it(`${endpoint}: ${name}`, async () => {
      const profiles = profileCount();
      const sent = await sentDuring(async () => {
        const reply = await call(endpoint, body);
        assert.equal(reply.status, 400, reply.text);
        assert.ok(reply.text.includes(message), `${reply.text} should mention ${message}`);
      });
      assert.deepEqual(sent, []);
      assert.equal(profileCount(), profiles);
      assert.equal(await accountExists('bad@brimlake.test'), false);
      assert.equal(await passwordWorks(customer.email, customer.password), true);
    });
  }
});

describe('validateuser', () => {
  it('e-mails the code to a new address, trimmed and in lower case', async () => {
    for (const [email, to] of [
      ['kemi.new@brimlake.test', 'kemi.new@brimlake.test'],
      [' Kemi.New@Brimlake.TEST ', 'kemi.new@brimlake.test'],
    ] as const) {
      const sent = await sentDuring(async () => {
        const reply = await call('validateuser', { email, code: '0427' });
        assert.equal(reply.status, 200, reply.text);
        assert.ok(!reply.text.includes('0427'), 'the answer, logged by the app, holds no code');
      });
      assert.deepEqual(
        sent.map(({ channel, to: address, purpose, code }) => ({
          channel,
          to: address,
          purpose,
          code,
        })),
        [{ channel: 'email', to, purpose: 'sign-up code', code: '0427' }],
      );
    }
    assert.equal(await accountExists('kemi.new@brimlake.test'), false);
  });

  it('refuses an address already registered, whatever its case, with a text', async () => {
    for (const email of [customer.email, customer.email.toUpperCase()]) {
      const sent = await sentDuring(async () => {
        const reply = await call('validateuser', { email, code: '1234' });
        assert.equal(reply.status, 400);
        assert.equal(reply.text, MESSAGES.alreadyRegistered);
      });
      assert.deepEqual(sent, []);
    }
  });
});

describe('registerUser', () => {
  it('creates the account and the profile and answers a custom token of it', async () => {
    const email = newEmail('kemi');
    const body = registration(email);
    const { token } = tokenAnswer(await call('registerUser', body));

    const uid = await signInWithCustomToken(token);
    assert.equal((await admin.getUser(uid)).email, email);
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
    const { token } = tokenAnswer(
      await call('registerUser', registration(` ${email.toUpperCase()} `)),
    );
    const uid = await signInWithCustomToken(token);
    assert.equal((profileOf(uid)?.account as { email?: unknown }).email, email);
    assert.equal((await admin.getUser(uid)).email, email);
  });

  it('refuses a second registration of an address and changes nothing', async () => {
    const email = newEmail('twice');
    const uid = await register(email, 'First2025');
    const profile = profileOf(uid);
    const profiles = profileCount();

    for (const again of [email, email.toUpperCase()]) {
      const reply = await call(
        'registerUser',
        registration(again, { password: 'Second2025', firstName: 'Other', lastName: 'Person' }),
      );
      assert.equal(reply.status, 400);
      assert.equal(reply.text, MESSAGES.alreadyRegistered);
    }
    assert.deepEqual(profileOf(uid), profile);
    assert.equal(profileCount(), profiles);
    assert.equal(await passwordWorks(email, 'First2025'), true);
    assert.equal(await passwordWorks(email, 'Second2025'), false);
  });

  it('registers once when the same registration arrives twice at once', async () => {
    const email = newEmail('double');
    const profiles = profileCount();
    const replies = await Promise.all([
      call('registerUser', registration(email)),
      call('registerUser', registration(email)),
    ]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 400]);
    assert.equal(profileCount(), profiles + 1);
  });
});

describe('loginUser', () => {
  it('checks the password, e-mails the code and answers a custom token of the account', async () => {
    for (const email of [customer.email, `  ${customer.email.toUpperCase()} `]) {
      let answer: TokenAnswer | undefined;
      const sent = await sentDuring(async () => {
        answer = tokenAnswer(
          await call('loginUser', { email, password: customer.password, code: '0081' }),
        );
      });
      assert.deepEqual(
        sent.map(({ to, purpose, code }) => ({ to, purpose, code })),
        [{ to: customer.email, purpose: 'sign-in code', code: '0081' }],
      );
      assert.equal(await signInWithCustomToken(answer?.token ?? ''), customer.uid);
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
      ['wrong password', customer.email, 'Wrong12345', 401, MESSAGES.wrongCredentials],
      ['password in other case', customer.email, customer.password.toUpperCase(), 401, MESSAGES.wrongCredentials],
      ['unknown address', 'nobody@brimlake.test', 'Welcome2025', 401, MESSAGES.wrongCredentials],
      ['blocked profile', blocked, 'Welcome2025', 500, MESSAGES.blocked],
      ['blocked profile, wrong password', blocked, 'Wrong12345', 401, MESSAGES.wrongCredentials],
      ['disabled account', disabled, 'Welcome2025', 500, MESSAGES.blocked],
      ['account without a profile', withoutProfile, 'Welcome2025', 500, MESSAGES.noProfile],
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
});

describe('validateuserverify', () => {
  it('e-mails the reset code to a registered address', async () => {
    const sent = await sentDuring(async () => {
      const reply = await call('validateuserverify', {
        email: ` ${DEMO_USERS.fresh.email.toUpperCase()}`,
        code: '004213',
      });
      assert.equal(reply.status, 200, reply.text);
      assert.ok(!reply.text.includes('004213'));
    });
    assert.deepEqual(
      sent.map(({ channel, to, purpose, code }) => ({ channel, to, purpose, code })),
      [
        {
          channel: 'email',
          to: DEMO_USERS.fresh.email,
          purpose: 'password reset code',
          code: '004213',
        },
      ],
    );
  });

  it('answers an unknown address with 500 and a message', async () => {
    const sent = await sentDuring(async () => {
      const reply = await call('validateuserverify', {
        email: 'nobody@brimlake.test',
        code: '123456',
      });
      assert.equal(reply.status, 500);
      assert.equal(reply.text, MESSAGES.unknownEmail);
    });
    assert.deepEqual(sent, []);
  });
});

describe('change-password', () => {
  const requestReset = async (email: string, base = FUNCTIONS): Promise<void> => {
    const reply = await call('validateuserverify', { email, code: '246810' }, base);
    assert.equal(reply.status, 200, reply.text);
  };
  const change = (email: string, newPassword: string, base = FUNCTIONS): Promise<Reply> =>
    call('change-password', { newPassword, email }, base);

  it('sets the new password once per reset request', async () => {
    const email = newEmail('reset');
    await register(email, 'Old2025pass');
    // The app sends the address as typed, capitals kept.
    await requestReset(email.toUpperCase());

    const reply = await change(email.toUpperCase(), 'New2025pass');
    assert.equal(reply.status, 200, reply.text);
    assert.equal(await passwordWorks(email, 'New2025pass'), true);
    assert.equal(await passwordWorks(email, 'Old2025pass'), false);

    const again = await change(email, 'Third2025pass');
    assert.equal(again.status, 500);
    assert.equal(again.text, MESSAGES.noResetRequest);
    assert.equal(await passwordWorks(email, 'New2025pass'), true);
  });

  it('refuses an address without a reset request', async () => {
    const email = newEmail('noreset');
    await register(email, 'Old2025pass');
    for (const address of [email, 'nobody@brimlake.test']) {
      const reply = await change(address, 'New2025pass');
      assert.equal(reply.status, 500);
      assert.equal(reply.text, MESSAGES.noResetRequest);
    }
    assert.equal(await passwordWorks(email, 'Old2025pass'), true);
  });

  it('keeps the request standing after a refused new password', async () => {
    const email = newEmail('weak');
    await register(email, 'Old2025pass');
    await requestReset(email);
    assert.equal((await change(email, 'short1A')).status, 400);
    assert.equal(await passwordWorks(email, 'Old2025pass'), true);
    assert.equal((await change(email, 'New2025pass')).status, 200);
  });

  it('changes the password once when the same change arrives twice at once', async () => {
    const email = newEmail('tap');
    await register(email, 'Old2025pass');
    await requestReset(email);
    const replies = await Promise.all([
      change(email, 'First2025pass'),
      change(email, 'Second2025pass'),
    ]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 500]);
  });

  it('accepts a change up to 15 minutes after the latest request', async () => {
    const email = newEmail('window');
    await register(email, 'Start2025pass');
    const rows: [name: string, requestsAt: number[], changeAt: number, status: number][] = [
      ['at once', [0], 0, 200],
      ['at exactly 15 minutes', [0], RESET_WINDOW_MS, 200],
      ['a millisecond later', [0], RESET_WINDOW_MS + 1, 500],
      ['an hour later', [0], 60 * 60 * 1000, 500],
      ['a newer request restarts the window', [0, 10 * 60 * 1000], 20 * 60 * 1000, 200],
      ['a clock that went back', [0], -1, 500],
    ];
    let password = 'Start2025pass';
    for (const [index, [name, requestsAt, changeAt, status]] of rows.entries()) {
      const start = clock;
      for (const at of requestsAt) {
        clock = start + at;
        await requestReset(email, CLOCKED);
      }
      clock = start + changeAt;
      const next = `Window${index}pass`;
      const reply = await change(email, next, CLOCKED);
      assert.equal(reply.status, status, name);
      if (status === 200) password = next;
      else assert.equal(reply.text, MESSAGES.noResetRequest, name);
      assert.equal(await passwordWorks(email, password), true, name);
      // Past windows end for good: the next row starts a day later.
      clock = start + 24 * 60 * 60 * 1000;
    }
  });
});

describe('the whole journey', () => {
  it('sign-up code, registration, login and custom-token sign-in', async () => {
    const email = newEmail('journey');
    const [signUpCode] = await sentDuring(async () => {
      assert.equal((await call('validateuser', { email, code: '9031' })).status, 200);
    });
    assert.equal(signUpCode?.code, '9031');

    const registered = tokenAnswer(await call('registerUser', registration(email)));
    const uid = await signInWithCustomToken(registered.token);

    const [signInCode] = await sentDuring(async () => {
      const login = tokenAnswer(
        await call('loginUser', { email, password: 'Welcome2025', code: '5802' }),
      );
      assert.equal(await signInWithCustomToken(login.token), uid);
    });
    assert.deepEqual({ to: signInCode?.to, code: signInCode?.code }, { to: email, code: '5802' });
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
