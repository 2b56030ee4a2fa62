// Push-token registration attacked with plain HTTP by a hostile customer and an anonymous caller:
// a token lands only on the caller's own profile, a user keeps at most ten, a token lives on one
// profile (its newest registrant's), and a refused request changes nothing.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { moveEarlierSecrets } from '@brimlake/backend/migrations';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { bearer, newCustomer, post, quiet, type Customer, type Reply } from './support';

const AUTH = '/functions/authDocsNew';

let sandbox: Sandbox;

// Both describe blocks share this one sandbox and its store, so documents filed by one test are
// still there for the next. Tests stay apart by creating new customers and by using token strings
// of their own: since a token lives on one profile, reusing a string would pull it off an earlier
// test's customer.
before(async () => {
  sandbox = await startSandbox({ log: quiet });
});

after(async () => {
  await sandbox.stop();
});

/**
 * Leaving `token` out passes empty headers, which is how the anonymous cases are sent.
 */
const call = (endpoint: string, body: unknown, token?: string): Promise<Reply> =>
  post(`${sandbox.url}${AUTH}/${endpoint}`, body, token === undefined ? {} : bearer(token));

const customer = (): Promise<Customer> => newCustomer(sandbox, 'tokens', {});

/**
 * Reads the store directly instead of asking the back end, so a test sees what was really filed.
 * The document id is the token itself, and sorting makes the comparisons independent of query
 * order.
 */
const tokensOf = (uid: string): string[] =>
  sandbox.store
    .query({ collection: `usersProfile/${uid}/deviceTokens` })
    .docs.map((doc) => doc.id)
    .sort();

/**
 * Asserts the 200 here so that a failed setup step shows up at once with the reply text; requests
 * expected to be refused go through `call` instead.
 */
async function registered(user: Customer, token: string): Promise<void> {
  const reply = await call('deviceToken', { userUid: user.uid, token }, user.token);
  assert.equal(reply.status, 200, reply.text);
}

describe('device tokens through the back end', () => {
  it('files the owner’s token on its profile and takes it off again', async () => {
    const owner = await customer();
    await registered(owner, 'fcm:phone-1');
    assert.deepEqual(tokensOf(owner.uid), ['fcm:phone-1']);
    const stored = sandbox.store.get(`usersProfile/${owner.uid}/deviceTokens/fcm:phone-1`).data;
    assert.equal(stored?.token, 'fcm:phone-1');
    // Every part has a fixed width, as in 2026-03-01 10:00:00.000000, so comparing two such dates
    // as text also orders them in time.
    assert.match(String(stored?.dateOfUpdate), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
    const removed = await call(
      'removeDeviceToken',
      { userUid: owner.uid, token: 'fcm:phone-1' },
      owner.token,
    );
    assert.equal(removed.status, 200, removed.text);
    assert.deepEqual(tokensOf(owner.uid), []);
  });

  it('keeps the ten newest: the eleventh drops the oldest', async () => {
    const owner = await customer();
    // Each registration is awaited before the next, because their order decides which token is
    // oldest. After eleven, phone-01 is gone and phone-02 to phone-11 remain.
    for (let n = 1; n <= 11; n += 1) await registered(owner, `phone-${String(n).padStart(2, '0')}`);
    const kept = tokensOf(owner.uid);
    assert.equal(kept.length, 10);
    assert.ok(!kept.includes('phone-01'), kept.join());
    assert.ok(kept.includes('phone-11'), kept.join());
    // Registering a kept one again refreshes it and drops nothing.
    await registered(owner, 'phone-02');
    // The profile holds ten again, so this one pushes out the oldest. With phone-02 just refreshed
    // that is phone-03; had the refresh not counted, phone-02 would have gone instead.
    await registered(owner, 'phone-12');
    assert.ok(tokensOf(owner.uid).includes('phone-02'));
    assert.ok(!tokensOf(owner.uid).includes('phone-03'));
  });

  it('moves a token to its newest registrant: a phone that changed hands', async () => {
    // Inside this test `before` and `after` are customers and shadow the hooks imported from
    // node:test.
    const before = await customer();
    const after = await customer();
    await registered(before, 'handed-on');
    await registered(after, 'handed-on');
    assert.deepEqual(tokensOf(before.uid), []);
    assert.deepEqual(tokensOf(after.uid), ['handed-on']);
    // The earlier holder's removal leaves the new holder's registration alone.
    await call('removeDeviceToken', { userUid: before.uid, token: 'handed-on' }, before.token);
    assert.deepEqual(tokensOf(after.uid), ['handed-on']);
  });

  it('refuses filing or removing on another profile and anonymous callers; nothing changes', async () => {
    const owner = await customer();
    const hostile = await customer();
    // Gives the removal cases something to lose; on an empty profile a refused removal would look
    // the same as one that went through.
    await registered(owner, 'owners-phone');
    // Each row holds a label, endpoint, body, bearer token and expected status. A signed-in caller
    // naming someone else's uid gets 403, while a missing or unrecognised bearer gets 401.
    const cases: [string, string, unknown, string | undefined, number][] = [
      [
        'file on another uid',
        'deviceToken',
        { userUid: owner.uid, token: 'attacker' },
        hostile.token,
        403,
      ],
      [
        'remove from another uid',
        'removeDeviceToken',
        { userUid: owner.uid, token: 'owners-phone' },
        hostile.token,
        403,
      ],
      ['anonymous file', 'deviceToken', { userUid: owner.uid, token: 'attacker' }, undefined, 401],
      [
        'anonymous remove',
        'removeDeviceToken',
        { userUid: owner.uid, token: 'owners-phone' },
        undefined,
        401,
      ],
      [
        'forged bearer',
        'deviceToken',
        { userUid: owner.uid, token: 'attacker' },
        'not-a-token',
        401,
      ],
    ];
    for (const [name, endpoint, body, token, status] of cases) {
      const reply = await call(endpoint, body, token);
      assert.equal(reply.status, status, `${name}: ${reply.text}`);
    }
    assert.deepEqual(tokensOf(owner.uid), ['owners-phone']);
    // A refused filing must not land on the caller's own profile either.
    assert.deepEqual(tokensOf(hostile.uid), []);
  });

  it('answers a bad body 400 naming the field, and changes nothing', async () => {
    const owner = await customer();
    // Each row spoils one field, and the last element names the field the message must open with,
    // in double quotes. The slash and `..` cases matter because the token becomes the last segment
    // of a document path.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no token', { userUid: owner.uid }, 'token'],
      ['token not text', { userUid: owner.uid, token: 42 }, 'token'],
      ['token with a slash', { userUid: owner.uid, token: 'a/b' }, 'token'],
      ['token with a blank', { userUid: owner.uid, token: 'a b' }, 'token'],
      ['token too long', { userUid: owner.uid, token: 't'.repeat(513) }, 'token'],
      ['token a path segment', { userUid: owner.uid, token: '..' }, 'token'],
      ['no uid', { token: 'phone' }, 'userUid'],
    ];
    for (const endpoint of ['deviceToken', 'removeDeviceToken']) {
      for (const [name, body, field] of cases) {
        // The owner's own bearer is sent, so the 400 comes from the body and not from a sign-in or
        // ownership check.
        const reply = await call(endpoint, body, owner.token);
        assert.equal(reply.status, 400, `${endpoint} ${name}: ${reply.text}`);
        const { message } = reply.json() as { message: string };
        assert.ok(message.startsWith(`"${field}"`), `${endpoint} ${name}: ${message}`);
      }
    }
    assert.deepEqual(tokensOf(owner.uid), []);
  });
});

