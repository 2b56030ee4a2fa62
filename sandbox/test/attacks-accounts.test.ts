// Taking over accounts, tried as an attacker would with plain HTTP and raw WebSocket frames against
// the real server and Auth emulator: each attempt is refused, and the owner's own way still works.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPin, PIN_HASH } from '@brimlake/backend/pinHash';
import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import { authRoutes } from '@brimlake/backend/routes/auth';
import { CONVERT_PATH, RATES_PATH, expectedCredit } from '@brimlake/backend/routes/conversion';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import type { DocstoreClient } from '@brimlake/docstore/client';
import { DocstoreError } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { WebSocket } from 'ws';

import { PROJECT_ID, startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_PIN, DEMO_USERS } from '../src/seed';
import {
  bearer,
  connect,
  nairaTransfer,
  PAYEE,
  passwordSignIn,
  post,
  postFrom,
  quiet,
  signIn,
  signInWithCustomToken,
  refreshSession,
  tokenClaims,
  type Reply,
  mountedUnder,
} from './support';

/**
 * The default base for `call`. The tests reach a differently configured copy of the same endpoints
 * by passing another base, with the endpoint names unchanged.
 */
const AUTH = '/functions/authDocsNew';
// A copy of the sign-in endpoints where one network may type few wrong codes; the counts are the
// store's, shared with the sandbox's own endpoints, so its callers come from a network of their own.
const GUARDED = '/functions/guarded/authDocsNew';
/**
 * The two throttling tests about wrong codes rest on the 6 set here. One types 3 wrong codes in
 * each of two sign-ins, the other sends 12 at once and expects six to be judged and six refused.
 * Changing the number means changing both.
 */
const guarded = mountedUnder(
  '/guarded',
  'functions',
  authRoutes({ limits: { codeFailuresPerPeer: 6, codeRequestsPerAddress: 20 } }),
);

// And one on a clock of the test's, to see the counts' window pass.
const CLOCKED = '/functions/clocked/authDocsNew';
/**
 * The routes get a function, not the value, so an assignment to this variable reaches them at
 * their next look at the clock. It is moved forward by a single test, and the endpoints under the
 * other two bases take no notice of it.
 */
let clockNow = Date.now();
const clocked = mountedUnder('/clocked', 'functions', authRoutes({ now: () => clockNow }));

/**
 * These four are filled in by `before`, while the bodies of the `describe` blocks run earlier, as
 * the tests are being registered. Code there may build closures over them, as `callFrom` does by
 * reading `sandbox.url` at the time of the call, but must not read them directly.
 */
let sandbox: Sandbox;
let adminApp: App;
let admin: Auth;
let adminToken: string;

// The sandbox has to be up before the admin signs in. That one ID token then serves the whole
// file, for the block-user endpoint and for the console connections alike, so no test may sign the
// admin's session out or block that account.
before(async () => {
  sandbox = await startSandbox({ log: quiet, routes: [guarded, clocked] });
  adminApp = initializeApp({ projectId: PROJECT_ID }, 'attacks-accounts');
  admin = getAuth(adminApp);
  adminToken = (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken;
});

after(async () => {
  await deleteApp(adminApp);
  await sandbox.stop();
});

/**
 * Without a token no authorization header is sent, which is how the signed-out cases are made. The
 * body is `unknown` so that malformed requests can be sent as well. Since the token is the fourth
 * parameter, a caller that passes one has to name the base too.
 */
const call = (endpoint: string, body: unknown, base = AUTH, token?: string): Promise<Reply> =>
  post(`${sandbox.url}${base}/${endpoint}`, body, token === undefined ? {} : bearer(token));

/** `call` from another network: another address of this machine, with counts of its own. */
const callFrom =
  (network: string) =>
  (endpoint: string, body: unknown, base = AUTH): Promise<Reply> =>
    postFrom(network, `${sandbox.url}${base}/${endpoint}`, body);

/**
 * The number makes an address unique even when two tests use the same tag, as two do with
 * `guessed`. Counts per address and the search for the newest code in the outbox both depend on
 * this, because the store and outbox are shared by all the tests here.
 */
let serial = 0;
const newEmail = (tag: string): string => `${tag}-${++serial}@attacks.brimlake.test`;

/** The newest code of `purpose` the sandbox e-mailed to `email`, or undefined. */
const codeSentTo = (email: string, purpose: string): string | undefined =>
  sandbox
    .outbox()
    .filter((e) => e.to === email && e.purpose === purpose)
    .at(-1)?.code;

/** The owner's own way in: e-mail, password, the e-mailed code; the ID token of the session. */
async function ownerSignIn(email: string, password: string): Promise<string> {
  return (await signIn(sandbox, email, password)).idToken;
}

/**
 * Registers through the endpoints with the e-mailed code, asked for through `ask` (from this
 * machine's usual network unless told); the new account's uid.
 */
async function register(email: string, password = 'Owner2025pass', ask = call): Promise<string> {
  // The `0000` is merely what the caller sends. The code that opens the registration is read from
  // the outbox afterwards, so this request has to be answered before `codeSentTo` looks.
  assert.equal((await ask('validateuser', { email, code: '0000' })).status, 200);
  const code = codeSentTo(email, 'sign-up code');
  // Only the code request goes through `ask`. The registration itself goes through `call`, and so
  // comes from the usual network even when `ask` belongs to another one.
  const reply = await call('registerUser', { ...registration(email, password), code });
  assert.equal(reply.status, 200, reply.text);
  return (await admin.getUserByEmail(email)).uid;
}

/**
 * The body has no code, so it can be sent as it is to try a registration without one. Callers with
 * a code spread this object and add the field.
 */
function registration(email: string, password: string) {
  return {
    password,
    email,
    deviceToken: 'deviceTokenUndetected',
    lastName: 'Bello',
    firstName: 'Tayo',
    currency: 'NGN',
    currencySymbol: 'Naira',
    dateOfRegistration: '2026-01-05 11:04:09.123456',
    country: 'Nigeria',
  };
}

/** An account as the sandbox used to make them, with its password at Auth; its uid. */
async function earlierAccount(email: string, password: string): Promise<string> {
  // The Admin SDK puts the password at Auth and the commit writes the profile straight into the
  // store, so the back end's endpoints have no part in it. The account stays in this state until
  // its owner first signs in through the back end.
  const { uid } = await admin.createUser({ email, password });
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email, accountStatus: true },
        user: { country: 'Nigeria' },
      },
    },
  ]);
  return uid;
}

/**
 * A 200 means the password was accepted, though the sign-in is not finished. The check has side
 * effects: an accepted password e-mails a code, which uses up part of the address's quota, and a
 * wrong one adds to the count of failures. Repeating it often in a test can run into the limits.
 */
const passwordWorks = async (email: string, password: string): Promise<boolean> =>
  (await call('loginUser', { email, password, code: '0000' })).status === 200;

async function refusedAtAuth(email: string, password: string): Promise<boolean> {
  // The helper resolves when the password is accepted, so the refusal is read from its rejection.
  // Where this is used, `passwordWorks` is asked about the same pair, which shows that the account
  // exists and the password is the right one.
  try {
    await passwordSignIn(sandbox, email, password);
    return false;
  } catch {
    return true;
  }
}

