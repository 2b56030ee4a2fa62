// The transaction PIN as the back end checks it, attacked with plain HTTP and raw document-store
// requests by a thief holding a signed-in session, a hostile customer and an anonymous caller:
// money needs the right PIN or a biometric proof, guesses lock the session, the PIN cannot be
// changed without the old one or an e-mailed code, and no client reads its verifier.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { moveEarlierSecrets } from '@brimlake/backend/migrations';
import { hashPin } from '@brimlake/backend/pinHash';
import { sandboxAddress } from '@brimlake/backend/providers/simulated';
import { CONVERT_PATH, RATES_PATH, expectedCredit } from '@brimlake/backend/routes/conversion';
import { verificationServiceKey } from '@brimlake/backend/routes/transfers';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';

import { startSandbox, type Sandbox } from '../src/sandbox';
import {
  bearer,
  connect,
  lastCode,
  nairaTransfer,
  newCustomer,
  PAYEE,
  post,
  quiet,
  signIn,
  signInWithCustomToken,
  type Customer,
  type Reply,
} from './support';

/**
 * Every endpoint name handed to `call` hangs below this path; the money requests have paths of
 * their own in moneyRequests.
 */
const AUTH = '/functions/authDocsNew';
/**
 * The PIN that customer() sets unless told otherwise. Tests that need a wrong guess must pick six
 * digits that differ from it, since any other shape is refused with a 400 instead.
 */
const PIN = '246810';
/**
 * Must equal the password that accounts from newCustomer are given, because signIn and loginUser
 * send it for them.
 */
const PASSWORD = 'Welcome2025';

/**
 * One sandbox serves the whole file, so its store and outbox keep what earlier tests left. Each
 * test makes its own customers, which keeps the wrong-PIN counts apart, as they are held per
 * account.
 */
let sandbox: Sandbox;

before(async () => {
  sandbox = await startSandbox({ log: quiet });
});

after(async () => {
  await sandbox.stop();
});

/**
 * Leaving out `token` adds no header at all, which is how the tests play the anonymous caller.
 */
const call = (endpoint: string, body: unknown, token?: string): Promise<Reply> =>
  post(`${sandbox.url}${AUTH}/${endpoint}`, body, token === undefined ? {} : bearer(token));

/** A funded customer with a fresh session; with `pin`, set through the endpoint. */
async function customer(pin: string | null = PIN): Promise<Customer> {
  // The balances are far above what moneyRequests asks for (1000 and 15,000 in naira, 10.1 in the
  // withdrawal), so a refusal in these tests is about the proof and not about the funds.
  const user = await newCustomer(sandbox, 'pin', {
    localBalance: { localBalance: 500_000, currencySymbol: '₦' },
    usdWallet: { usdBalance: 500 },
  });
  // Only an explicit null skips this; leaving the argument out gives the default PIN. An account
  // without a PIN is needed wherever setPin itself or an earlier profile is under test.
  if (pin !== null) {
    const reply = await call('setPin', { userUid: user.uid, pin }, user.token);
    assert.equal(reply.status, 200, reply.text);
  }
  return user;
}

/** A new session of `user`'s, as the next sign-in makes. */
async function signedInAgain(user: Customer): Promise<Customer> {
  // Returns a copy, so the caller's `user` keeps its old token and both sessions can be used side
  // by side. The tests rely on that to compare a session open before a lock with one opened after
  // it.
  return { ...user, token: (await signIn(sandbox, user.email, PASSWORD)).idToken };
}

/** `user` signed in again as the app does, on a device the back end then trusts. */
async function onTrustedDevice(
  user: Customer,
): Promise<{ user: Customer; deviceId: string; deviceSecret: string }> {
  // First of three steps: the password earns a ticket and an e-mailed code, ticket and code
  // together earn a custom token, and that token is exchanged for the session's ID token.
  const login = await post(`${sandbox.url}${AUTH}/loginUser`, {
    email: user.email,
    password: PASSWORD,
    code: '0000',
  });
  const { ticket } = login.json() as { ticket: string };
  // The code is read from the outbox only now, after loginUser has answered; read earlier,
  // lastCode could not find the mail that belongs to this ticket.
  const verified = await call('loginUserVerify', {
    email: user.email,
    code: await lastCode(sandbox, user.email, 'sign-in code'),
    ticket,
  });
  const answer = verified.json() as {
    token: string;
    deviceId: string;
    deviceSecret: string;
    pinCheck?: unknown;
  };
  // Checked in the helper, so every test that goes through a trusted device also fails if the
  // answer stops saying that the back end checks the PIN.
  assert.equal(answer.pinCheck, 'server');
  const { idToken } = await signInWithCustomToken(sandbox, answer.token);
  // `user` carries the new session's token while the caller's own object is untouched. The id and
  // the secret together form the credential trustedLogin sends; registerBiometric needs the id
  // alone.
  return {
    user: { ...user, token: idToken },
    deviceId: answer.deviceId,
    deviceSecret: answer.deviceSecret,
  };
}

/** A password sign-in sent with a trusted device's credential: its answer. */
const trustedLogin = (user: Customer, device: { deviceId: string; deviceSecret: string }) =>
  post(`${sandbox.url}${AUTH}/loginUser`, {
    email: user.email,
    password: PASSWORD,
    code: '0000',
    ...device,
  });

/**
 * Starts from the clock so that a later run does not reuse earlier references: at
 * 1,700,000,000,000 ms the first value handed out is 1700000000000001. The factor of 1000 leaves
 * room for a thousand references per millisecond between runs.
 */
let reference = BigInt(Date.now()) * 1000n;
const next = (): string => String(++reference);

interface MoneyRequest {
  name: string;
  /** The path as the app signs it, below its host. */
  path: string;
  /**
   * The address below the sandbox's host, including the `/functions` or `/operator` prefix that
   * the signed `path` leaves out.
   */
  url: string;
  /**
   * Must be the same value the body carries (as `paymentReference`, `reference` or `description`),
   * because proved() signs this one.
   */
  reference: string;
  body: Record<string, unknown>;
}

