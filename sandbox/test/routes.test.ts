// The shared endpoint helpers, shown on probe endpoints that exist only in this test: identity
// from the bearer token, the named-user and admin checks, body validation and exactly-once moves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { number, object, optional, text } from '@brimlake/backend/bodyChecks';
import {
  HttpError,
  IDEMPOTENCY_COLLECTION,
  idempotencyPath,
  moveOnce,
  postEndpoint,
  type BackendRoutes,
} from '@brimlake/backend/endpoints';
import { increment } from '@brimlake/backend/store/port';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { bearer, post, quiet, signIn } from './support';

const customer = DEMO_USERS.customer;
const reference = text({ maxLength: 32, pattern: /^\d+$/, patternHint: 'a decimal reference' });

function balanceOf(sandbox: Sandbox, uid: string): number {
  const wallet = sandbox.store.get(`usersProfile/${uid}`).data?.localBalance as
    { localBalance?: unknown } | undefined;
  return typeof wallet?.localBalance === 'number' ? wallet.localBalance : 0;
}

const DECLINE_PATH = '_probe/decline';

/** A naira debit with a balance check, moving money the way the real endpoints will. */
const probes: BackendRoutes = {
  functions: (functions) => {
    postEndpoint(
      functions,
      '/probe/debit',
      {
        access: 'user',
        body: object({
          userUid: text(),
          userEmail: text(),
          amount: number({ min: 1, max: 10_000_000 }),
          reference,
        }),
      },
      ({ body }) =>
        moveOnce(
          functions.context.store,
          { scope: 'probe-debit', owner: body.userUid, reference: body.reference, body },
          async (tx) => {
            // An answer of its own that is not a success, as some endpoints give instead of throwing.
            if ((await tx.get(DECLINE_PATH)).exists)
              return { status: 402, body: 'Declined for now' };
            const path = `usersProfile/${body.userUid}`;
            const wallet = (await tx.get(path)).data?.localBalance as
              { localBalance?: number } | undefined;
            const balance = wallet?.localBalance ?? 0;
            if (balance < body.amount) throw new HttpError(400, 'Insufficient balance');
            // Let the other requests run in between, as a call to a bank would.
            await new Promise((resolve) => setImmediate(resolve));
            tx.update(path, { 'localBalance.localBalance': increment(-body.amount) });
            tx.set(`${path}/Transactions/${body.reference}`, {
              transactionAmount: body.amount,
              amountBefore: balance,
            });
            return {
              status: 200,
              body: { reference: body.reference, balanceAfter: balance - body.amount },
            };
          },
        ),
    );
    postEndpoint(
      functions,
      '/probe/admin',
      {
        access: 'admin',
        body: object({ userUid: text(), note: optional(text({ maxLength: 10 })) }),
      },
      ({ caller, body }) => ({ status: 200, body: { by: caller.uid, about: body.userUid } }),
    );
    postEndpoint(
      functions,
      '/probe/public',
      {
        access: 'public',
        body: object({ email: text() }),
      },
      ({ body }) => ({ status: 200, body: `hello ${body.email}` }),
    );
  },
  blockuser: (blockuser) =>
    postEndpoint(
      blockuser,
      '/probe/json',
      {
        access: 'admin',
        errorForm: 'json',
        body: object({ email: text() }),
      },
      () => ({ status: 200, body: { message: 'done' } }),
    ),
};