describe('password reset takes over no account', () => {
  it('without the e-mailed code, even after asking for one, the change is refused', async () => {
    const victim = DEMO_USERS.admin;
    // A code is asked for first so that one is pending. The attempts below are then judged against
    // a live code, and are not turned down simply because nobody had asked for any.
    assert.equal(
      (await call('validateuserverify', { email: victim.email, code: '111111' })).status,
      200,
    );
    // The request as the Part's protocol has it, and with codes the attacker makes up.
    const attempts: unknown[] = [
      { newPassword: 'Attacker2025', email: victim.email },
      { newPassword: 'Attacker2025', email: victim.email, code: '111111' },
      { newPassword: 'Attacker2025', email: victim.email, code: '000000' },
    ];
    // A missing or wrong code gives 400 and a limit that has been reached gives 429. Either counts
    // as refused here, because this account is shared and other tries may already have been
    // counted.
    for (const body of attempts) {
      const reply = await call('change-password', body);
      assert.ok([400, 429].includes(reply.status), `${JSON.stringify(body)}: ${reply.text}`);
    }
    // The status of the replies alone would not show that nothing was written. The new password
    // must fail and the old one must still be accepted, so the stored password is unchanged.
    assert.equal(await passwordWorks(victim.email, 'Attacker2025'), false);
    assert.equal(await passwordWorks(victim.email, victim.password), true);
  });

  it('a reset code check answers alike for no code, a wrong one and one spent by guesses', async () => {
    const email = newEmail('reset-probed');
    await register(email);
    // Status and whole body are compared, so an extra field or a different wording in any of the
    // three states would fail the test. A caller who could tell the states apart would learn
    // whether a reset is pending for the address.
    const alike = { status: 400, json: { message: 'Code not correct', codeError: 'wrong' } };
    const check = async (code: string) => {
      const reply = await call('verifyResetCode', { email, code });
      return { status: reply.status, json: reply.json() };
    };
    // This has to come before the reset request below, since afterwards a code is pending and the
    // case can no longer be seen.
    assert.deepEqual(await check('000000'), alike, 'no code pending');
    assert.equal((await call('validateuserverify', { email, code: '000000' })).status, 200);
    const code = codeSentTo(email, 'password reset code') ?? '';
    // Six candidates are listed because the code is drawn by the back end and may be one of them.
    // If it is 333333, the filter leaves five, which is still enough for the five guesses that
    // spend it.
    const wrong = ['111111', '222222', '333333', '444444', '555555', '666666'].filter(
      (c) => c !== code,
    );
    for (const guess of wrong.slice(0, 5)) assert.deepEqual(await check(guess), alike, 'wrong');
    assert.deepEqual(await check(code), alike, 'spent by the guesses');
    // The change, which the owner makes with a code, still says why.
    const change = await call('change-password', { newPassword: 'Owner2026pass', email, code });
    // This also shows why the right code failed just above: it was spent by the guesses, and not
    // merely unknown to the check.
    assert.equal((change.json() as { codeError?: string }).codeError, 'tooManyTries');
  });

  it("the code is the back end's: the one the caller sent is not what is e-mailed, and opens nothing", async () => {
    const email = newEmail('reset-victim');
    await register(email, 'Victim2025pass');
    const chosen = '424242';
    assert.equal((await call('validateuserverify', { email, code: chosen })).status, 200);
    const sent = codeSentTo(email, 'password reset code');
    assert.match(sent ?? '', /^\d{6}$/);
    // The back end's own draw can happen to be 424242. The caller's code would then be the right
    // one and the two refusals below would not apply, so they are skipped.
    if (sent !== chosen) {
      // This check and the change after it are two wrong tries of the pending code. That stays
      // below the limit of a code, so the owner can still use the real one further down.
      const checked = await call('verifyResetCode', { email, code: chosen });
      assert.deepEqual(checked.json(), { message: 'Code not correct', codeError: 'wrong' });
      const reply = await call('change-password', {
        newPassword: 'Attacker2025',
        email,
        code: chosen,
      });
      assert.equal(reply.status, 400);
    }
    // The old password has to be tried before the owner's change, because it stops being the right
    // one after that.
    assert.equal(await passwordWorks(email, 'Victim2025pass'), true);
    // The owner, with the code from the mailbox.
    const reply = await call('change-password', {
      newPassword: 'Owner2026pass',
      email,
      code: sent,
    });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(await passwordWorks(email, 'Owner2026pass'), true);
  });
});

describe('sign-in', () => {
  it('the right password alone gets no token; only the right e-mailed code does', async () => {
    const email = newEmail('signin');
    const uid = await register(email);
    const login = await call('loginUser', { email, password: 'Owner2025pass', code: '1234' });
    assert.equal(login.status, 200);
    // The exact set of keys is compared, so a token or a device credential slipped into this first
    // reply would fail the test. The keys are sorted because their order in the JSON does not
    // matter.
    assert.deepEqual(Object.keys(login.json() as object).sort(), [
      'codeCheck',
      'message',
      'ticket',
    ]);
    const { ticket } = login.json() as { ticket: string };
    const code = codeSentTo(email, 'sign-in code') ?? '';
    for (const guess of ['1234', '0000', '9999']) {
      // The code is random, so a guess may be right by chance and is then left out. At most three
      // wrong tries are made, few enough for the real code to work afterwards.
      if (guess === code) continue;
      const reply = await call('loginUserVerify', { email, code: guess, ticket });
      assert.equal(reply.status, 400);
      assert.equal((reply.json() as { token?: unknown }).token, undefined);
    }
    // The same ticket is used as for the wrong guesses, so a wrong code does not end the sign-in.
    // Exchanging the custom token and comparing the uid shows that the session belongs to the
    // registered account, and not just that some token came back.
    const verified = await call('loginUserVerify', { email, code, ticket });
    const { token } = verified.json() as { token: string };
    assert.equal((await signInWithCustomToken(sandbox, token)).uid, uid);
  });

  it('registration without the e-mailed code is refused and makes no account', async () => {
    const email = newEmail('register');
    assert.equal((await call('validateuser', { email, code: '2468' })).status, 200);
    const sent = codeSentTo(email, 'sign-up code');
    // The first body has no code and the second has a wrong one. If the back end happened to draw
    // 2468, the second uses 1357 instead, so that it stays wrong.
    for (const body of [
      registration(email, 'Attacker2025'),
      { ...registration(email, 'Attacker2025'), code: '2468' === sent ? '1357' : '2468' },
    ]) {
      const reply = await call('registerUser', body);
      assert.equal(reply.status, 400, reply.text);
    }
    // The Admin SDK rejects when no user has the address. This proves that the refused
    // registrations left no account behind, which their status of 400 does not show.
    await assert.rejects(admin.getUserByEmail(email));
    // Nor for an address that never asked for a code.
    const unasked = newEmail('unasked');
    // No code was ever requested for this address, so there is none to compare with. The outcome
    // has to be a refusal, and not a match between two missing values.
    assert.equal(
      (await call('registerUser', { ...registration(unasked, 'Attacker2025'), code: '1234' }))
        .status,
      400,
    );
    await assert.rejects(admin.getUserByEmail(unasked));
  });

  it("Auth's own password sign-in works for no account, old or new", async () => {
    // An account from before the back end kept the passwords moves over at its next sign-in.
    const earlier = newEmail('earlier');
    // The account starts with its password at Auth, where a direct sign-in would work. The owner's
    // sign-in on the next line has to happen before the loop, as it is what moves the password to
    // the back end.
    await earlierAccount(earlier, 'Earlier2025');
    await ownerSignIn(earlier, 'Earlier2025');
    const fresh = newEmail('fresh');
    await register(fresh, 'Fresh2025pass');
    const reset = newEmail('reset');
    await register(reset, 'Before2025pass');
    assert.equal((await call('validateuserverify', { email: reset, code: '000000' })).status, 200);
    const code = codeSentTo(reset, 'password reset code');
    assert.equal(
      (await call('change-password', { newPassword: 'After2025pass', email: reset, code })).status,
      200,
    );

    const accounts: [string, string][] = [
      ...Object.values(DEMO_USERS).map((u): [string, string] => [u.email, u.password]),
      [earlier, 'Earlier2025'],
      [fresh, 'Fresh2025pass'],
      [reset, 'After2025pass'],
    ];
    for (const [email, password] of accounts) {
      // The two checks belong together. A refusal at Auth could also come from a mistyped password
      // or a missing account, and the sign-in through the back end with the same pair rules that
      // out.
      assert.equal(await refusedAtAuth(email, password), true, email);
      assert.equal(await passwordWorks(email, password), true, email);
    }
  });

  it('a session the back end did not start is refused by every endpoint and the document store', async () => {
    // A password still at Auth signs in there, around the back end and its code.
    const old = newEmail('unmoved');
    const uid = await earlierAccount(old, 'Unmoved2025');
    // This succeeds because the account has not yet signed in through the back end. The ID token
    // is genuine and issued by Auth, so the refusals below are about who started the session and
    // not about a bad signature or an expired token.
    const { idToken } = await passwordSignIn(sandbox, old, 'Unmoved2025');
    const reply = await post(
      `${sandbox.url}/functions/initiatebvnVerification/initiatebvnVerification`,
      { BVN: '22212345678' },
      bearer(idToken),
    );
    assert.equal(reply.status, 401, reply.text);
    const frames = await rawConnection();
    try {
      // A refused `auth` frame does not close the connection. The read after it is still answered,
      // as one from a client that is not signed in, and is denied by the rules.
      assert.equal((await frames.send({ op: 'auth', token: idToken })).code, 'unauthenticated');
      const read = await frames.send({ op: 'get', path: `usersProfile/${uid}` });
      assert.equal(read.code, 'permission-denied');
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving an open socket behind, which
      // could hold up the stop of the sandbox.
      frames.close();
    }
    // Its owner's own way in still works (and moves the password off Auth).
    await ownerSignIn(old, 'Unmoved2025');
  });
});