/** Each money request the app makes, fresh (a new reference), with `proof` added. */
async function moneyRequests(user: Customer, proof: object = {}): Promise<MoneyRequest[]> {
  // A transfer has to name the session of a bank enquiry, so one is made on each call, even when
  // the caller uses only another of the requests.
  const enquiry = await post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: PAYEE.account, bank_code: PAYEE.bank },
    { 'Private-Key': verificationServiceKey(), ...bearer(user.token) },
  );
  // Holds for a session whose PIN is locked too: the lock tests build new requests through here
  // after the third wrong guess.
  assert.equal(enquiry.status, 200, enquiry.text);
  const { sessionId } = enquiry.json() as { sessionId: string };
  // The credit is worked out from the rates in the store with the back end's own expectedCredit,
  // so a refused conversion cannot be blamed on a stale or wrongly rounded amount.
  const rates = sandbox.store.get(RATES_PATH).data as { buying: number; selling: number };
  const [transfer, conversion, withdrawal] = [next(), next(), next()];
  // The order is part of the contract: callers destructure the result as transfer, conversion,
  // withdrawal. `proof` is spread last in each body, so its fields win over those of the request.
  return [
    {
      name: 'transfer',
      path: '/generalendpoints/transfers',
      url: '/functions/generalendpoints/transfers',
      reference: transfer,
      body: {
        ...nairaTransfer(user, sessionId, { amount: 1000, paymentReference: transfer }),
        ...proof,
      },
    },
    {
      name: 'conversion',
      path: CONVERT_PATH,
      url: `/functions${CONVERT_PATH}`,
      reference: conversion,
      body: {
        userUid: user.uid,
        debitAmount: 15_000,
        userEmail: user.email,
        currencySymbolUsd: '$',
        currencySymbolLocal: 'Naira',
        reference: conversion,
        creditAmount: expectedCredit('buying', 15_000, rates),
        cat: 'buying',
        ...proof,
      },
    },
    {
      name: 'withdrawal',
      path: '/sendasset',
      url: '/operator/sendasset',
      reference: withdrawal,
      body: {
        userUid: user.uid,
        userEmail: user.email,
        dest_tag: '',
        address: sandboxAddress('payee-1', 'USDTTRC', 0).address,
        amount: '10',
        currency: 'USDTTRC',
        fee: 0.1,
        description: withdrawal,
        newAmount: 10.1,
        ...proof,
      },
    },
  ];
}

/**
 * `body` can be replaced while the address stays the same, which lets a test repeat a request
 * under its reference with another PIN or attach a signature made for something else.
 */
const send = (user: Customer, request: MoneyRequest, body = request.body): Promise<Reply> =>
  post(`${sandbox.url}${request.url}`, body, bearer(user.token));

/** What a money request could change: the wallets and the records. */
function moneyOf(uid: string): string {
  // Read straight from the store, past the access rules. The number of records is part of the
  // result, so a transaction written without any change of balance still shows up as a difference.
  const profile = sandbox.store.get(`usersProfile/${uid}`).data ?? {};
  const records = sandbox.store.query({ collection: `usersProfile/${uid}/Transactions` });
  return JSON.stringify([profile.localBalance, profile.usdWallet, records.docs.length]);
}

/**
 * A document that does not exist gives the text "null", so creating one counts as a change just
 * like editing one.
 */
const stored = (path: string): string => JSON.stringify(sandbox.store.get(path).data ?? null);

/**
 * The answer to a proof that is missing or wrong. Three tries are allowed: the first wrong one
 * leaves 2, the second 1, and the third is answered with LOCKED, so no answer ever says 0.
 * WRONG(3) is what a request without a proof gets.
 */
const WRONG = (triesLeft: number) => ({ message: 'Wrong PIN', pinError: 'wrong', triesLeft });
/**
 * Has no `triesLeft`; as the comparison is strict, a lock answer that carried one would fail the
 * tests.
 */
const LOCKED = { message: 'Too many wrong PINs. Sign in again to continue', pinError: 'locked' };