describe('route helpers', () => {
  let sandbox: Sandbox;
  let tokens: { customer: string; fresh: string; admin: string };
  let debit: string;

  before(async () => {
    sandbox = await startSandbox({ log: quiet, routes: [probes] });
    debit = `${sandbox.url}/functions/probe/debit`;
    tokens = {
      customer: (await signIn(sandbox, customer.email, customer.password)).idToken,
      fresh: (await signIn(sandbox, DEMO_USERS.fresh.email, DEMO_USERS.fresh.password)).idToken,
      admin: (await signIn(sandbox, DEMO_USERS.admin.email, DEMO_USERS.admin.password)).idToken,
    };
  });

  after(() => sandbox.stop());

  const debitBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
    userUid: customer.uid,
    userEmail: customer.email,
    amount: 100,
    reference: '1735276425123456',
    ...overrides,
  });

  describe('identity', () => {
    const cases: {
      name: string;
      headers: () => Record<string, string>;
      body?: () => unknown;
      status: number;
      message: RegExp;
    }[] = [
      { name: 'no bearer token', headers: () => ({}), status: 401, message: /no bearer ID token/ },
      {
        name: 'another scheme',
        headers: () => ({ Authorization: `Basic ${tokens.customer}` }),
        status: 401,
        message: /no bearer ID token/,
      },
      {
        name: 'a token that is not one',
        headers: () => bearer('not.a.token'),
        status: 401,
        message: /invalid or has expired/,
      },
      {
        name: 'a token that was tampered with',
        headers: () => bearer(`${tokens.customer.slice(0, -4)}AAAA`),
        status: 401,
        message: /invalid or has expired/,
      },
      {
        name: 'no token, bad body: the token is asked first',
        headers: () => ({}),
        body: () => ({}),
        status: 401,
        message: /no bearer ID token/,
      },
      {
        name: 'another user naming the customer',
        headers: () => bearer(tokens.fresh),
        status: 403,
        message: /not the user named/,
      },
      {
        name: 'the customer naming another e-mail',
        headers: () => bearer(tokens.customer),
        body: () => debitBody({ userEmail: DEMO_USERS.fresh.email }),
        status: 403,
        message: /not the user named/,
      },
      {
        name: 'an administrator is not the named user either',
        headers: () => bearer(tokens.admin),
        status: 403,
        message: /not the user named/,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const reply = await post(debit, c.body?.() ?? debitBody(), c.headers());
        assert.equal(reply.status, c.status, reply.text);
        assert.match(reply.text, c.message);
      });
    }

    it('the named e-mail matches whatever its case', async () => {
      const reply = await post(
        debit,
        debitBody({ userEmail: customer.email.toUpperCase(), reference: '1' }),
        bearer(tokens.customer),
      );
      assert.equal(reply.status, 200, reply.text);
    });

    it('admin endpoints refuse other users and accept administrators', async () => {
      const url = `${sandbox.url}/functions/probe/admin`;
      const refused = await post(url, { userUid: customer.uid }, bearer(tokens.customer));
      assert.equal(refused.status, 403);
      assert.equal(refused.text, 'Only an administrator may do this');
      const accepted = await post(url, { userUid: customer.uid }, bearer(tokens.admin));
      assert.equal(accepted.status, 200);
      assert.deepEqual(accepted.json(), { by: DEMO_USERS.admin.uid, about: customer.uid });
    });

    it('public endpoints need no token', async () => {
      const reply = await post(`${sandbox.url}/functions/probe/public`, { email: 'a@b.c' });
      assert.equal(reply.status, 200);
      assert.equal(reply.text, 'hello a@b.c');
    });
  });

  describe('bad bodies get 400 with a message and change nothing', () => {
    const cases: { name: string; body: unknown; message: RegExp | string; status?: number }[] = [
      { name: 'malformed JSON', body: '{"userUid":', message: /JSON/i },
      { name: 'an empty body', body: '', message: /empty/i },
      { name: 'a list', body: [1, 2], message: 'The body must be a JSON object' },
      {
        name: 'a missing field',
        body: { userUid: customer.uid, userEmail: customer.email, reference: '5' },
        message: '"amount" is required',
      },
      {
        name: 'a number as text',
        body: { ...debitBody(), amount: '100' },
        message: '"amount" must be a number',
      },
      {
        name: 'a zero amount',
        body: { ...debitBody(), amount: 0 },
        message: '"amount" must be at least 1',
      },
      {
        name: 'an amount out of range',
        body: { ...debitBody(), amount: 1e12 },
        message: '"amount" must be at most 10000000',
      },
      {
        name: 'a null field',
        body: { ...debitBody(), userUid: null },
        message: '"userUid" must be a string',
      },
      {
        name: 'an empty text',
        body: { ...debitBody(), reference: '' },
        message: '"reference" must not be empty',
      },
      {
        name: 'a malformed reference',
        body: { ...debitBody(), reference: '12ab' },
        message: '"reference" must be a decimal reference',
      },
      {
        name: 'a text too long',
        body: { ...debitBody(), reference: '1'.repeat(33) },
        message: '"reference" must be at most 32 characters',
      },
      {
        name: 'a body too large',
        body: { ...debitBody(), padding: 'x'.repeat(70_000) },
        message: /too large/i,
        status: 413,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const before = balanceOf(sandbox, customer.uid);
        const reply = await post(debit, c.body, bearer(tokens.customer));
        assert.equal(reply.status, c.status ?? 400, reply.text);
        if (typeof c.message === 'string') assert.equal(reply.text, c.message);
        else assert.match(reply.text, c.message);
        assert.equal(balanceOf(sandbox, customer.uid), before);
      });
    }

    it('an endpoint can answer failures as {"message": ...}', async () => {
      const url = `${sandbox.url}/blockuser/probe/json`;
      const refused = await post(url, { email: 'x@y.z' }, bearer(tokens.customer));
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.json(), { message: 'Only an administrator may do this' });
      const bad = await post(url, { email: 5 }, bearer(tokens.admin));
      assert.equal(bad.status, 400);
      assert.deepEqual(bad.json(), { message: '"email" must be a string' });
    });
  });

  describe('exactly once', () => {
    const records = (): number =>
      sandbox.store
        .query({ collection: `usersProfile/${customer.uid}/Transactions` })
        .docs.filter((d) => d.id.startsWith('77')).length;

    it('a retried request replays its first answer and moves the money once', async () => {
      const before = balanceOf(sandbox, customer.uid);
      const first = await post(
        debit,
        debitBody({ reference: '7700000000000001', amount: 250 }),
        bearer(tokens.customer),
      );
      const retry = await post(
        debit,
        debitBody({ reference: '7700000000000001', amount: 250 }),
        bearer(tokens.customer),
      );
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(first.json(), { reference: '7700000000000001', balanceAfter: before - 250 });
      assert.equal(retry.status, 200);
      assert.equal(retry.text, first.text);
      assert.equal(balanceOf(sandbox, customer.uid), before - 250);
    });

    it('concurrent duplicates move the money once and all get the same answer', async () => {
      const before = balanceOf(sandbox, customer.uid);
      const recordsBefore = records();
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(
            debit,
            debitBody({ reference: '7700000000000002', amount: 40 }),
            bearer(tokens.customer),
          ),
        ),
      );
      for (const reply of replies) {
        assert.equal(reply.status, 200, reply.text);
        assert.deepEqual(reply.json(), {
          reference: '7700000000000002',
          balanceAfter: before - 40,
        });
      }
      assert.equal(balanceOf(sandbox, customer.uid), before - 40);
      assert.equal(records(), recordsBefore + 1);
    });

    it('different references are different movements', async () => {
      const before = balanceOf(sandbox, customer.uid);
      for (const ref of ['7700000000000003', '7700000000000004']) {
        assert.equal(
          (await post(debit, debitBody({ reference: ref, amount: 10 }), bearer(tokens.customer)))
            .status,
          200,
        );
      }
      assert.equal(balanceOf(sandbox, customer.uid), before - 20);
    });

    it('a refused attempt claims nothing, so the same reference works once it can', async () => {
      const body = debitBody({
        reference: '7700000000000005',
        amount: balanceOf(sandbox, customer.uid) + 1000,
      });
      const refused = await post(debit, body, bearer(tokens.customer));
      assert.equal(refused.status, 400);
      assert.equal(refused.text, 'Insufficient balance');
      sandbox.store.commit([
        {
          op: 'update',
          path: `usersProfile/${customer.uid}`,
          data: { 'localBalance.localBalance': increment(2000) },
        },
      ]);
      const accepted = await post(debit, body, bearer(tokens.customer));
      assert.equal(accepted.status, 200, accepted.text);
    });

    it('only a 2xx answer claims a key: a declined attempt can be sent again and then moves once', async () => {
      const body = debitBody({ reference: '7700000000000006', amount: 30 });
      const before = balanceOf(sandbox, customer.uid);
      sandbox.store.commit([{ op: 'set', path: DECLINE_PATH, data: { on: true } }]);
      const declined = await post(debit, body, bearer(tokens.customer));
      sandbox.store.commit([{ op: 'delete', path: DECLINE_PATH }]);
      assert.deepEqual([declined.status, declined.text], [402, 'Declined for now']);
      const claim = idempotencyPath({
        scope: 'probe-debit',
        owner: customer.uid,
        reference: '7700000000000006',
      });
      assert.equal(sandbox.store.get(claim).exists, false);
      const accepted = await post(debit, body, bearer(tokens.customer));
      assert.equal(accepted.status, 200, accepted.text);
      assert.equal(balanceOf(sandbox, customer.uid), before - 30);
    });

    describe('a reference reused with another body is refused and moves nothing', () => {
      const first = debitBody({ reference: '7700000000000007', amount: 20 });
      // prettier-ignore
      const cases: [name: string, body: Record<string, unknown>, status: number, text?: string][] = [
        ['another amount', { ...first, amount: 21 }, 409, 'this reference was already used for another request'],
        ['the amount as 20.0 is the same body', { ...first, amount: 20.0 }, 200],
        ['members in another order are the same body', Object.fromEntries(Object.entries(first).reverse()), 200],
        ['a member the endpoint does not read is the same body', { ...first, note: 'x' }, 200],
        ['a tiny change of amount', { ...first, amount: 20.000001 }, 409, 'this reference was already used for another request'],
      ];
      let answer: string;
      let after: number;
      before(async () => {
        const reply = await post(debit, first, bearer(tokens.customer));
        assert.equal(reply.status, 200, reply.text);
        answer = reply.text;
        after = balanceOf(sandbox, customer.uid);
      });
      for (const [name, body, status, text] of cases) {
        it(`${name}: ${status}`, async () => {
          const reply = await post(debit, body, bearer(tokens.customer));
          assert.equal(reply.status, status, reply.text);
          assert.equal(reply.text, text ?? answer);
          assert.equal(balanceOf(sandbox, customer.uid), after);
        });
      }
    });

    it('a claim stored without a body digest still replays its answer', async () => {
      const key = { scope: 'probe-debit', owner: customer.uid, reference: '7700000000000008' };
      const kept = { status: 200, body: { reference: key.reference, balanceAfter: 1 } };
      sandbox.store.commit([
        {
          op: 'set',
          path: idempotencyPath(key),
          data: { ...key, answer: JSON.stringify(kept) },
        },
      ]);
      const before = balanceOf(sandbox, customer.uid);
      const reply = await post(
        debit,
        debitBody({ reference: key.reference, amount: 999 }),
        bearer(tokens.customer),
      );
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(reply.json(), kept.body);
      assert.equal(balanceOf(sandbox, customer.uid), before);
    });

    describe('keys of different owners or references never share a claim', () => {
      // prettier-ignore
      const pairs: [a: Partial<Record<'scope' | 'owner' | 'reference', string>>, b: Partial<Record<'scope' | 'owner' | 'reference', string>>][] = [
        [{ owner: 'a:b', reference: 'c' }, { owner: 'a', reference: 'b:c' }],
        [{ owner: 'ab', reference: 'c' }, { owner: 'a', reference: 'bc' }],
        [{ scope: 's:a', owner: 'b' }, { scope: 's', owner: 'a:b' }],
        [{ owner: 'a%3Ab', reference: 'c' }, { owner: 'a:b', reference: 'c' }],
        [{ owner: 'a/b', reference: 'c' }, { owner: 'a', reference: 'b/c' }],
      ];
      for (const [a, b] of pairs) {
        it(`${JSON.stringify(a)} and ${JSON.stringify(b)}`, () => {
          const key = (parts: typeof a) => ({ scope: 's', owner: 'o', reference: 'r', ...parts });
          const [pathA, pathB] = [idempotencyPath(key(a)), idempotencyPath(key(b))];
          assert.notEqual(pathA, pathB);
          for (const path of [pathA, pathB]) {
            assert.equal(path.split('/').length, 2, path);
            assert.ok(path.startsWith(`${IDEMPOTENCY_COLLECTION}/`), path);
          }
        });
      }
    });

    it('references are kept per user', async () => {
      sandbox.store.commit([
        {
          op: 'update',
          path: `usersProfile/${DEMO_USERS.fresh.uid}`,
          data: { 'localBalance.localBalance': increment(500) },
        },
      ]);
      const shared = '7700000000000001';
      const reply = await post(
        debit,
        {
          userUid: DEMO_USERS.fresh.uid,
          userEmail: DEMO_USERS.fresh.email,
          amount: 100,
          reference: shared,
        },
        bearer(tokens.fresh),
      );
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(reply.json(), { reference: shared, balanceAfter: 400 });
    });
  });
});