describe('sign-out', () => {
  /** Whether `token` is let in: by an endpoint, and by the document store for the profile. */
  async function letIn(uid: string, token: string): Promise<[number, string]> {
    // The two probes cover the two ways a token is used. An accepted token gives `[200, 'result']`
    // and one of an ended session `[401, 'error']`. The endpoint probe needs the token's own uid,
    // because naming another user is refused whatever the state of the session.
    const reply = await call('deviceToken', { userUid: uid, token: 'fcm:sign-out' }, AUTH, token);
    const frames = await rawConnection();
    try {
      await frames.send({ op: 'auth', token });
      // The answer to the `auth` frame is not looked at, since the read that follows shows its
      // effect: without an accepted token the profile is not given out.
      return [reply.status, (await frames.send({ op: 'get', path: `usersProfile/${uid}` })).type];
    } finally {
      frames.close();
    }
  }

  // From a network of its own: this file's other sign-ins use up the usual one's code quota.
  const ask = callFrom('127.0.7.1');

  /** A new session through the back end, with the e-mailed code. */
  async function session(email: string, password: string) {
    // The code is found as the newest one sent to the address. Two sessions for the same e-mail
    // therefore have to be started one after the other, with the first awaited, or they could both
    // pick up the same code.
    const login = await ask('loginUser', { email, password, code: '0000' });
    const { ticket } = login.json() as { ticket: string };
    const code = codeSentTo(email, 'sign-in code');
    const verified = await ask('loginUserVerify', { email, code, ticket });
    assert.equal(verified.status, 200, verified.text);
    return signInWithCustomToken(sandbox, (verified.json() as { token: string }).token);
  }

  it("ends the caller's own session only: its tokens are refused, refreshed or not; hostile, anonymous and bad requests end nothing", async () => {
    const email = newEmail('leaving');
    // Passing `undefined` keeps the default password while still choosing the network through
    // which the code is requested.
    const uid = await register(email, undefined, ask);
    const leaving = await session(email, 'Owner2025pass');
    const staying = await session(email, 'Owner2025pass');
    const stranger = await session(DEMO_USERS.customer.email, DEMO_USERS.customer.password);
    const signOut = (body: unknown, token?: string) => call('signOut', body, AUTH, token);
    // The requests are awaited one by one while the array is built, before the real sign-out. Two
    // of them carry the leaving session's own token, so a bad body must not end it either. The
    // empty text in the 403 row matches any message, which leaves the status as its check.
    const refusals: [string, Reply, number, string][] = [
      ['anonymous', await signOut({ userUid: uid }), 401, 'Sign in first'],
      ['another customer', await signOut({ userUid: uid }, stranger.idToken), 403, ''],
      ['no userUid', await signOut({}, leaving.idToken), 400, '"userUid" is required'],
      ['a number', await signOut({ userUid: 7 }, leaving.idToken), 400, '"userUid"'],
    ];
    for (const [who, reply, status, says] of refusals) {
      assert.equal(reply.status, status, `${who}: ${reply.text}`);
      assert.ok(
        (reply.json() as { message: string }).message.includes(says),
        `${who}: ${reply.text}`,
      );
    }
    // All three sessions must still be let in, or the refused requests had an effect after all.
    // The uid is read from the token's claims because the demo customer's is not at hand here.
    for (const { idToken } of [leaving, staying, stranger])
      assert.deepEqual(await letIn(tokenClaims(idToken).user_id as string, idToken), [
        200,
        'result',
      ]);

    const out = await signOut({ userUid: uid }, leaving.idToken);
    assert.deepEqual([out.status, out.json()], [200, { message: 'Signed out' }]);
    // The ID token has not expired at this point. It is refused because its session has ended, so
    // the back end and the document store look at more than the signature and the lifetime.
    assert.deepEqual(await letIn(uid, leaving.idToken), [401, 'error']);
    // A token refreshed from the ended session is still of that session.
    const refreshed = await refreshSession(sandbox, leaving.refreshToken);
    // Auth still exchanges the refresh token for a new ID token. That token must be refused like
    // the old one, or signing out would last only until the app next refreshed.
    const { id_token: again } = (await refreshed.json()) as { id_token: string };
    assert.deepEqual(await letIn(uid, again), [401, 'error']);
    // The owner's other device and the stranger go on.
    assert.deepEqual(await letIn(uid, staying.idToken), [200, 'result']);
    assert.deepEqual(
      await letIn(tokenClaims(stranger.idToken).user_id as string, stranger.idToken),
      [200, 'result'],
    );
  });
});