describe('money needs the PIN', () => {
  it('the sign-in answer says the back end checks the PIN; a request without one moves nothing', async () => {
    // The sign-in's answer says so (checked in onTrustedDevice).
    const { user } = await onTrustedDevice(await customer());
    // Taken before the requests are built, so the comparison at the end also covers the bank
    // enquiry.
    const before = moneyOf(user.uid);
    for (const request of await moneyRequests(user)) {
      const reply = await send(user, request);
      assert.equal(reply.status, 403, `${request.name}: ${reply.text}`);
      // Asked for, not counted: no guess was made.
      assert.deepEqual(reply.json(), WRONG(3), request.name);
    }
    assert.equal(moneyOf(user.uid), before);
  });

  it('a wrong PIN is refused for every money request and moves nothing; the right one moves', async () => {
    const user = await customer();
    const before = moneyOf(user.uid);
    // Three wrong PINs are sent here, enough to lock the session. The right PIN after each one
    // clears the count, so it runs 1, 0, 1, 0, 1, 0 and each request is judged on its own.
    for (const request of await moneyRequests(user, { pin: '111111' })) {
      const reply = await send(user, request);
      assert.equal(reply.status, 403, `${request.name}: ${reply.text}`);
      assert.equal((reply.json() as { pinError: string }).pinError, 'wrong', request.name);
      // Compared inside the loop, so that a request which answers 403 and still moves something is
      // named in the failure.
      assert.equal(moneyOf(user.uid), before, request.name);
      // A right PIN in between keeps the count from reaching the lock.
      assert.equal(
        (await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status,
        200,
      );
    }
    // Built anew with fresh references, so none of these is a repeat of a request refused above.
    for (const request of await moneyRequests(user, { pin: PIN })) {
      const reply = await send(user, request);
      assert.equal(reply.status, 200, `${request.name}: ${reply.text}`);
    }
    assert.notEqual(moneyOf(user.uid), before);
  });

  it('three wrong in a row lock the money requests of that session until the next sign-in', async () => {
    const user = await customer();
    const before = moneyOf(user.uid);
    const [transfer, conversion, withdrawal] = await moneyRequests(user, { pin: '000000' });
    assert.ok(transfer && conversion && withdrawal);
    // The three wrong tries go through a transfer, the PIN check and a withdrawal in turn. The
    // answers 2, 1, locked show that one count serves all of them; separate counts would have
    // answered 2 each time.
    assert.deepEqual((await send(user, transfer)).json(), WRONG(2));
    assert.deepEqual(
      (await call('checkPin', { userUid: user.uid, pin: '999999' }, user.token)).json(),
      WRONG(1),
    );
    // The third wrong guess is itself answered with the lock, not with a last "wrong".
    const third = await send(user, withdrawal);
    assert.equal(third.status, 403);
    assert.deepEqual(third.json(), LOCKED);
    // The right PIN does not open a locked session, for money or the PIN check.
    for (const request of await moneyRequests(user, { pin: PIN })) {
      const reply = await send(user, request);
      assert.equal(reply.status, 403, request.name);
      assert.deepEqual(reply.json(), LOCKED, request.name);
    }
    assert.deepEqual(
      (await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).json(),
      LOCKED,
    );
    assert.equal(moneyOf(user.uid), before);
    // The next sign-in starts afresh.
    const again = await signedInAgain(user);
    // Built with the new session's token, since both the enquiry and the transfer go out under it.
    const [fresh] = await moneyRequests(again, { pin: PIN });
    assert.ok(fresh);
    const reply = await send(again, fresh);
    assert.equal(reply.status, 200, reply.text);
  });

  it('guesses sent all at once are all counted: at most three are tried', async () => {
    const user = await customer();
    const before = moneyOf(user.uid);
    // The guesses run from 100000 to 100039: all have six digits, all differ, and none is the
    // account's PIN, so each one is a real wrong try.
    const guesses = Array.from({ length: 40 }, (_, i) => String(100_000 + i));
    // Sent without waiting for one another, so the requests overlap. A back end that read the
    // count, checked the PIN and only then wrote the count back could let many of them through.
    const replies = await Promise.all(
      guesses.map((pin) => call('checkPin', { userUid: user.uid, pin }, user.token)),
    );
    assert.ok(replies.every((reply) => reply.status === 403));
    const tried = replies.filter(
      (reply) => (reply.json() as { pinError: string }).pinError === 'wrong',
    );
    // The limit is two although three guesses are tried, because the third is the one answered
    // "locked". Two answers of "wrong" plus that one make three tries out of forty.
    assert.ok(tried.length <= 2, `${tried.length} answered as tries`);
    // Even the right PIN is refused now, which shows that the overlapping requests left the lock
    // standing and did not overwrite it with a lower count.
    assert.deepEqual(
      (await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).json(),
      LOCKED,
    );
    assert.equal(moneyOf(user.uid), before);
  });

  it('a request sent again with its reference moves once, the PIN asked each time', async () => {
    const user = await customer();
    const [transfer] = await moneyRequests(user, { pin: PIN });
    assert.ok(transfer);
    assert.equal((await send(user, transfer)).status, 200);
    const after = moneyOf(user.uid);
    // The repeat is answered like the first request, but the comparison below shows neither a
    // second debit nor a second record.
    assert.equal((await send(user, transfer)).status, 200);
    assert.equal(moneyOf(user.uid), after);
    // A known reference is no way past the PIN. The wrong one is counted here as the first wrong
    // try, hence 2 left, although the money for this reference has already moved.
    assert.deepEqual(
      (await send(user, transfer, { ...transfer.body, pin: '000001' })).json(),
      WRONG(2),
    );
  });
});

describe('wrong PINs count per account', () => {
  /** Sends `pin` to checkPin from `user`'s session: the answer's body. */
  const check = async (user: Customer, pin: string) =>
    (await call('checkPin', { userUid: user.uid, pin }, user.token)).json();
  // Each call builds a new transfer with its own reference, so the answer depends on the PIN and
  // the session, not on a repeat.
  const transferWith = async (user: Customer, pin: string): Promise<Reply> => {
    const [transfer] = await moneyRequests(user, { pin });
    assert.ok(transfer);
    return send(user, transfer);
  };

  it("tries on two sessions count together; the lock holds both, a trusted device is asked for the code, and the code's sign-in opens only its own session", async () => {
    // `first` and `second` are two sessions of one account: onTrustedDevice returns a new token
    // and leaves that of `first` usable.
    const first = await customer();
    const device = await onTrustedDevice(first);
    const second = device.user;
    const before = moneyOf(first.uid);
    // Two wrong tries from one session and one from the other add up to three. Counted per
    // session, the third would have been answered with one try left.
    assert.deepEqual(await check(first, '000001'), WRONG(2));
    assert.deepEqual(await check(second, '000002'), WRONG(1));
    assert.deepEqual((await transferWith(first, '000003')).json(), LOCKED);
    for (const session of [first, second])
      assert.deepEqual((await transferWith(session, PIN)).json(), LOCKED);
    assert.equal(moneyOf(first.uid), before);

    // The phone's password sign-in no longer skips the code: whoever holds it needs the mailbox.
    const asked = await trustedLogin(first, device);
    assert.equal(asked.status, 200, asked.text);
    const answer = asked.json() as { token?: string; ticket?: string };
    assert.equal(answer.token, undefined);
    // 43 characters is the length of 32 bytes in base64url without padding.
    assert.match(String(answer.ticket), /^[A-Za-z0-9_-]{43}$/);

    const owner = await signedInAgain(first);
    // A right PIN from the new session succeeds while the older two stay shut, so the lock belongs
    // to the sessions that were open when it fell, not to the account for good.
    assert.equal((await transferWith(owner, PIN)).status, 200);
    // The sessions open at the lock stay locked.
    for (const session of [first, second])
      assert.deepEqual((await transferWith(session, PIN)).json(), LOCKED);
    // Unlocked, the phone signs in on its credential again.
    const trusted = await trustedLogin(first, device);
    // `trusted` marks a sign-in finished without the code. It comes back only because the owner's
    // sign-in with the code happened in between.
    assert.equal((trusted.json() as { trusted?: unknown }).trusted, true, trusted.text);
  });

  it("the owner's sign-in with the code gives the sessions open before no tries back", async () => {
    const thief = await customer();
    assert.deepEqual(await check(thief, '000001'), WRONG(2));
    assert.deepEqual(await check(thief, '000002'), WRONG(1));
    // The new session starts with three tries of its own, while the thief's session keeps its two
    // wrong ones. From here on a wrong PIN from either session weighs on both.
    const owner = await signedInAgain(thief);
    // The count is shared: the owner's slip takes the one try the thief's session had left.
    assert.deepEqual(await check(owner, '000003'), WRONG(2));
    // The thief's two guesses and the owner's slip make three, so this guess is turned away
    // untried. It is not counted either: the owner's last answer below would otherwise be the
    // lock.
    assert.deepEqual(await check(thief, '000004'), LOCKED);
    // The owner's right PIN forgives the owner's slip only: the thief has that one try again.
    assert.equal((await transferWith(owner, PIN)).status, 200);
    // With the owner's slip forgiven the thief's session stands at two again, and this guess is
    // its third. It also counts against the owner's session, as the first wrong try since that
    // sign-in that has not been forgiven.
    assert.deepEqual(await check(thief, '000005'), LOCKED);
    assert.deepEqual(await check(thief, PIN), LOCKED);
    // Nor does the owner's next right PIN forgive the thief's guess.
    assert.deepEqual(await check(owner, PIN), { message: 'PIN accepted' });
    assert.deepEqual(await check(thief, PIN), LOCKED);
    // The thief's 000005 and this slip make two since the owner signed in, so one try is left. Had
    // the right PIN just before wiped the thief's guess as well, two would be left.
    assert.deepEqual(await check(owner, '000006'), WRONG(1));
  });

  it("the owner's right PIN on one device gives a session on another no tries back", async () => {
    const owner = await customer();
    // Here the thief holds the newer session and the owner the older one, and no sign-in follows
    // the guesses, so nothing but the owner's right PIN could lower the count.
    const thief = await signedInAgain(owner);
    assert.deepEqual(await check(thief, '000001'), WRONG(2));
    assert.deepEqual(await check(thief, '000002'), WRONG(1));
    assert.deepEqual(await check(owner, PIN), { message: 'PIN accepted' });
    assert.deepEqual(await check(thief, '000003'), LOCKED);
    // The owner's session was open when the third wrong guess fell, so it is locked as well, in
    // spite of the right PIN it sent a moment before.
    assert.deepEqual(await check(owner, PIN), LOCKED);
  });

  it('a sign-in without the code leaves the count where it was', async () => {
    const user = await customer();
    const device = await onTrustedDevice(user);
    assert.deepEqual(await check(device.user, '000001'), WRONG(2));
    assert.deepEqual(await check(device.user, '000002'), WRONG(1));
    const login = (await trustedLogin(user, device)).json() as { token: string; trusted: unknown };
    assert.equal(login.trusted, true);
    // Exchanged by hand because signedInAgain would not do: its sign-in resets the tries, and this
    // test is about one that must not.
    const again = { ...user, token: (await signInWithCustomToken(sandbox, login.token)).idToken };
    // Two wrong tries before the sign-in and this one after it make three; a sign-in that reset
    // the count would have answered with two left.
    assert.deepEqual(await check(again, '000003'), LOCKED);
  });

  it("a locked account's trusted device asking past the address's code quota is refused with the quota's message", async () => {
    const user = await customer();
    const device = await onTrustedDevice(user);
    await check(device.user, '000001');
    await check(device.user, '000002');
    // The lock has to be in place first: without it the device signs in on its credential, no code
    // is mailed and the quota is never touched.
    assert.deepEqual(await check(device.user, '000003'), LOCKED);
    // The code e-mailed at each ask uses up the address's sign-in quota like any other.
    const asks: number[] = [];
    // Runs one time more than the quota allows. With a quota of 5 there are 6 asks:
    // onTrustedDevice has already used one code, so 4 succeed and 2 are refused, which is the
    // "minus one" expected below.
    for (let i = 0; i <= DEFAULT_LIMITS.codeRequestsPerAddress; i++)
      asks.push((await trustedLogin(user, device)).status);
    const refused = await trustedLogin(user, device);
    assert.deepEqual(
      [asks.filter((status) => status === 200).length, refused.status],
      [DEFAULT_LIMITS.codeRequestsPerAddress - 1, 500],
    );
    // Anchored at both ends, so the body must be this message and nothing more; the minutes depend
    // on when the quota frees up and are matched as any number.
    assert.match(
      refused.text,
      /^Too many codes have been requested for this e-mail address\. Please try again in \d+ minutes$/,
    );
  });

  it("a PIN reset by code opens the session that asked for it, with the owner's new PIN; other sessions stay locked", async () => {
    const owner = await customer();
    const thief = await signedInAgain(owner);
    // All three guesses come from the thief's session, yet the owner's is locked with it, so both
    // start the reset from a locked state.
    for (const pin of ['000001', '000002', '000003']) await check(thief, pin);
    assert.deepEqual(await check(owner, PIN), LOCKED);

    // The thief's session asks for a code: it goes to the owner's mailbox alone.
    assert.equal((await call('pinResetCode', { userUid: owner.uid }, thief.token)).status, 200);
    const code = await lastCode(sandbox, owner.email, 'password reset code');
    // The lock does not stop a change that carries the code in place of the old PIN. The code was
    // asked for from the thief's session but works from the owner's: what opens is the session
    // that sends it.
    const reset = await call(
      'changePin',
      { userUid: owner.uid, newPin: '864200', code },
      owner.token,
    );
    assert.equal(reset.status, 200, reset.text);
    assert.equal((await transferWith(owner, '864200')).status, 200);
    // Knowing the new PIN does not help a session that was locked before the reset; it needs a
    // sign-in of its own.
    assert.deepEqual((await transferWith(thief, '864200')).json(), LOCKED);
    assert.deepEqual(await check(thief, '864200'), LOCKED);
  });
});

describe('the PIN endpoints', () => {
  // The list below depends on its order: setPin stores PIN, changePin turns it into this one, and
  // the two steps after the reset code must therefore send this one.
  const NEW_PIN = '135790';
  /** Each endpoint in an order the owner can follow from an account without a PIN. */
  const endpoints = (user: Customer, device = deviceId()): [string, Record<string, unknown>][] => [
    ['setPin', { userUid: user.uid, pin: PIN }],
    ['changePin', { userUid: user.uid, newPin: NEW_PIN, oldPin: PIN }],
    ['pinResetCode', { userUid: user.uid }],
    ['checkPin', { userUid: user.uid, pin: NEW_PIN }],
    ['registerBiometric', { userUid: user.uid, deviceId: device, key: newKey(), pin: NEW_PIN }],
  ];

  it('a hostile customer and an anonymous caller are refused by each, and nothing changes', async () => {
    // The owner has no PIN on purpose: a stranger's setPin has nothing else to fail on, so the 403
    // comes from the ownership check and not from a PIN already set.
    const owner = await customer(null);
    const hostile = await customer();
    // Covers what the endpoints could leave behind: the verifier, the profile, a mail sent and a
    // device record. The last two are counts over the whole sandbox, so this test must not run
    // alongside others that send mail or add devices.
    const kept = () =>
      [`_credentials/${owner.uid}`, `usersProfile/${owner.uid}`].map(stored).join() +
      sandbox.outbox().length +
      sandbox.store.query({ collection: '_devices' }).docs.length;
    const before = kept();
    for (const [endpoint, body] of endpoints(owner)) {
      const stranger = await call(endpoint, body, hostile.token);
      assert.equal(stranger.status, 403, `${endpoint}: ${stranger.text}`);
      const anonymous = await call(endpoint, body);
      assert.equal(anonymous.status, 401, `${endpoint}: ${anonymous.text}`);
      assert.equal(kept(), before, endpoint);
    }
  });

  it('the owner succeeds at each', async () => {
    // A real trusted device is needed for the last step, since registerBiometric refuses an id the
    // back end does not know as the caller's.
    const { user: owner, deviceId: device } = await onTrustedDevice(await customer(null));
    for (const [endpoint, body] of endpoints(owner, device)) {
      const reply = await call(endpoint, body, owner.token);
      assert.equal(reply.status, 200, `${endpoint}: ${reply.text}`);
    }
  });

  // Endpoint, body without `userUid`, and the expected message. The table is built while the tests
  // are being declared, before the sandbox starts, so it can hold nothing that belongs to a
  // customer.
  const badBodies: [string, Record<string, unknown>, string][] = [
    ['setPin', { pin: '12345' }, '"pin" must be a PIN of 6 digits'],
    ['setPin', { pin: 123456 }, '"pin" must be a string'],
    ['setPin', {}, '"pin" is required'],
    ['changePin', { newPin: '123456' }, '"oldPin" is required'],
    ['changePin', { newPin: '1234567', oldPin: PIN }, '"newPin" must be a PIN of 6 digits'],
    ['changePin', { newPin: '123456', code: '12345' }, '"code" must be a code of 6 digits'],
    [
      'changePin',
      { newPin: '123456', code: '123456', oldPin: PIN },
      'Send "oldPin" or "code", not both',
    ],
    ['checkPin', { pin: 'abcdef' }, '"pin" must be a PIN of 6 digits'],
    [
      'registerBiometric',
      { deviceId: 'short', key: newKey(), pin: PIN },
      '"deviceId" must be a device id of 22 base64url characters',
    ],
    [
      'registerBiometric',
      { deviceId: deviceId(), key: 'k', pin: PIN },
      '"key" must be 32 bytes in base64url',
    ],
    ['registerBiometric', { deviceId: deviceId(), key: newKey() }, '"pin" is required'],
  ];

  it('bad bodies get a 400 naming the field, and change nothing', async () => {
    const owner = await customer();
    const before = stored(`_credentials/${owner.uid}`) + stored(`usersProfile/${owner.uid}`);
    for (const [endpoint, body, message] of badBodies) {
      const reply = await call(endpoint, { userUid: owner.uid, ...body }, owner.token);
      // More than three bad bodies go through one session and each still gets its 400, so a
      // malformed PIN is answered for its shape and not by the lock.
      assert.equal(reply.status, 400, `${endpoint} ${JSON.stringify(body)}: ${reply.text}`);
      assert.deepEqual(reply.json(), { message }, endpoint);
    }
    assert.equal(stored(`_credentials/${owner.uid}`) + stored(`usersProfile/${owner.uid}`), before);
  });

  it('money requests with a malformed proof get a 400 naming the field and move nothing', async () => {
    const owner = await customer();
    const before = moneyOf(owner.uid);
    // The device ids are random and unknown to the back end, yet the answers name the signature:
    // the shape of a proof is checked before its device is looked up.
    const proofs: [object, string][] = [
      [{ pin: '12a456' }, '"pin" must be a PIN of 6 digits'],
      [{ biometric: { deviceId: deviceId() } }, '"biometric.signature" is required'],
      [
        { biometric: { deviceId: deviceId(), signature: 'zz' } },
        '"biometric.signature" must be a hex HMAC-SHA256',
      ],
    ];
    for (const [proof, message] of proofs) {
      for (const request of await moneyRequests(owner, proof)) {
        const reply = await send(owner, request);
        assert.equal(reply.status, 400, `${request.name}: ${reply.text}`);
        // The money endpoints answer with the bare message as text, where the PIN endpoints wrap
        // it in JSON.
        assert.equal(reply.text, message, request.name);
      }
    }
    assert.equal(moneyOf(owner.uid), before);
  });
});

describe('setting and changing the PIN', () => {
  it('a second set-up is refused and the PIN stays', async () => {
    const user = await customer();
    const reply = await call('setPin', { userUid: user.uid, pin: '999999' }, user.token);
    assert.equal(reply.status, 409, reply.text);
    assert.equal((await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status, 200);
  });

  it('two set-ups at once set one PIN', async () => {
    const user = await customer(null);
    // Both requests are sent before either is answered, so a check for an existing PIN that is
    // separate from the write could let both succeed.
    const replies = await Promise.all(
      ['111111', '222222'].map((pin) => call('setPin', { userUid: user.uid, pin }, user.token)),
    );
    // Sorted because either request may win; what matters is that exactly one does.
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 409]);
    const profile = sandbox.store.get(`usersProfile/${user.uid}`).data as {
      settings: { progressCount: number };
    };
    // Setting the PIN also advances the profile's progress. With two set-ups sent the count must
    // still be 1, so the refused one may not leave its half of the work behind.
    assert.equal(profile.settings.progressCount, 1);
  });

  it('a change with a wrong old PIN or a wrong code is refused; an e-mailed code changes it', async () => {
    const user = await customer();
    // A function, so each use reads the store again; comparing with `before` then shows whether
    // the verifier was replaced.
    const verifier = () => sandbox.store.get(`_credentials/${user.uid}`).data?.pin;
    const before = verifier();
    const wrongOld = await call(
      'changePin',
      { userUid: user.uid, newPin: '777777', oldPin: '000000' },
      user.token,
    );
    // A wrong old PIN is a guess like any other and uses up a try; otherwise changePin would offer
    // guesses that the lock does not see.
    assert.deepEqual(wrongOld.json(), WRONG(2));
    // No code has been requested yet, so a well-formed one is refused with nothing to compare it
    // to.
    const noCode = await call(
      'changePin',
      { userUid: user.uid, newPin: '777777', code: '123456' },
      user.token,
    );
    assert.equal(noCode.status, 400, noCode.text);
    assert.equal(verifier(), before);

    const asked = await call('pinResetCode', { userUid: user.uid }, user.token);
    assert.equal(asked.status, 200, asked.text);
    const code = await lastCode(sandbox, user.email, 'password reset code');
    // Makes a code that surely differs but keeps the shape: 000041 becomes 000042, and 999999
    // wraps round to 000000. Without the padding a short number would be refused for its length
    // before it was compared.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const wrongCode = await call(
      'changePin',
      { userUid: user.uid, newPin: '777777', code: wrong },
      user.token,
    );
    assert.equal((wrongCode.json() as { codeError: string }).codeError, 'wrong');
    // The right code still works after one wrong attempt, so a single mistake does not spend it.
    const changed = await call(
      'changePin',
      { userUid: user.uid, newPin: '777777', code },
      user.token,
    );
    assert.equal(changed.status, 200, changed.text);
    // Spent: the same code changes nothing again.
    const again = await call(
      'changePin',
      { userUid: user.uid, newPin: '888888', code },
      user.token,
    );
    assert.equal(again.status, 400, again.text);
    assert.equal(
      (await call('checkPin', { userUid: user.uid, pin: '777777' }, user.token)).status,
      200,
    );
    assert.equal((await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status, 403);
  });

  it('the old PIN changes it, the new one then moves money and the old one not', async () => {
    const user = await customer();
    const reply = await call(
      'changePin',
      { userUid: user.uid, newPin: '102938', oldPin: PIN },
      user.token,
    );
    assert.equal(reply.status, 200, reply.text);
    // The old PIN is tried first. Its one wrong try is far from the lock, so the transfer with the
    // new PIN is judged on the PIN alone.
    const [old] = await moneyRequests(user, { pin: PIN });
    assert.ok(old);
    assert.equal((await send(user, old)).status, 403);
    const [fresh] = await moneyRequests(user, { pin: '102938' });
    assert.ok(fresh);
    assert.equal((await send(user, fresh)).status, 200);
  });
});