describe('tokens filed before the holder entries', () => {
  // Holder entries are keyed by the SHA-256 hex digest of the token, not by the token; the result
  // is undefined when there is no entry.
  const holderOf = (token: string): unknown =>
    sandbox.store.get(`_deviceTokenHolders/${createHash('sha256').update(token).digest('hex')}`)
      .data?.uid;

  it('each gets one holder, its newest filer unless an entry names one, and lives on no other profile', async () => {
    const [older, newer, solo, named] = await Promise.all([1, 2, 3, 4].map(() => customer()));
    // Also narrows the four destructured values, which the type checker may regard as possibly
    // undefined.
    assert.ok(older && newer && solo && named);
    // Builds a write that goes straight to the store, past the endpoint, so the test picks the
    // dates itself and no holder entry is made.
    const filed = (uid: string, token: string, dateOfUpdate: string) => ({
      op: 'set' as const,
      path: `usersProfile/${uid}/deviceTokens/${token}`,
      data: { token, dateOfUpdate },
    });
    // As the app's own writes left them: one token on two profiles, no holder entries.
    sandbox.store.commit([
      filed(older.uid, 'early-shared', '2026-03-01 10:00:00.000000'),
      filed(newer.uid, 'early-shared', '2026-05-01 10:00:00.000000'),
      filed(solo.uid, 'early-solo', '2026-04-01 10:00:00.000000'),
      filed(named.uid, 'early-named', '2026-01-01 10:00:00.000000'),
      filed(newer.uid, 'early-named', '2026-06-01 10:00:00.000000'),
    ]);
    // Going through the endpoint gives early-named a holder entry, unlike the direct commits
    // around it.
    await registered(named, 'early-named');
    // The older filer's copy again, as a client write left it beside the holder entry.
    sandbox.store.commit([filed(newer.uid, 'early-named', '2026-06-01 10:00:00.000000')]);

    const report = await moveEarlierSecrets(docstoreBackend(sandbox.store));
    // The two new holders are for early-shared, where the May filing beats the March one, and
    // early-solo. The two dropped copies are the older customer's early-shared and the newer
    // customer's early-named, which loses to the existing entry. Tokens left by earlier tests in
    // the same store must add nothing to these counts.
    assert.deepEqual(report, { pinsMoved: 0, tokenHolders: 2, tokensDropped: 2 });
    assert.deepEqual(tokensOf(older.uid), []);
    assert.deepEqual(tokensOf(newer.uid), ['early-shared']);
    assert.deepEqual(tokensOf(solo.uid), ['early-solo']);
    assert.deepEqual(tokensOf(named.uid), ['early-named']);
    // Entries and profiles have to agree, so the holder of each token is checked as well as the
    // lists above.
    assert.equal(holderOf('early-shared'), newer.uid);
    assert.equal(holderOf('early-solo'), solo.uid);
    assert.equal(holderOf('early-named'), named.uid);
    // Once is enough.
    assert.deepEqual(await moveEarlierSecrets(docstoreBackend(sandbox.store)), {
      pinsMoved: 0,
      tokenHolders: 0,
      tokensDropped: 0,
    });

    // The entry now moves a handed-on phone's token off its earlier holder.
    await registered(older, 'early-solo');
    assert.deepEqual(tokensOf(solo.uid), []);
    assert.deepEqual(tokensOf(older.uid), ['early-solo']);
  });
});