describe('trusted devices', () => {
  const callAs = (endpoint: string, body: unknown, token: string | undefined): Promise<Reply> =>
    post(`${sandbox.url}${AUTH}/${endpoint}`, body, token === undefined ? {} : bearer(token));

  async function customerToken(email: string): Promise<string> {
    await register(email);
    return ownerSignIn(email, 'Owner2025pass');
  }

  /** Signs in with the e-mailed code; the device credential the phone is given with the token. */
  async function codeSignIn(email: string, password = 'Owner2025pass') {
    // The whole sign-in is walked through here, as the helper used elsewhere gives back a session
    // and not the credential. `deviceLabel` goes along with the code, and it is the name under
    // which the device later appears in the list.
    const login = await call('loginUser', { email, password, code: '0000' });
    assert.equal(login.status, 200, login.text);
    const { ticket } = login.json() as { ticket: string };
    const code = codeSentTo(email, 'sign-in code');
    const verified = await call('loginUserVerify', { email, code, ticket, deviceLabel: 'Pixel 8' });
    assert.equal(verified.status, 200, verified.text);
    const answer = verified.json() as { token: string; deviceId: string; deviceSecret: string };
    // Both values are checked for length and for the URL-safe alphabet. Unpadded base64url of 16
    // bytes takes 22 characters, and of 32 bytes it takes 43.
    assert.match(answer.deviceId, /^[A-Za-z0-9_-]{22}$/);
    assert.match(answer.deviceSecret, /^[A-Za-z0-9_-]{43}$/);
    const { idToken } = await signInWithCustomToken(sandbox, answer.token);
    return { idToken, device: { deviceId: answer.deviceId, deviceSecret: answer.deviceSecret } };
  }

  // The device fields are spread into an ordinary first sign-in request. Password and network can
  // be varied on their own, so a test can change one thing and leave the credential as it was.
  const fromDevice = (
    email: string,
    device: { deviceId: string; deviceSecret: string },
    password = 'Owner2025pass',
    address = '127.0.0.1',
  ) =>
    postFrom(address, `${sandbox.url}${AUTH}/loginUser`, {
      email,
      password,
      code: '0000',
      ...device,
    });

  it('a trusted device signs in with the right password and no code; a revoked one needs the code again', async () => {
    const email = newEmail('trusted');
    const uid = await register(email);
    const { idToken, device } = await codeSignIn(email);
    // The length of the outbox before the sign-in is compared with the length after it. This
    // relies on the tests of the file running one after another, because a code sent by another
    // test in between would be counted too.
    const sent = sandbox.outbox().length;
    const trusted = await fromDevice(email, device);
    assert.equal(trusted.status, 200, trusted.text);
    const answer = trusted.json() as { message: string; token: string; trusted: boolean };
    assert.equal(answer.message, 'Login successful');
    assert.equal(answer.trusted, true);
    assert.equal(sandbox.outbox().length, sent, 'no code was sent');
    assert.equal((await signInWithCustomToken(sandbox, answer.token)).uid, uid);
    // The wrong password from the device is refused as ever.
    assert.equal((await fromDevice(email, device, 'Wrong2025pass')).status, 401);

    const listed = await callAs('devices', { userUid: uid }, idToken);
    assert.equal(listed.status, 200, listed.text);
    const { devices } = listed.json() as { devices: { id: string; label: string }[] };
    // The whole list is compared, so it must hold exactly this device. The two sign-ins from it
    // and the registration added no second entry.
    assert.deepEqual(
      devices.map((d) => [d.id, d.label]),
      [[device.deviceId, 'Pixel 8']],
    );
    const revoked = await callAs(
      'revokeDevice',
      { userUid: uid, deviceId: device.deviceId },
      idToken,
    );
    assert.equal(revoked.status, 200, revoked.text);
    // The same credential and password are sent as before the revocation. The status is still 200,
    // because the password is right, but the reply asks for a code and holds no token. Checking
    // the status alone would miss the difference.
    const again = await fromDevice(email, device);
    assert.equal(again.status, 200);
    assert.equal((again.json() as { codeCheck?: string }).codeCheck, 'server');
    assert.equal((again.json() as { token?: string }).token, undefined);
  });

  it("strangers' guesses from other networks never lock the trusted device out", async () => {
    const email = newEmail('besieged');
    await register(email);
    const { device } = await codeSignIn(email);
    for (let i = 0; i < DEFAULT_LIMITS.passwordFailuresPerAddress + 2; i++) {
      await postFrom(`127.0.2.${i + 1}`, `${sandbox.url}${AUTH}/loginUser`, {
        email,
        password: `Guess${i}2025`,
        code: '0000',
      });
    }
    const trusted = await fromDevice(email, device);
    assert.equal(trusted.status, 200, trusted.text);
    assert.equal((trusted.json() as { trusted?: boolean }).trusted, true);
  });

  it("another account's device, a made-up secret or a password change: the code is asked", async () => {
    const email = newEmail('owner-device');
    const other = newEmail('other-device');
    await register(email);
    await register(other);
    const { device } = await codeSignIn(email);
    const { device: othersDevice } = await codeSignIn(other);
    // The first credential is genuine but belongs to another account. The second has the owner's
    // real device id and a secret of the right length, so it has to be judged by its content and
    // is not turned away as malformed.
    for (const credential of [othersDevice, { ...device, deviceSecret: 'C'.repeat(43) }]) {
      const reply = await fromDevice(email, credential);
      assert.equal(reply.status, 200);
      assert.equal((reply.json() as { token?: string }).token, undefined);
    }
    // A password reset revokes every device.
    assert.equal((await call('validateuserverify', { email, code: '000000' })).status, 200);
    const code = codeSentTo(email, 'password reset code');
    const changed = await call('change-password', { newPassword: 'Changed2025pass', email, code });
    assert.equal(changed.status, 200, changed.text);
    // The new password is used on purpose. With the old one the request would fail for the
    // password, and would say nothing about the device.
    const after = await fromDevice(email, device, 'Changed2025pass');
    assert.equal((after.json() as { token?: string }).token, undefined);
  });

  it('the device list and revocation: another customer and the signed-out are refused, bad bodies named, nothing changes', async () => {
    const email = newEmail('listed');
    const uid = await register(email);
    const { idToken, device } = await codeSignIn(email);
    const stranger = await customerToken(newEmail('nosy'));
    // prettier-ignore
    const rows: [name: string, endpoint: string, body: unknown, token: string | undefined, status: number, text: RegExp][] = [
      ["another customer's list", 'devices', { userUid: uid }, stranger, 403, /not the user named/],
      ["another customer's revocation", 'revokeDevice', { userUid: uid, deviceId: device.deviceId }, stranger, 403, /not the user named/],
      ['signed out', 'devices', { userUid: uid }, undefined, 401, /./],
      ['signed out revocation', 'revokeDevice', { userUid: uid, deviceId: device.deviceId }, undefined, 401, /./],
      ['no device id', 'revokeDevice', { userUid: uid }, idToken, 400, /"deviceId"/],
      ['a device id of no device', 'revokeDevice', { userUid: uid, deviceId: 'nothing' }, idToken, 404, /^No such device of yours$/],
      ['a list', 'devices', '[]', idToken, 400, /JSON object/],
    ];
    // The rows run in order against the same device, the refused revocations included. Where the
    // pattern is `/./`, any non-empty text will do and the status is what counts.
    for (const [name, endpoint, body, token, status, text] of rows) {
      const reply = await callAs(endpoint, body, token);
      assert.equal(reply.status, status, name);
      assert.match(reply.text, text, name);
    }
    // A token without a new code is proof that the device is still in the list. None of the
    // refused revocations above took effect.
    const stillTrusted = await fromDevice(email, device);
    assert.equal((stillTrusted.json() as { trusted?: boolean }).trusted, true);
    // Malformed credentials are named too.
    const bad = await call('loginUser', {
      email,
      password: 'Owner2025pass',
      code: '0000',
      deviceId: 'short',
    });
    assert.equal(bad.status, 400);
    assert.match(bad.text, /"deviceId"/);
  });
});

describe("the back end's own collections", () => {
  it('no client reads the password verifiers, the pending codes, the sessions, the trusted devices or the counts, not even its own', async () => {
    const email = newEmail('own');
    const uid = await register(email);
    const { idToken } = await signIn(sandbox, email, 'Owner2025pass');
    // The sign-in leaves a session behind, but its code is used up. This reset request leaves a
    // code pending, so that the collection of codes has something of the caller's own to protect.
    assert.equal((await call('validateuserverify', { email, code: '000000' })).status, 200);
    const client = connect(sandbox, idToken);
    try {
      // The caller's own profile can be read, which shows that the connection is signed in.
      // Otherwise the denials below could come from a failed sign-in and would prove nothing about
      // the rules.
      await client.getDoc(`usersProfile/${uid}`);
      for (const collection of [
        '_credentials',
        '_oneTimeCodes',
        '_sessions',
        '_devices',
        '_limits',
      ]) {
        // The query goes to the store directly and is not subject to the rules, so it finds ids
        // that a client cannot list. An empty collection fails the next line, as there would be no
        // document to try.
        const ids = sandbox.store.query({ collection }).docs.map((doc) => doc.id);
        assert.ok(ids.length > 0, collection);
        await assert.rejects(client.getDocs({ collection }), { code: 'permission-denied' });
        // The caller's own uid is tried next to ids that really exist. A document such as
        // `_credentials` of one's own uid is thus refused like anyone else's.
        for (const id of [uid, ...ids.slice(0, 3)]) {
          await assert.rejects(client.getDoc(`${collection}/${id}`), {
            code: 'permission-denied',
          });
        }
      }
      // Nor wipes its network's counts, or its address's.
      const counts = sandbox.store.query({ collection: '_limits' }).docs;
      // Deleting a count or overwriting it with nothing would give a network its tries back. The
      // data is compared after each refused write, so a write that was applied and then reported
      // as denied would be noticed.
      for (const { path, data } of counts.slice(0, 3)) {
        for (const write of [
          { op: 'delete' as const, path },
          { op: 'set' as const, path, data: {} },
        ])
          await assert.rejects(client.commit([write]), { code: 'permission-denied' });
        assert.deepEqual(sandbox.store.get(path).data, data);
      }
    } finally {
      client.close();
    }
  });
});

/**
 * An answer has the `id` of its request, while a frame without one belongs to no request. `code`
 * is there to be read when the request was refused.
 */
interface Frame {
  type: string;
  id?: number;
  code?: string;
}