describe('no client writes the PIN', () => {
  it('the profile refuses a PIN of any form from its owner, and the PIN stays', async () => {
    const user = await customer();
    const client = connect(sandbox, user.token);
    try {
      // The read succeeds on the same connection, so the refusals that follow are about the write
      // and not about a bad token.
      await client.getDoc(`usersProfile/${user.uid}`);
      for (const value of [hashPin('000000'), '000000', '']) {
        // The path reaches into the `account` map and changes one field, the smallest write that
        // could replace the PIN. The value is passed as the failure message to show which form got
        // through.
        await assert.rejects(
          client.commit([
            {
              op: 'update',
              path: `usersProfile/${user.uid}`,
              data: { 'account.transactionPin': value },
            },
          ]),
          { code: 'permission-denied' },
          value,
        );
      }
    } finally {
      // Closed even when an assertion throws, so a failing test does not leave its connection
      // open.
      client.close();
    }
    // Being refused is not enough: the PIN set at the start must still be the one that is
    // accepted.
    assert.equal((await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status, 200);
  });
});

/** `account.transactionPin` as the owner's own client reads the profile. */
async function pinAsOwnerReads(user: Customer): Promise<unknown> {
  // Goes through a client connection and not through sandbox.store, because the point is what the
  // owner is served, with the access rules applied.
  const client = connect(sandbox, user.token);
  try {
    const profile = await client.getDoc(`usersProfile/${user.uid}`);
    return (profile.data?.account as { transactionPin?: unknown }).transactionPin;
  } finally {
    client.close();
  }
}

describe('no client reads a PIN verifier', () => {
  it('the profile holds only the marker; the verifier is where no client reads it', async () => {
    const user = await customer();
    assert.equal(await pinAsOwnerReads(user), 'pin-set');
    const client = connect(sandbox, user.token);
    try {
      // Read past the rules first: the verifier is there, so the refusal that follows is about
      // access and not about a missing document.
      assert.match(String(sandbox.store.get(`_credentials/${user.uid}`).data?.pin), /^scrypt\$/);
      await assert.rejects(client.getDoc(`_credentials/${user.uid}`), {
        code: 'permission-denied',
      });
      await assert.rejects(client.getDocs({ collection: '_devices' }), {
        code: 'permission-denied',
      });
    } finally {
      client.close();
    }
  });

  it("an earlier profile's hash moves to the back end at the first right PIN, a wrong one leaves it", async () => {
    // Starts without a PIN, so the hash planted in the profile below is the only one the account
    // has.
    const user = await customer(null);
    const legacy = hashPin(PIN);
    // Written directly to the store, since a client's write to this field is refused.
    sandbox.store.commit([
      {
        op: 'update',
        path: `usersProfile/${user.uid}`,
        data: { 'account.transactionPin': legacy },
      },
    ]);
    assert.equal(
      (await call('checkPin', { userUid: user.uid, pin: '000000' }, user.token)).status,
      403,
    );
    const account = () =>
      (sandbox.store.get(`usersProfile/${user.uid}`).data?.account as { transactionPin: string })
        .transactionPin;
    // After a wrong guess the hash must still be in the profile. Moved or cleared at this point,
    // it could leave the owner without a working PIN.
    assert.equal(account(), legacy);
    const [transfer] = await moneyRequests(user, { pin: PIN });
    assert.ok(transfer);
    // The move happens inside an ordinary money request as well, not just in checkPin, and the
    // transfer goes through in the same step.
    assert.equal((await send(user, transfer)).status, 200);
    assert.equal(account(), 'pin-set');
    assert.match(String(sandbox.store.get(`_credentials/${user.uid}`).data?.pin), /^scrypt\$/);
    // With the profile down to the marker, this check can only have used the verifier in the
    // credentials.
    assert.equal((await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status, 200);
    // A set-up over it is refused: the account has a PIN.
    assert.equal(
      (await call('setPin', { userUid: user.uid, pin: '111111' }, user.token)).status,
      409,
    );
  });
});

describe("an earlier profile's PIN moves before it is served", () => {
  it('the hash moves to the credentials as it is, digits as a verifier; the old PIN still works and is then rehashed', async () => {
    // Three starting points: a hash in the profile, bare digits in the profile, and an account
    // that already has a verifier while its profile holds a different PIN's hash.
    const [hashed, digits, both] = await Promise.all([customer(null), customer(null), customer()]);
    const legacy = hashPin(PIN);
    const verifierOfBoth = sandbox.store.get(`_credentials/${both.uid}`).data?.pin;
    // As an earlier app left them: the owner's profile holds the PIN's hash, or its digits.
    const earlier: [Customer, string][] = [
      [hashed, legacy],
      [digits, PIN],
      [both, hashPin('999999')],
    ];
    sandbox.store.commit(
      earlier.map(([user, pin]) => ({
        op: 'update' as const,
        path: `usersProfile/${user.uid}`,
        data: { 'account.transactionPin': pin },
      })),
    );
    // Runs over the whole store, not just these three accounts. The exact count of 3 therefore
    // also needs the tests before it to leave no unmoved PIN in any profile.
    const report = await moveEarlierSecrets(docstoreBackend(sandbox.store));
    assert.equal(report.pinsMoved, 3);
    const kept = (user: Customer) => sandbox.store.get(`_credentials/${user.uid}`).data?.pin;
    assert.equal(kept(hashed), legacy);
    assert.match(String(kept(digits)), /^scrypt\$/);
    // A verifier already in the credentials wins over what the profile holds. Overwritten by the
    // hash of 999999, this account would fail the PIN check below.
    assert.equal(kept(both), verifierOfBoth);
    for (const user of [hashed, digits, both]) {
      assert.equal(await pinAsOwnerReads(user), 'pin-set', user.email);
      assert.equal(
        (await call('checkPin', { userUid: user.uid, pin: PIN }, user.token)).status,
        200,
        user.email,
      );
    }
    // The first right PIN rehashed the moved hash with scrypt.
    assert.match(String(kept(hashed)), /^scrypt\$/);
    // A second run finds only markers and moves nothing, so repeating the migration does no harm
    // to PINs already moved.
    assert.equal((await moveEarlierSecrets(docstoreBackend(sandbox.store))).pinsMoved, 0);
  });
});

/**
 * 16 random bytes give 22 base64url characters, the length registerBiometric asks for. A fresh id
 * belongs to no device the back end knows, which the refusal tests use.
 */
function deviceId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * 32 random bytes, the key size registerBiometric demands.
 */
function newKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The key is decoded to its raw bytes first; using the base64url text itself as the key would give
 * another digest. Path and reference are joined by a newline, so a signature made for one request
 * does not fit a second one.
 */
const sign = (key: string, path: string, ref: string): string =>
  createHmac('sha256', Buffer.from(key, 'base64url')).update(`${path}\n${ref}`).digest('hex');

describe('biometrics bound to a key', () => {
  /** A trusted device of `user`'s with its key registered, and the session signed in on it. */
  async function registered(someone: Customer) {
    // Signs in again to obtain the device. Callers must go on with the `user` returned here, whose
    // session belongs to that device.
    const { user, deviceId: id } = await onTrustedDevice(someone);
    const device = { id, key: newKey() };
    const reply = await call(
      'registerBiometric',
      { userUid: user.uid, deviceId: device.id, key: device.key, pin: PIN },
      user.token,
    );
    assert.equal(reply.status, 200, reply.text);
    return { user, device };
  }

  // Adds the signature and no `pin`, so a request that succeeds with this body was accepted on the
  // biometric proof alone.
  const proved = (request: MoneyRequest, id: string, key: string) => ({
    ...request.body,
    biometric: { deviceId: id, signature: sign(key, request.path, request.reference) },
  });

  it('a proof signed with the registered key moves money for each request', async () => {
    const { user, device } = await registered(await customer());
    for (const request of await moneyRequests(user)) {
      const reply = await send(user, request, proved(request, device.id, device.key));
      assert.equal(reply.status, 200, `${request.name}: ${reply.text}`);
    }
  });

  it('without the PIN, or for a device that is not a trusted one of the caller, no key is registered', async () => {
    const { user, deviceId: id } = await onTrustedDevice(await customer());
    const reply = await call(
      'registerBiometric',
      { userUid: user.uid, deviceId: id, key: newKey(), pin: '000000' },
      user.token,
    );
    // A wrong PIN at registration uses up a try like any other; the next line checks that the
    // device record got no key in spite of it.
    assert.deepEqual(reply.json(), WRONG(2));
    assert.equal(sandbox.store.get(`_devices/${id}`).data?.biometricKey, undefined);
    // This time the PIN is right and only the device is unknown, so the 403 can only be about the
    // device. Nor may the attempt create a record for the id.
    const unknown = deviceId();
    const stranger = await call(
      'registerBiometric',
      { userUid: user.uid, deviceId: unknown, key: newKey(), pin: PIN },
      user.token,
    );
    assert.equal(stranger.status, 403, stranger.text);
    assert.equal(sandbox.store.get(`_devices/${unknown}`).exists, false);
  });

  it('a proof from another device, another key or another request is refused and moves nothing', async () => {
    const { user, device } = await registered(await customer());
    // The other account's device is fully registered and its signature will be correct, so what
    // the first request below must fail on is whose device it is.
    const { device: othersDevice } = await registered(await customer());
    const before = moneyOf(user.uid);
    const [transfer, conversion, withdrawal] = await moneyRequests(user);
    assert.ok(transfer && conversion && withdrawal);
    // Another account's device, signed with its own key.
    assert.deepEqual(
      (await send(user, transfer, proved(transfer, othersDevice.id, othersDevice.key))).json(),
      WRONG(2),
    );
    // The right device, another key; then the right key over another request's reference.
    assert.deepEqual(
      (await send(user, conversion, proved(conversion, device.id, newKey()))).json(),
      WRONG(1),
    );
    // The signature is genuine, made with the registered key, but covers the transfer's path and
    // reference while it travels with the withdrawal.
    const replayed = {
      ...withdrawal.body,
      biometric: {
        deviceId: device.id,
        signature: sign(device.key, transfer.path, transfer.reference),
      },
    };
    // Bad proofs share the count with wrong PINs: the two above left 2 and 1, and this third one
    // locks the session.
    assert.deepEqual((await send(user, withdrawal, replayed)).json(), LOCKED);
    assert.equal(moneyOf(user.uid), before);
    // Nobody puts a key on another account's device.
    const again = await signedInAgain(user);
    const taken = await call(
      'registerBiometric',
      { userUid: user.uid, deviceId: othersDevice.id, key: newKey(), pin: PIN },
      again.token,
    );
    assert.equal(taken.status, 403, taken.text);
    // Compared with the key its owner registered, to show that it was neither replaced nor
    // removed.
    assert.equal(
      sandbox.store.get(`_devices/${othersDevice.id}`).data?.biometricKey,
      othersDevice.key,
    );
  });

  it('a proof replayed after the device is revoked is refused', async () => {
    const { user, device } = await registered(await customer());
    const [first, second] = await moneyRequests(user);
    assert.ok(first && second);
    // The same key works just before the device is revoked, so the refusal afterwards comes from
    // the revocation and not from a badly made proof.
    assert.equal((await send(user, first, proved(first, device.id, device.key))).status, 200);
    const revoked = await call(
      'revokeDevice',
      { userUid: user.uid, deviceId: device.id },
      user.token,
    );
    assert.equal(revoked.status, 200, revoked.text);
    const before = moneyOf(user.uid);
    // The session itself is still accepted and `second` was built before the revocation; its proof
    // is treated as a wrong one and costs a try.
    assert.deepEqual(
      (await send(user, second, proved(second, device.id, device.key))).json(),
      WRONG(2),
    );
    assert.equal(moneyOf(user.uid), before);
  });

  it("a proof from before a password change is refused: the change took the device's key", async () => {
    const { user, device } = await registered(await customer());
    // Sent without a token, as by someone who has forgotten the password; it mails the code that
    // the change below needs.
    assert.equal(
      (await call('validateuserverify', { email: user.email, code: '000000' })).status,
      200,
    );
    const code = await lastCode(sandbox, user.email, 'password reset code');
    const changed = await call('change-password', {
      newPassword: 'Changed2026',
      email: user.email,
      code,
    });
    assert.equal(changed.status, 200, changed.text);
    // signedInAgain cannot be used here, because it signs in with PASSWORD, which no longer opens
    // this account.
    const after = { ...user, token: (await signIn(sandbox, user.email, 'Changed2026')).idToken };
    const before = moneyOf(user.uid);
    const [request] = await moneyRequests(after);
    assert.ok(request);
    // Device id, key and session are all in order apart from the password change, so the refusal
    // shows that the key registered before it no longer counts.
    assert.deepEqual(
      (await send(after, request, proved(request, device.id, device.key))).json(),
      WRONG(2),
    );
    assert.equal(moneyOf(user.uid), before);
  });
});