/** A WebSocket to the document store, spoken in raw frames. */
async function rawConnection() {
  // Just the leading `http` is replaced, so an `https` address would turn into `wss`. The function
  // resolves once the socket is open and rejects if the connection fails.
  const ws = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}/docstore`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let id = 0;
  // Answers are matched to requests by id and not by their order of arrival, so several requests
  // may be under way on one socket.
  const waiting = new Map<number, (frame: Frame) => void>();
  ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as Frame;
    // A refusal resolves the promise like any other answer and does not reject it. Tests therefore
    // look at `code` or `type` in the frame, and frames without an id are passed over.
    if (frame.id !== undefined) waiting.get(frame.id)?.(frame);
  });
  return {
    send: (request: Record<string, unknown>): Promise<Frame> => {
      const frameId = ++id;
      // The resolver is stored before the request is sent, because the promise runs its callback
      // at once. The answer can therefore not arrive before someone is waiting for it.
      const answered = new Promise<Frame>((resolve) => waiting.set(frameId, resolve));
      ws.send(JSON.stringify({ id: frameId, ...request }));
      return answered;
    },
    close: () => ws.close(),
  };
}

describe('a blocked user is stopped everywhere', () => {
  // The tokens are those of the session from before the block. They are kept so that the tests can
  // present them again once the user is blocked.
  interface Victim {
    uid: string;
    email: string;
    token: string;
    refreshToken: string;
  }

  async function fundedUser(tag: string): Promise<Victim> {
    const email = newEmail(tag);
    const uid = await register(email);
    // The balances are written straight to the store, with dotted paths that change one nested
    // field and leave its neighbours alone. They are far above the 1,000, the 15,000 and the 10.1
    // that the requests ask for, so a refusal cannot be due to a lack of money.
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${uid}`,
        data: { 'localBalance.localBalance': 500_000, 'usdWallet.usdBalance': 500 },
      },
    ]);
    const { idToken, refreshToken } = await signIn(sandbox, email, 'Owner2025pass');
    return { uid, email, token: idToken, refreshToken };
  }

  // The number starts at the clock's time in thousandths of a millisecond and goes up by one, so
  // no reference is repeated within a run. It is handed out as a string because JSON cannot hold a
  // bigint.
  let reference = BigInt(Date.now()) * 1000n;
  const next = (): string => String(++reference);

  /** Each money request the app makes, as a fresh request (new reference). */
  async function moneyRequests(user: Victim): Promise<[string, string, Record<string, unknown>][]> {
    const enquiry = await post(
      `${sandbox.url}/functions/verifyV1/verifybank`,
      { account_no: PAYEE.account, bank_code: PAYEE.bank },
      { 'Private-Key': verificationServiceKey(), ...bearer(user.token) },
    );
    // A transfer needs the session id of the bank enquiry made just before it. For a blocked user
    // the enquiry itself is refused, so the transfer is built with `x` and can still be sent to
    // get its own answer.
    const session =
      enquiry.status === 200 ? (enquiry.json() as { sessionId: string }).sessionId : 'x';
    // The amount to be credited is worked out from the rates now in the store, with the back end's
    // own function. A fixed number would stop matching as soon as the rates in the store changed.
    const rates = sandbox.store.get(RATES_PATH).data as { buying: number; selling: number };
    const transferRef = next();
    const conversionRef = next();
    // The order matters, since the unblocking test picks the conversion by its position. In the
    // withdrawal `newAmount` is the amount plus the fee, 10 + 0.1 = 10.1, and the fresh reference
    // is in `description`.
    return [
      [
        'transfer',
        '/functions/generalendpoints/transfers',
        nairaTransfer(user, session, { amount: 1000, paymentReference: transferRef }),
      ],
      [
        'conversion',
        `/functions${CONVERT_PATH}`,
        {
          userUid: user.uid,
          debitAmount: 15_000,
          userEmail: user.email,
          currencySymbolUsd: '$',
          currencySymbolLocal: 'Naira',
          reference: conversionRef,
          creditAmount: expectedCredit('buying', 15_000, rates),
          cat: 'buying',
        },
      ],
      [
        'withdrawal',
        '/operator/sendasset',
        {
          userUid: user.uid,
          userEmail: user.email,
          dest_tag: '',
          address: sandboxAddress('payee-1', 'USDTTRC', 0).address,
          amount: '10',
          currency: 'USDTTRC',
          fee: 0.1,
          description: next(),
          newAmount: 10.1,
        },
      ],
    ];
  }

  // The balances are read from the store directly, which also works while the user is blocked and
  // the rules refuse the user's own reads.
  const balances = (uid: string) => {
    const data = sandbox.store.get(`usersProfile/${uid}`).data as {
      localBalance: { localBalance: number };
      usdWallet: { usdBalance: number };
    };
    return { naira: data.localBalance.localBalance, usd: data.usdWallet.usdBalance };
  };

  /** The profile's live view as the app holds it, and the first error it reports. */
  function openProfile(client: DocstoreClient, uid: string) {
    // The `!` is needed because the compiler cannot see that the promise assigns `seen` at once.
    // Later snapshots call it again, which has no effect on a promise that is already settled.
    let seen!: () => void;
    const first = new Promise<void>((resolve) => (seen = resolve));
    // The error is delivered as the value of `ended` and not as a rejection. A test can hold on to
    // the promise while other things happen and look at the code afterwards.
    const ended = new Promise<DocstoreError>((resolve) =>
      client.onDocSnapshot(`usersProfile/${uid}`, () => seen(), resolve),
    );
    return { first, ended };
  }

  /** Waits for Auth to follow the profile: the store's trigger runs a moment after the write. */
  const authDisabled = async (uid: string, disabled: boolean) => {
    // `waited` counts the rounds and not milliseconds. With 2 ms of sleep in each, 5,000 rounds
    // take at least 10 seconds before the assertion fails. The message names the state the account
    // is stuck in, the opposite of the one awaited.
    for (let waited = 0; (await admin.getUser(uid)).disabled !== disabled; waited += 1) {
      assert.ok(waited < 5_000, `the Auth account stayed ${disabled ? 'enabled' : 'disabled'}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  };

  // Each entry resolves when its write has been accepted, and Auth may follow a little later. The
  // loops below create one test for each entry, so another way of blocking added here is covered
  // by both.
  const blockings: [string, (user: Victim) => Promise<void>][] = [
    [
      'the block-user endpoint',
      async (user) => {
        const reply = await post(
          `${sandbox.url}/blockuser/block-user`,
          { email: user.email },
          bearer(adminToken),
        );
        assert.equal(reply.status, 200, reply.text);
      },
    ],
    [
      "the console's own write of the status",
      async (user) => {
        const console = connect(sandbox, adminToken);
        try {
          // A read waits for the connection; a write would not.
          await console.getDoc(`usersProfile/${user.uid}`);
          await console.commit([
            {
              op: 'update',
              path: `usersProfile/${user.uid}`,
              data: { 'account.accountStatus': false },
            },
          ]);
        } finally {
          console.close();
        }
      },
    ],
  ];

  for (const [how, block] of blockings) {
    it(`blocked by ${how}: sign-in, transfer, conversion, withdrawal and reads refused, sessions from before included`, async () => {
      const user = await fundedUser('blocked');
      // The owner's session works before the block.
      for (const [name, path, body] of await moneyRequests(user)) {
        // The same kinds of request have to succeed first. Without this, the refusals after the
        // block might come from a badly formed request.
        const reply = await post(`${sandbox.url}${path}`, body, bearer(user.token));
        assert.equal(reply.status, 200, `${name}: ${reply.text}`);
      }
      const client = connect(sandbox, user.token);
      try {
        const profile = openProfile(client, user.uid);
        // The first snapshot has to be in before the block. Otherwise the view might open after
        // the block and be refused at once, and a view that is cut off while live would not have
        // been tested.
        await profile.first;

        await block(user);

        // The connection opened before the block stops reading.
        assert.equal((await profile.ended).code, 'permission-denied');
        // The live view and a single read are two separate paths on the same connection, so the
        // second is checked as well.
        await assert.rejects(client.getDoc(`usersProfile/${user.uid}`), {
          code: 'permission-denied',
        });
      } finally {
        client.close();
      }
      // The balances are taken after the block, because the successful requests at the start have
      // already moved money. Any difference found later must come from the requests sent after
      // this line.
      const before = balances(user.uid);
      // A new connection with the old token is not let in.
      const frames = await rawConnection();
      try {
        assert.equal(
          (await frames.send({ op: 'auth', token: user.token })).code,
          'unauthenticated',
        );
        const read = await frames.send({ op: 'get', path: `usersProfile/${user.uid}` });
        assert.equal(read.code, 'permission-denied');
      } finally {
        frames.close();
      }

      // The token from before the block is refused by every endpoint, and nothing moves.
      for (const [name, path, body] of await moneyRequests(user)) {
        // The bodies are built anew, with new references, so the 403 cannot be about a request
        // that was already carried out.
        const reply = await post(`${sandbox.url}${path}`, body, bearer(user.token));
        assert.equal(reply.status, 403, `${name}: ${reply.text}`);
      }
      assert.deepEqual(balances(user.uid), before);

      // No new session: not through the back end, not by refreshing the old one at Auth.
      const login = await call('loginUser', {
        email: user.email,
        password: 'Owner2025pass',
        code: '0000',
      });
      // This endpoint answers with status 500 and plain text both for a blocked account and for
      // too many wrong passwords. The text has to be compared to tell them apart.
      assert.equal(login.status, 500);
      assert.equal(login.text, 'Your account has been blocked, please contact support');
      // Either block disables the Auth account (the console's through the store's trigger, a
      // moment after the write): the refresh token is dead too.
      await authDisabled(user.uid, true);
      assert.equal((await refreshSession(sandbox, user.refreshToken)).status, 400);
    });
  }

  it("the rules read the status at once: written around the store's server (no trigger), a live connection is refused while blocked and reads again once unblocked", async () => {
    const user = await fundedUser('paused');
    // The write goes to the store directly, so the trigger that follows the profile does not run
    // and the session is not ended. What changes on the open connection is then due to the rules
    // reading the status alone.
    const setStatus = (accountStatus: boolean) =>
      sandbox.store.commit([
        {
          op: 'update',
          path: `usersProfile/${user.uid}`,
          data: { 'account.accountStatus': accountStatus },
        },
      ]);
    const client = connect(sandbox, user.token);
    try {
      await client.getDoc(`usersProfile/${user.uid}`);
      setStatus(false);
      await assert.rejects(client.getDoc(`usersProfile/${user.uid}`), {
        code: 'permission-denied',
      });
      setStatus(true);
      // The same connection and token are used as before, with no new sign-in. The answer follows
      // the current status and no earlier refusal is remembered.
      assert.equal((await client.getDoc(`usersProfile/${user.uid}`)).exists, true);
    } finally {
      client.close();
    }
  });

  /** The console's unblock: its own write of the status, through the document store. */
  async function consoleUnblocks(uid: string): Promise<void> {
    const console = connect(sandbox, adminToken);
    try {
      await console.getDoc(`usersProfile/${uid}`);
      await console.commit([
        { op: 'update', path: `usersProfile/${uid}`, data: { 'account.accountStatus': true } },
      ]);
    } finally {
      console.close();
    }
  }

  for (const [how, block] of blockings) {
    it(`blocked by ${how}, then unblocked by the console: the Auth account is enabled and the owner signs in afresh`, async () => {
      const user = await fundedUser('unblocked');
      await block(user);
      // The account must be seen disabled before it is unblocked. Otherwise the wait for `false`
      // below could end at once, on an account the first write had not yet reached, and the test
      // would go on too early.
      await authDisabled(user.uid, true);
      await consoleUnblocks(user.uid);
      await authDisabled(user.uid, false);
      const token = await ownerSignIn(user.email, 'Owner2025pass');
      // `slice(1, 2)` takes the conversion and nothing else. The new token is put into the user as
      // well, because the bank enquiry inside `moneyRequests` is made with it.
      const [[, path, body] = []] = (await moneyRequests({ ...user, token })).slice(1, 2);
      assert.equal((await post(`${sandbox.url}${path}`, body, bearer(token))).status, 200);
      // The session from before the block stays ended.
      const [[, , again] = []] = (await moneyRequests(user)).slice(1, 2);
      // The answer is now 401, where it was 403 during the block. The account is in order again,
      // but the session of this token has ended, so unblocking does not bring old sessions back.
      assert.equal((await post(`${sandbox.url}${path}`, again, bearer(user.token))).status, 401);
    });
  }
});

describe('throttling', () => {
  it("a network's 6th wrong password locks that network out, with a clear message; the owner elsewhere signs in", async () => {
    const email = newEmail('guessed');
    await register(email, 'Right2025pass');
    const stranger = (password: string) =>
      postFrom('127.0.0.2', `${sandbox.url}${AUTH}/loginUser`, { email, password, code: '0000' });
    for (let i = 1; i <= DEFAULT_LIMITS.passwordFailures; i++) {
      assert.equal((await stranger(`Guess${i}2025`)).status, 401, `guess ${i}`);
    }
    // The right password is tried last, and gets the same reply as another wrong one. Someone who
    // is locked out thus cannot tell that the password has been found.
    for (const password of ['Guess62025', 'Right2025pass']) {
      const reply = await stranger(password);
      assert.equal(reply.status, 500, password);
      assert.equal(
        reply.text,
        'Too many wrong passwords for this account. Please try again in 15 minutes, or reset your password',
      );
    }
    const owner = await call('loginUser', { email, password: 'Right2025pass', code: '0000' });
    assert.equal(owner.status, 200, owner.text);
    // The same for an address nobody has: the lock says nothing about who is registered.
    const nobody = newEmail('nobody');
    // The guesses come from the usual network, which goes on signing in to other accounts
    // afterwards. The lock holds for a network together with an address, and not for everything
    // the network does.
    for (let i = 1; i <= DEFAULT_LIMITS.passwordFailures; i++)
      await call('loginUser', { email: nobody, password: `Guess${i}2025`, code: '0000' });
    assert.equal(
      (await call('loginUser', { email: nobody, password: 'Guess2025', code: '0000' })).text,
      'Too many wrong passwords for this account. Please try again in 15 minutes, or reset your password',
    );
  });

  it('guesses from many networks only slow an address down, for at most a minute a try', async () => {
    const email = newEmail('sprayed');
    await register(email, 'Right2025pass');
    const from = (address: string, password: string) =>
      postFrom(address, `${sandbox.url}${AUTH}/loginUser`, { email, password, code: '0000' });
    // Each network makes one guess, so each guess is still judged and gets 401. The sign-in that
    // follows comes from a network with no failure for this address and has the right password, so
    // what holds it up is the count for the address. The wait is 1 minute here and not 15.
    for (let i = 0; i < DEFAULT_LIMITS.passwordFailuresPerAddress; i++) {
      assert.equal((await from(`127.0.1.${i + 1}`, `Guess${i}2025`)).status, 401);
    }
    const slowed = await call('loginUser', { email, password: 'Right2025pass', code: '0000' });
    assert.equal(slowed.status, 500);
    assert.equal(
      slowed.text,
      'Too many wrong passwords for this account. Please try again in 1 minute, or reset your password',
    );
  });

  it('300 guesses at once are all counted: none gets through', async () => {
    const email = newEmail('storm');
    await register(email, 'Right2025pass');
    // All requests are started before any answer is awaited, with the right password as the last
    // one. If a failure were counted only after its password had been checked, many guesses could
    // be judged before the count caught up.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        call('loginUser', {
          email,
          password: i === 299 ? 'Right2025pass' : `Guess${i}2025`,
          code: '0000',
        }),
      ),
    );
    // Exactly as many guesses as the limit may get a 401. The others were turned away without
    // being told whether their password was right.
    assert.deepEqual(
      {
        signedIn: replies.filter((r) => r.status === 200).length,
        judged: replies.filter((r) => r.status === 401).length,
      },
      { signedIn: 0, judged: DEFAULT_LIMITS.passwordFailures },
    );
    assert.equal(
      (await call('loginUser', { email, password: 'Right2025pass', code: '0000' })).status,
      500,
    );
  });

  it('the 6th wrong code spends it: the right code no longer opens a session', async () => {
    const email = newEmail('coded');
    await register(email);
    const login = await call('loginUser', { email, password: 'Owner2025pass', code: '0000' });
    assert.equal(login.status, 200);
    const { ticket } = login.json() as { ticket: string };
    const code = codeSentTo(email, 'sign-in code') ?? '';
    // One of the six candidates may be the real code and is then removed. With a limit of five,
    // the sixth guess below would be missing in that case and 6666 takes its place. It cannot be
    // the right code, which was one of the six.
    const wrong = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((c) => c !== code);
    for (const guess of wrong.slice(0, DEFAULT_LIMITS.codeAttempts)) {
      assert.deepEqual((await call('loginUserVerify', { email, code: guess, ticket })).json(), {
        message: 'Code not correct',
        codeError: 'wrong',
      });
    }
    // Another wrong code and the right one get the same answer. The code is no longer compared
    // once it is spent, so the reply does not confirm it.
    for (const guess of [wrong[DEFAULT_LIMITS.codeAttempts] ?? '6666', code]) {
      const reply = await call('loginUserVerify', { email, code: guess, ticket });
      assert.equal(reply.status, 429);
      assert.deepEqual(reply.json(), {
        message: 'This code was entered wrongly too many times, please request a new code',
        codeError: 'tooManyTries',
      });
    }
  });

  it("without the sign-in ticket a stranger's codes are not tried: the owner's code survives", async () => {
    const email = newEmail('ticketed');
    await register(email);
    const login = await call('loginUser', { email, password: 'Owner2025pass', code: '0000' });
    const { ticket } = login.json() as { ticket: string };
    assert.match(ticket, /^[A-Za-z0-9_-]{43}$/);
    const code = codeSentTo(email, 'sign-in code') ?? '';
    // Every code there is, without the ticket or with a made-up one: none is even counted.
    const forged = 'A'.repeat(43);
    // Eight codes with two kinds of ticket make sixteen tries, the right code among them, which is
    // more than a code allows. The reply is the ordinary one for a wrong code, so it does not show
    // that the ticket was at fault.
    for (const guess of ['0000', '1111', '2222', '3333', '4444', '5555', '6666', code]) {
      for (const held of [undefined, forged]) {
        const reply = await call('loginUserVerify', { email, code: guess, ticket: held });
        assert.equal(reply.status, 400);
        assert.deepEqual(reply.json(), { message: 'Code not correct', codeError: 'wrong' });
      }
    }
    // That the code still works proves that none of the sixteen tries was counted against it.
    const verified = await call('loginUserVerify', { email, code, ticket });
    assert.equal(verified.status, 200, verified.text);
  });

  it('a network typing many wrong codes is stopped, with a message of its own', async () => {
    const email = newEmail('guessed');
    await register(email);
    // This hides the file's own `call` within the test, so the requests below come from one
    // separate network. The registration above it was still made from the usual one.
    const call = callFrom('127.0.4.1');
    const newCode = async () => {
      const login = await call(
        'loginUser',
        { email, password: 'Owner2025pass', code: '0000' },
        GUARDED,
      );
      return {
        ticket: (login.json() as { ticket: string }).ticket,
        code: codeSentTo(email, 'sign-in code') ?? '',
      };
    };
    // Without a ticket nothing is tried, so nothing counts against the network.
    for (let i = 0; i < 8; i++) {
      // Eight tries are more than the six wrong codes a network has here. The later part of the
      // test, where six more are judged, would fail if these had been counted.
      const reply = await call('loginUserVerify', { email, code: '1234' }, GUARDED);
      assert.equal(reply.status, 400);
    }
    // Six wrong codes over two sign-ins, fewer than a code's own limit each time.
    for (let round = 0; round < 2; round++) {
      // Each round has a fresh code and makes three wrong tries, and 3 + 3 = 6 reaches the
      // network's limit. Four candidates are enough, since at most one can be the real code.
      const { ticket, code } = await newCode();
      for (const guess of ['0000', '1111', '2222', '3333'].filter((c) => c !== code).slice(0, 3))
        assert.equal(
          (await call('loginUserVerify', { email, code: guess, ticket }, GUARDED)).status,
          400,
        );
    }
    const { ticket, code } = await newCode();
    // The code is new, right and sent with its ticket, so nothing is wrong with the code itself.
    // What refuses it is the network's count, and the message differs from the one for a spent
    // code.
    const stopped = await call('loginUserVerify', { email, code, ticket }, GUARDED);
    assert.equal(stopped.status, 429);
    assert.match(
      (stopped.json() as { message: string }).message,
      /^Too many wrong codes have been typed from this network\. Please try again in \d+ minutes?$/,
    );
  });

  it('the 6th code request for an address within the hour is refused and sends nothing', async () => {
    const email = newEmail('mailbox');
    const rows: [string, Record<string, unknown>][] = [
      ['validateuser', { email, code: '0000' }],
      ['validateuser', { email, code: '0000' }],
      ['validateuser', { email, code: '0000' }],
      ['validateuser', { email, code: '0000' }],
      ['validateuser', { email, code: '0000' }],
    ];
    for (const [endpoint, body] of rows) assert.equal((await call(endpoint, body)).status, 200);
    // The outbox is measured just before the sixth request, so the comparison shows that the
    // refusal came before any e-mail was sent.
    const sent = sandbox.outbox().length;
    const sixth = await call('validateuser', { email, code: '0000' });
    assert.equal(sixth.status, 429);
    assert.match(sixth.text, /^Too many codes have been requested for this e-mail address/);
    assert.equal(sandbox.outbox().length, sent);
    // Each purpose counts apart: a stranger's reset requests use up the resets, not the owner's
    // sign-in, which only the right password asks for anyway.
    const owner = newEmail('owner-mailbox');
    await register(owner);
    for (let i = 0; i < DEFAULT_LIMITS.codeRequestsPerAddress; i++)
      assert.equal(
        (await call('validateuserverify', { email: owner, code: '000000' })).status,
        200,
      );
    const reset = await call('validateuserverify', { email: owner, code: '000000' });
    // A refused reset request has status 500, while the refused sign-up request above has 429 with
    // the same opening text. The two endpoints have to be checked each by its own status.
    assert.equal(reset.status, 500);
    assert.match(reset.text, /^Too many codes have been requested for this e-mail address/);
    const signIn = await call('loginUser', {
      email: owner,
      password: 'Owner2025pass',
      code: '0000',
    });
    assert.equal(signIn.status, 200, signIn.text);
    assert.ok(codeSentTo(owner, 'sign-in code'));
  });

  it('code requests sent all at once are counted all the same', async () => {
    const email = newEmail('burst');
    const sent = sandbox.outbox().length;
    // The requests overlap, so a limit that read its count, sent the e-mail and then wrote the
    // count would let more through. The replies and the outbox must both show exactly the limit.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => call('validateuser', { email, code: '0000' })),
    );
    assert.equal(
      replies.filter((r) => r.status === 200).length,
      DEFAULT_LIMITS.codeRequestsPerAddress,
    );
    assert.equal(sandbox.outbox().length - sent, DEFAULT_LIMITS.codeRequestsPerAddress);
  });

  it('one peer asking for codes to many addresses is stopped', async () => {
    const call = callFrom('127.0.3.1');
    let refused: Reply | undefined;
    // The loop makes one request more than the limit, each for a new address so that no address
    // reaches its own limit. Only the last may fail, which the assertion on `i` checks. The line
    // after the loop catches the case in which none failed.
    for (let i = 0; i <= DEFAULT_LIMITS.codeRequestsPerPeer; i++) {
      const reply = await call('validateuser', { email: newEmail('spray'), code: '0000' });
      if (reply.status !== 200) {
        refused = reply;
        assert.equal(i, DEFAULT_LIMITS.codeRequestsPerPeer);
      }
    }
    assert.equal(refused?.status, 429);
  });

  it('code requests sent at once from one network, probes of registered addresses among them, are counted exactly', async () => {
    const call = callFrom('127.0.3.2');
    const owned = newEmail('probed');
    // The registration needs a code too. Asking for it from a third network keeps it out of the
    // count that is to be exact below.
    await register(owned, undefined, callFrom('127.0.3.3'));
    const sent = sandbox.outbox().length;
    const extra = 30;
    // Even positions name the registered address, which is answered 400 and gets no code, and odd
    // ones name new addresses. Both kinds use up the network's quota, so codes and probes together
    // must make up the limit and the 30 extra requests are refused.
    const replies = await Promise.all(
      Array.from({ length: DEFAULT_LIMITS.codeRequestsPerPeer + extra }, (_, i) =>
        call('validateuser', { email: i % 2 === 0 ? owned : newEmail('at-once'), code: '0000' }),
      ),
    );
    const codes = replies.filter((r) => r.status === 200).length;
    const probes = replies.filter((r) => r.status === 400).length;
    const refused = replies.filter((r) => r.status === 429);
    assert.equal(codes + probes, DEFAULT_LIMITS.codeRequestsPerPeer);
    assert.equal(refused.length, extra);
    for (const reply of refused)
      assert.equal(
        reply.text,
        'Too many codes have been requested from this network. Please try again in 60 minutes',
      );
    // The outbox grows by the codes alone. A probe is counted but sends no mail to the owner of
    // the address.
    assert.equal(sandbox.outbox().length - sent, codes);
  });

  it('wrong codes typed at once from one network are counted exactly; then its right code is refused too', async () => {
    const call = callFrom('127.0.4.2');
    const pending: { email: string; ticket: string; code: string }[] = [];
    // The accounts are made one after another, each with its own ticket and code. Spreading the
    // guesses over three codes keeps every code below its own limit, so only the network's limit
    // of 6 can come into play.
    for (let i = 0; i < 3; i++) {
      const email = newEmail('typed');
      await register(email, undefined, call);
      const login = await call(
        'loginUser',
        { email, password: 'Owner2025pass', code: '0000' },
        GUARDED,
      );
      assert.equal(login.status, 200, login.text);
      const { ticket } = login.json() as { ticket: string };
      pending.push({ email, ticket, code: codeSentTo(email, 'sign-in code') ?? '' });
    }
    // Four wrong tries of each code, fewer than a code's own limit: twelve, at once.
    const replies = await Promise.all(
      pending.flatMap(({ email, ticket, code }) =>
        ['0000', '1111', '2222', '3333', '4444']
          .filter((guess) => guess !== code)
          .slice(0, 4)
          .map((guess) => call('loginUserVerify', { email, code: guess, ticket }, GUARDED)),
      ),
    );
    // The order in which twelve overlapping requests are judged is not fixed, so the statuses are
    // sorted first. Six are judged wrong and six refused, no matter which ones.
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [400, 400, 400, 400, 400, 400, 429, 429, 429, 429, 429, 429],
    );
    const [first] = pending;
    // The first account's ticket is still open and its code has had at most four wrong tries. The
    // message is compared too, because a spent code also gives 429.
    const right = await call('loginUserVerify', { ...first, code: first?.code }, GUARDED);
    assert.deepEqual(
      [right.status, (right.json() as { message: string }).message],
      [
        429,
        'Too many wrong codes have been typed from this network. Please try again in 60 minutes',
      ],
    );
  });

  it('an address refused for its codes may ask again once the hour has passed', async () => {
    const call = callFrom('127.0.6.1');
    const email = newEmail('later');
    const ask = () => call('validateuser', { email, code: '0000' }, CLOCKED);
    // The clock moves one minute after each request. With five requests it stands 5 minutes past
    // the first one when the refusals begin.
    for (let i = 0; i < DEFAULT_LIMITS.codeRequestsPerAddress; i++) {
      assert.equal((await ask()).status, 200);
      clockNow += 60_000;
    }
    const refusals: [number, string][] = [];
    for (const minutes of [0, 30, 25]) {
      // The steps put the requests at 5, 35 and 60 minutes after the first, which leaves 55, 25
      // and 0 minutes of the hour. The wait keeps getting shorter, so a refused request does not
      // start the hour again.
      clockNow += minutes * 60_000;
      const reply = await ask();
      refusals.push([reply.status, reply.text]);
    }
    assert.deepEqual(refusals, [
      [
        429,
        'Too many codes have been requested for this e-mail address. Please try again in 55 minutes',
      ],
      [
        429,
        'Too many codes have been requested for this e-mail address. Please try again in 25 minutes',
      ],
      [
        200,
        JSON.stringify({
          message: `A verification code has been sent to ${email}`,
          codeCheck: 'server',
        }),
      ],
    ]);
  });

  it('the 6th BVN verification of a user, or of a BVN, within a day is refused', async () => {
    const start = '/functions/initiatebvnVerification/initiatebvnVerification';
    const users = await Promise.all(
      ['bvn-a', 'bvn-b'].map(async (tag) => {
        const email = newEmail(tag);
        await register(email);
        return ownerSignIn(email, 'Owner2025pass');
      }),
    );
    const [first, second] = users as [string, string];
    // The ten digits and `i` make up an eleven-digit number, so `i` has to stay a single digit.
    // Each start names another BVN, which leaves the user's own count as the one that fills up.
    for (let i = 0; i < DEFAULT_LIMITS.bvnInitiationsPerUser; i++) {
      const reply = await post(`${sandbox.url}${start}`, { BVN: `2220000000${i}` }, bearer(first));
      assert.equal(reply.status, 200, reply.text);
    }
    // This BVN was not used in the loop, so the refusal can only be due to the user's count.
    assert.equal(
      (await post(`${sandbox.url}${start}`, { BVN: '22200000009' }, bearer(first))).status,
      429,
    );
    // Five other users' worth on one BVN: the sixth start on it is refused, whoever asks.
    const bvn = '22200000003';
    // The first user has already started once on this BVN, with `i` = 3, which is why the loop
    // begins at 1 and stops one start short of the limit. Each start here is by a new user, so no
    // user's own limit is reached.
    for (let i = 1; i < DEFAULT_LIMITS.bvnInitiationsPerBvn; i++) {
      const email = newEmail('bvn-more');
      await register(email);
      const token = await ownerSignIn(email, 'Owner2025pass');
      assert.equal((await post(`${sandbox.url}${start}`, { BVN: bvn }, bearer(token))).status, 200);
    }
    // The second user has not started any verification before. The refusal is therefore due to the
    // BVN's count.
    assert.equal((await post(`${sandbox.url}${start}`, { BVN: bvn }, bearer(second))).status, 429);
  });
});

describe('the PIN in ID tokens', () => {
  // The string claims at the top level of the token are searched whatever their names, for
  // anything in the form of a PIN hash and for the digits themselves. A claim counts for the
  // digits when it equals them as a whole.
  const carriesPin = (idToken: string, pin: string): boolean =>
    Object.values(tokenClaims(idToken)).some(
      (value) => typeof value === 'string' && (PIN_HASH.test(value) || value === pin),
    );

  it('no ID token carries a PIN hash or digits, an account whose display name held one included', async () => {
    const earlier = newEmail('pin-earlier');
    const uid = await register(earlier);
    // As an earlier app left it: the hash in the display name.
    await admin.updateUser(uid, { displayName: hashPin('135790', 1000) });
    const digits = newEmail('pin-digits');
    const digitsUid = await register(digits);
    // Firebase Auth copies the display name into the `name` claim of an ID token. That is how a
    // PIN stored there would reach everyone who is shown the token.
    await admin.updateUser(digitsUid, { displayName: '135790' });

    const accounts: [string, string, string][] = [
      ...Object.values(DEMO_USERS).map((u): [string, string, string] => [
        u.email,
        u.password,
        DEMO_PIN,
      ]),
      [earlier, 'Owner2025pass', '135790'],
      [digits, 'Owner2025pass', '135790'],
    ];
    for (const [email, password, pin] of accounts) {
      // A full sign-in through the back end is made, so the token examined is the one an owner's
      // app would really hold.
      const idToken = await ownerSignIn(email, password);
      assert.equal(carriesPin(idToken, pin), false, email);
    }
    // The PIN moved to the back end's credentials (a hash as it is, digits as a verifier); the
    // profile, which its owner reads, keeps only the marker.
    for (const [id, kept] of [
      [uid, PIN_HASH],
      [digitsUid, /^scrypt\$/],
    ] as const) {
      // The store is read directly, since clients are refused the credentials. This comes after
      // the sign-ins of both accounts, so it shows what they left behind and not the state in
      // which the accounts were set up.
      const account = sandbox.store.get(`usersProfile/${id}`).data?.account as {
        transactionPin?: string;
      };
      assert.equal(account.transactionPin, 'pin-set');
      assert.match(String(sandbox.store.get(`_credentials/${id}`).data?.pin), kept);
    }
  });
});
