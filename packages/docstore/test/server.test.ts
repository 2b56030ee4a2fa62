/*
 * Runs a docstore server in process and checks what callers on real WebSocket connections observe:
 * replies to malformed frames, access decisions, listener traffic, reconnects, waits for saves and
 * concurrent writes. A test usually acts through a client and then looks into the server's own
 * store, which shows the outcome without the client or the rules in between. Snapshots and errors
 * from callbacks are queued in event logs and awaited one by one, so many assertions depend on
 * delivery order as well as content. The first two suites share one server among their tests, so
 * tests there undo changes that others could see; later suites start a server per test. Cleanup
 * sits in `finally` blocks, so a failed assertion still closes its sockets.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { DocstoreClient } from '../src/client';
import { DocumentStore } from '../src/engine';
import { encodeFields } from '../src/protocol';
import { openSqlitePersistence } from '../src/sqlite';
import {
  DocstoreError,
  increment,
  type DocSnapshot,
  type Fields,
  type QuerySnapshot,
  type QuerySpec,
  type Rules,
} from '../src/types';
import { applied, EventLog } from './conformance/cases';
import {
  connectClient,
  hasCode,
  heldSaves,
  rawConnection,
  startServer,
  turnsUntil,
  type TestServer,
} from './helpers';

// All cases run in turn over one raw connection. Each must therefore consume exactly the replies
// it causes, or the next case would read a stale one.
describe('bad frames get a clear error and change nothing', () => {
  const maxPayloadBytes = 64 * 1024;
  let server: TestServer;
  let conn: Awaited<ReturnType<typeof rawConnection>>;
  before(async () => {
    server = await startServer({ maxPayloadBytes });
    server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
    conn = await rawConnection(server.url);
    // The auth reply is consumed here so that the first `next()` of the first case returns the
    // answer to its own frame.
    conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
    assert.equal((await conn.next()).type, 'result');
  });
  after(async () => {
    conn.ws.close();
    await server.close();
  });

  // The id is fixed at 7, which is why cases built with this helper expect 7 in the error.
  const set = (path: string, data: unknown) => ({
    id: 7,
    op: 'commit',
    writes: [{ op: 'set', path, data }],
  });
  // Each row holds a name, the frame, the id the error must echo and the error code. The id is
  // undefined where the frame carries none. Truncated JSON still expects 3, so the id must be
  // recovered from text that does not parse. The oversized frame expects 7 in the same way: its
  // string alone is 65,536 characters, so the whole frame exceeds the limit, yet it must get an
  // answer and leave the connection open.
  const cases: [string, string | Buffer, number | undefined, string][] = [
    ['text that is not JSON', 'hello', undefined, 'invalid-argument'],
    ['truncated JSON', '{"id":3,"op":"get","pa', 3, 'invalid-argument'],
    ['a JSON array', '[1,2]', undefined, 'invalid-argument'],
    ['no request id', JSON.stringify({ op: 'get', path: 'k/doc' }), undefined, 'invalid-argument'],
    [
      'an unknown operation',
      JSON.stringify({ id: 4, op: 'drop', path: 'k/doc' }),
      4,
      'invalid-argument',
    ],
    ['a .. segment', JSON.stringify({ id: 5, op: 'get', path: 'k/..' }), 5, 'invalid-argument'],
    ['a .. segment in a write', JSON.stringify(set('../k/doc', {})), 7, 'invalid-argument'],
    [
      'an empty segment',
      JSON.stringify({ id: 5, op: 'get', path: 'k//doc/x' }),
      5,
      'invalid-argument',
    ],
    [
      'a document path with odd segments',
      JSON.stringify({ id: 5, op: 'listenDoc', path: 'k/doc/sub' }),
      5,
      'invalid-argument',
    ],
    [
      'a collection path with even segments',
      JSON.stringify({ id: 6, op: 'query', query: { collection: 'k/doc' } }),
      6,
      'invalid-argument',
    ],
    ['a write to a collection path', JSON.stringify(set('k', {})), 7, 'invalid-argument'],
    [
      'an unknown value tag',
      JSON.stringify(set('k/doc', { n: { bogusValue: 1 } })),
      7,
      'invalid-argument',
    ],
    ['an untagged value', JSON.stringify(set('k/doc', { n: 5 })), 7, 'invalid-argument'],
    [
      'a fractional integerValue',
      JSON.stringify(set('k/doc', { n: { integerValue: '1.5' } })),
      7,
      'invalid-argument',
    ],
    [
      'a value with two tags',
      JSON.stringify(set('k/doc', { n: { stringValue: 'a', integerValue: '1' } })),
      7,
      'invalid-argument',
    ],
    [
      'an increment as a filter value',
      JSON.stringify({
        id: 8,
        op: 'query',
        query: {
          collection: 'k',
          where: [{ field: 'n', op: '==', value: { increment: { integerValue: '1' } } }],
        },
      }),
      8,
      'invalid-argument',
    ],
    [
      'writes that are not a list',
      JSON.stringify({ id: 9, op: 'commit', writes: 'all' }),
      9,
      'invalid-argument',
    ],
    [
      'a bad field path in an update',
      JSON.stringify({
        id: 9,
        op: 'commit',
        writes: [{ op: 'update', path: 'k/doc', data: { 'a..b': { integerValue: '2' } } }],
      }),
      9,
      'invalid-argument',
    ],
    [
      'a limit of 0',
      JSON.stringify({ id: 10, op: 'query', query: { collection: 'k', limit: 0 } }),
      10,
      'invalid-argument',
    ],
    [
      'a frame over the size limit',
      JSON.stringify(set('k/doc', { n: { stringValue: 'x'.repeat(maxPayloadBytes) } })),
      7,
      'resource-exhausted',
    ],
    [
      'a binary frame',
      Buffer.from(JSON.stringify({ id: 11, op: 'get', path: 'k/doc' })),
      11,
      'invalid-argument',
    ],
  ];
  for (const [name, frame, id, code] of cases) {
    it(name, async () => {
      conn.ws.send(frame);
      const reply = await conn.next();
      assert.equal(reply.type, 'error');
      assert.equal(reply.code, code);
      assert.equal(reply.id, id);
      assert.ok(reply.message && reply.message.length > 5, 'a readable message');
      // The connection still serves, and the data is as it was.
      conn.ws.send(JSON.stringify({ id: 99, op: 'get', path: 'k/doc' }));
      // The reply with id 99 has to be the very next frame, which also proves that the bad frame
      // got one error and nothing more. `n` still being 1 shows that no rejected write touched the
      // document.
      assert.deepEqual(await conn.next(), {
        type: 'result',
        id: 99,
        doc: { path: 'k/doc', exists: true, fields: encodeFields({ n: 1 }) },
      });
      // Asking the store directly catches a document wrongly created in `k`, which a read of
      // `k/doc` alone would miss.
      assert.deepEqual(
        server.store.query({ collection: 'k' }).docs.map((d) => d.path),
        ['k/doc'],
      );
    });
  }
});

// Signed-in users reach their own profile tree; `public/*` is readable by anyone; `secret/s` only
// while `flags/open` says so.
const rules: Rules = (auth, req, read) => {
  // The slash in the prefix check matters: for uid `alice` it admits
  // `usersProfile/alice/Transactions/t1` but not `usersProfile/alice2`. A null `auth` fails first,
  // so `auth.uid` is never read when signed out.
  const own = (path: string): boolean =>
    auth !== null &&
    (path === `usersProfile/${auth.uid}` || path.startsWith(`usersProfile/${auth.uid}/`));
  switch (req.kind) {
    case 'get':
      if (req.path.startsWith('public/')) return true;
      // The decision depends on another document. Comparing with `true` means that a missing
      // `flags/open`, or one without `open`, refuses the read.
      if (req.path === 'secret/s') return read('flags/open').data?.open === true;
      return own(req.path);
    // A query is judged by its collection path and not by the documents it would return. Listing
    // `usersProfile` is refused even for alice, because that path has no uid in it.
    case 'query':
      return req.query.collection === 'public' || own(req.query.collection);
    // No client may write under `public/`, `flags/` or `secret/`. The tests change those documents
    // through `server.store.commit`, which takes no identity.
    case 'write':
      return own(req.write.path);
  }
};

describe('access rules', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ rules });
    server.store.commit([
      { op: 'set', path: 'usersProfile/alice', data: { name: 'Alice' } },
      { op: 'set', path: 'usersProfile/bob', data: { name: 'Bob' } },
      { op: 'set', path: 'public/p', data: { v: 1 } },
      { op: 'set', path: 'flags/open', data: { open: true } },
      { op: 'set', path: 'secret/s', data: { v: 's' } },
    ]);
  });
  after(() => server.close());

  it('a signed-out caller is refused, and nothing it wrote is applied', async () => {
    const client = connectClient(server.url);
    try {
      assert.equal((await client.getDoc('public/p')).data?.v, 1);
      await assert.rejects(client.getDoc('usersProfile/alice'), hasCode('permission-denied'));
      await assert.rejects(
        client.getDocs({ collection: 'usersProfile' }),
        hasCode('permission-denied'),
      );
      await assert.rejects(
        client.commit([{ op: 'set', path: 'usersProfile/alice', data: { name: 'X' } }]),
        hasCode('permission-denied'),
      );
      // The store is read directly, since this signed-out client is not allowed to see the
      // document.
      assert.deepEqual(server.store.get('usersProfile/alice').data, { name: 'Alice' });
    } finally {
      client.close();
    }
  });

  it('a signed-in caller reaches only its own documents; a partly denied commit applies nothing', async () => {
    const client = connectClient(server.url, async () => 'token-alice');
    try {
      assert.equal((await client.getDoc('usersProfile/alice')).data?.name, 'Alice');
      await assert.rejects(client.getDoc('usersProfile/bob'), hasCode('permission-denied'));
      await client.commit([
        { op: 'set', path: 'usersProfile/alice/Transactions/t1', data: { a: 1 } },
      ]);
      assert.equal(
        (await client.getDocs({ collection: 'usersProfile/alice/Transactions' })).docs.length,
        1,
      );
      // The first update would be allowed alone and the second is not. Both documents must stay as
      // they were, so the whole commit is judged before any of it is applied.
      await assert.rejects(
        client.commit([
          { op: 'update', path: 'usersProfile/alice', data: { name: 'A2' } },
          { op: 'update', path: 'usersProfile/bob', data: { name: 'B2' } },
        ]),
        hasCode('permission-denied'),
      );
      assert.deepEqual(server.store.get('usersProfile/alice').data, { name: 'Alice' });
      assert.deepEqual(server.store.get('usersProfile/bob').data, { name: 'Bob' });

      const denied = new EventLog<DocSnapshot>();
      const errors: string[] = [];
      client.onDocSnapshot('usersProfile/bob', denied.push, (e) => errors.push(e.code));
      const queryErrors: string[] = [];
      client.onQuerySnapshot(
        { collection: 'usersProfile' },
        () => assert.fail('no result'),
        (e) => queryErrors.push(e.code),
      );
      // A later read on the same connection is answered after the listens were refused.
      await client.getDoc('public/p');
      assert.deepEqual(errors, ['permission-denied']);
      assert.deepEqual(queryErrors, ['permission-denied']);
    } finally {
      client.close();
    }
  });

  it('an unverifiable token leaves the connection signed out', async () => {
    // The bad token causes no connection error: public data stays readable, and only what needs an
    // identity is refused.
    const client = connectClient(server.url, async () => 'forged');
    try {
      assert.equal((await client.getDoc('public/p')).exists, true);
      await assert.rejects(client.getDoc('usersProfile/alice'), hasCode('permission-denied'));
    } finally {
      client.close();
    }
  });

  it('a listener is checked again on every change and ends when no longer allowed', async () => {
    const client = connectClient(server.url);
    try {
      const log = new EventLog<DocSnapshot>();
      const errors = new EventLog<string>();
      client.onDocSnapshot('secret/s', log.push, (e) => errors.push(e.code));
      assert.equal((await log.next()).data?.v, 's');
      // Closing the flag does not touch `secret/s`. It comes first so that the rule reads `open:
      // false` when the following change to `secret/s` is checked for the listener.
      server.store.commit([{ op: 'set', path: 'flags/open', data: { open: false } }]);
      server.store.commit([{ op: 'set', path: 'secret/s', data: { v: 'new secret' } }]);
      assert.equal(await errors.next(), 'permission-denied');
    } finally {
      // The flag goes back to open because the other tests of this suite use the same server.
      server.store.commit([{ op: 'set', path: 'flags/open', data: { open: true } }]);
      client.close();
    }
  });

  it('reauthenticate runs the listeners again under the new identity', async () => {
    // `getToken` closes over this variable, so assigning it and then calling `reauthenticate`
    // switches the identity without a new client.
    let token: string | null = 'token-alice';
    const client = connectClient(server.url, async () => token);
    try {
      const own = new EventLog<DocSnapshot>();
      const ownErrors = new EventLog<string>();
      client.onDocSnapshot('usersProfile/alice', own.push, (e) => ownErrors.push(e.code));
      const pub = new EventLog<QuerySnapshot>();
      client.onQuerySnapshot({ collection: 'public' }, pub.push);
      assert.equal((await own.next()).data?.name, 'Alice');
      assert.equal((await pub.next()).docs.length, 1);

      token = 'token-bob';
      await client.reauthenticate();
      // Bob may not read alice's document, so her listener ends with an error, while the public
      // query survives the switch and delivers its result again.
      assert.equal(await ownErrors.next(), 'permission-denied');
      assert.equal((await pub.next()).docs.length, 1, 'the public query is delivered again');
      await client.commit([{ op: 'update', path: 'usersProfile/bob', data: { seen: true } }]);
      assert.deepEqual(server.store.get('usersProfile/bob').data, { name: 'Bob', seen: true });

      token = null;
      await client.reauthenticate();
      assert.equal((await pub.next()).docs.length, 1);
      await assert.rejects(client.getDoc('usersProfile/bob'), hasCode('permission-denied'));

      // Overlapping reauthentications leave each listener open once.
      await Promise.all([client.reauthenticate(), client.reauthenticate()]);
      server.store.commit([{ op: 'set', path: 'public/p2', data: { v: 2 } }]);
      // Each reauthentication may deliver the one-document result again, so an unknown number of
      // older snapshots can be queued. The loop drops them until the commit of `p2` shows up.
      while ((await pub.next()).docs.length !== 2);
      server.store.commit([{ op: 'set', path: 'public/p3', data: { v: 3 } }]);
      // No loop here on purpose: the next snapshot must already hold three documents. A listener
      // left open twice could queue a second two-document result ahead of it and fail this check.
      assert.equal((await pub.next()).docs.length, 3);
    } finally {
      server.store.commit([
        { op: 'delete', path: 'public/p2' },
        { op: 'delete', path: 'public/p3' },
      ]);
      client.close();
    }
  });

  // Firebase fails getIdToken while it cannot reach the network to refresh the token.
  for (const [when, failFirst] of [
    ['at the first connection', true],
    ['at a reauthentication', false],
  ] as const) {
    it(`an ID token that cannot be had ${when} counts as a lost connection, not as signed out`, async () => {
      // Counts the token requests still to fail. With 2, two calls throw and the third returns
      // alice's token. The reauthentication variant starts at 0, so that it connects first, and is
      // set to 2 later.
      let failures = failFirst ? 2 : 0;
      const client = connectClient(server.url, async () => {
        if (failures === 0) return 'token-alice';
        failures--;
        throw new Error('auth/network-request-failed');
      });
      const states = new EventLog<boolean>();
      client.onConnectionChange(states.push);
      // Data and errors go into one log so that their order is checked too. Were the client
      // treated as signed out, `error permission-denied` would appear where `data Alice` is
      // expected.
      const seen = new EventLog<string>();
      client.onDocSnapshot(
        'usersProfile/alice',
        (s) => seen.push(`data ${String(s.data?.name)}`),
        (e) => seen.push(`error ${e.code}`),
      );
      try {
        // This variant has to use up the first connected state and the first snapshot before it
        // makes tokens fail. After that, both variants can share the assertions below.
        if (!failFirst) {
          assert.equal(await states.next(), true);
          assert.equal(await seen.next(), 'data Alice');
          failures = 2;
          await assert.rejects(client.reauthenticate(), hasCode('unavailable'));
        }
        assert.equal(await seen.next(), 'data Alice');
        assert.equal(failures, 0, 'retried until a token came');
        // Two failed token requests still produce a single `false` before the `true`, so listeners
        // to the connection state hear of changes and not of each retry.
        assert.deepEqual([await states.next(), await states.next()], [false, true]);
        // An error for the listener would come before the next change.
        server.store.commit([{ op: 'update', path: 'usersProfile/alice', data: { seen: 1 } }]);
        assert.equal(await seen.next(), 'data Alice', 'the listener is still open');
      } finally {
        // Both variants use this document on the same server, so it is put back before the next
        // one starts.
        server.store.commit([{ op: 'set', path: 'usersProfile/alice', data: { name: 'Alice' } }]);
        client.close();
      }
    });
  }
});

describe('query listeners over the wire', () => {
  it('the first result goes whole, then each change alone; the listener still sees all of it', async () => {
    const store = new DocumentStore();
    // Ids are padded to three digits, `r000` to `r199`, so that their text order agrees with `n`.
    store.commit(
      Array.from({ length: 200 }, (_, i) => ({
        op: 'set' as const,
        path: `feed/r${String(i).padStart(3, '0')}`,
        data: { n: i, text: 'x'.repeat(100) },
      })),
    );
    const server = await startServer({ store });
    const frames: { type: string; bytes: number }[] = [];
    // The client's socket, hearing every frame the server sends.
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        // Registered inside the constructor, before the client holds the socket, so this handler
        // runs ahead of the client's own. By the time a snapshot reaches a log, its frame is
        // already in `frames`. The payload is ASCII, so the text length equals the byte count.
        this.on('message', (data: Buffer) => {
          const text = data.toString('utf8');
          frames.push({ type: (JSON.parse(text) as { type: string }).type, bytes: text.length });
        });
      }
    }
    const client = new DocstoreClient({
      url: server.url,
      getToken: async () => null,
      WebSocketImpl: Recording as unknown as typeof globalThis.WebSocket,
    });
    try {
      const list = new EventLog<QuerySnapshot>();
      client.onQuerySnapshot(
        { collection: 'feed', orderBy: [{ field: 'n', direction: 'desc' }] },
        list.push,
      );
      assert.equal((await list.next()).docs.length, 200);
      // Taken before the next commit and looked up by type, because replies of other types may
      // precede it.
      const whole = frames.find((f) => f.type === 'snapshot');
      store.commit([{ op: 'set', path: 'feed/new', data: { n: 1000 } }]);
      const after = await list.next();
      assert.deepEqual(
        after.docs.slice(0, 2).map((d) => d.id),
        ['new', 'r199'],
      );
      assert.equal(after.docs.length, 201);
      // With `n` at 1000 under descending order, the new document goes to index 0. It must be the
      // only change reported, although the listener is handed all 201 documents.
      assert.deepEqual(
        after.docChanges?.map((c) => [c.type, c.doc.id, c.newIndex]),
        [['added', 'new', 0]],
      );
      const change = frames.at(-1);
      assert.equal(change?.type, 'changes');
      // The 200 texts alone make the whole result over 20,000 characters, so a frame 50 times
      // smaller cannot be resending the list. If either frame is missing, the fallbacks `Infinity`
      // and 0 make the comparison fail rather than pass.
      assert.ok(
        (change?.bytes ?? Infinity) * 50 < (whole?.bytes ?? 0),
        `a change of one document is small (${change?.bytes} against ${whole?.bytes} bytes)`,
      );
    } finally {
      client.close();
      await server.close();
    }
  });

  it('listeners of one query share frames, a late one gets the whole result, and commits of one turn fold into one', async () => {
    const store = new DocumentStore();
    store.commit(
      [...'abcdefghij'].map((id, i) => ({
        op: 'set' as const,
        path: `f/${id}`,
        data: { n: i + 1 },
      })),
    );
    const server = await startServer({ store });
    const frames: { type: string; ids: number[] }[] = [];
    class Recording extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => {
          const frame = JSON.parse(data.toString('utf8')) as {
            type: string;
            id: number;
            ids?: number[];
          };
          // A frame names one listener in `id` and may name more in `ids`. Joining them gives the
          // number of listeners that one frame serves.
          frames.push({ type: frame.type, ids: [frame.id, ...(frame.ids ?? [])] });
        });
      }
    }
    const client = new DocstoreClient({
      url: server.url,
      getToken: async () => null,
      WebSocketImpl: Recording as unknown as typeof globalThis.WebSocket,
    });
    // Ten documents match but the limit is 8, so `i` and `j` wait outside the result and move in
    // when others leave it.
    const q: QuerySpec = { collection: 'f', orderBy: [{ field: 'n', direction: 'asc' }], limit: 8 };
    const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
    try {
      const early = new EventLog<QuerySnapshot>();
      client.onQuerySnapshot(q, early.push, early.fail);
      assert.deepEqual(ids(await early.next()), [...'abcdefgh']);
      // A round trip on the same connection: once it is answered, frames from opening the listener
      // have arrived and the record can be cleared. The array is emptied in place because the
      // socket class keeps pushing to it.
      await client.getDoc('f/a');
      frames.length = 0;

      // Three commits in one turn: one frame of changes, which make the result they describe.
      store.commit([{ op: 'set', path: 'f/z', data: { n: 0 } }]);
      store.commit([{ op: 'delete', path: 'f/a' }]);
      store.commit([{ op: 'update', path: 'f/b', data: { n: 10 } }]);
      // `z` enters first with 0, `a` is gone, and `b` moves to 10, behind `i` with 9. The first
      // eight are then z, c, d, e, f, g, h and i. A snapshot taken after only one or two of the
      // commits would not match.
      const folded = await early.next();
      assert.deepEqual(ids(folded), [...'zcdefghi']);
      // Applying the reported changes to the previous ids must give the new list, so the folded
      // changes have to describe the whole step from `abcdefgh` and not just the last commit.
      assert.deepEqual(applied([...'abcdefgh'], folded), [...'zcdefghi']);
      // This reply serves as an end marker: a second frame of changes sent before it would show up
      // between `changes` and `result`.
      await client.getDoc('f/a');
      assert.deepEqual(
        frames.map((f) => f.type),
        ['changes', 'result'],
      );

      const late = new EventLog<QuerySnapshot>();
      client.onQuerySnapshot(q, late.push);
      assert.deepEqual(ids(await late.next()), [...'zcdefghi']);
      frames.length = 0;
      // 3.5 falls between `c` with 3 and `d` with 4, so `y` becomes third and `i` is pushed out by
      // the limit.
      store.commit([{ op: 'set', path: 'f/y', data: { n: 3.5 } }]);
      for (const log of [early, late]) assert.deepEqual(ids(await log.next()), [...'zcydefgh']);
      // Both listeners got their result above, yet one frame carrying two ids was enough.
      assert.deepEqual(
        frames.map((f) => [f.type, f.ids.length]),
        [['changes', 2]],
      );

      // Many commits before the query's turn: it runs once, and one frame of changes goes.
      frames.length = 0;
      // `z` goes from 0 down to -19 and so stays first. The ids do not move, but its data changes,
      // which is why both listeners still get a result.
      for (let i = 0; i < 20; i++) store.commit([{ op: 'set', path: 'f/z', data: { n: -i } }]);
      for (const log of [early, late]) assert.deepEqual(ids(await log.next()), [...'zcydefgh']);
      assert.deepEqual(
        frames.map((f) => [f.type, f.ids.length]),
        [['changes', 2]],
      );
      assert.deepEqual(early.errors, []);
    } finally {
      client.close();
      await server.close();
    }
  });
});

describe('connection loss', () => {
  it('a write while disconnected fails at once; after reconnecting listeners get the current state again', async () => {
    const store = new DocumentStore();
    store.commit([
      { op: 'set', path: 'w/doc', data: { n: 1 } },
      { op: 'set', path: 'w/other', data: { n: 5 } },
    ]);
    let server = await startServer({ store });
    // The client keeps reconnecting to its original URL, so the second server must listen on the
    // same port.
    const port = server.port;
    const client = connectClient(server.url);
    try {
      const doc = new EventLog<DocSnapshot>();
      const other = new EventLog<DocSnapshot>();
      const list = new EventLog<QuerySnapshot>();
      client.onDocSnapshot('w/doc', doc.push);
      client.onDocSnapshot('w/other', other.push);
      client.onQuerySnapshot(
        { collection: 'w', orderBy: [{ field: 'n', direction: 'desc' }], limit: 1 },
        list.push,
      );
      assert.deepEqual((await doc.next()).data, { n: 1 });
      assert.deepEqual((await other.next()).data, { n: 5 });
      assert.deepEqual(
        (await list.next()).docs.map((d) => d.id),
        ['other'],
      );

      await server.close();
      await assert.rejects(
        client.commit([{ op: 'set', path: 'w/lost', data: { n: 1 } }]),
        hasCode('unavailable'),
      );
      // Written while no server runs; the store is separate and keeps working. With 9 against 5,
      // `w/doc` also takes the single place in the limited query, so the list must differ after
      // the reconnect.
      store.commit([{ op: 'set', path: 'w/doc', data: { n: 9 } }]);

      server = await startServer({ store, port });
      assert.deepEqual((await doc.next()).data, { n: 9 });
      assert.deepEqual((await other.next()).data, { n: 5 }, 'unchanged, but delivered again');
      assert.deepEqual(
        (await list.next()).docs.map((d) => d.id),
        ['doc'],
      );
      await client.commit([{ op: 'update', path: 'w/doc', data: { n: increment(1) } }]);
      assert.deepEqual((await doc.next()).data, { n: 10 });
      assert.deepEqual(
        (await list.next()).docs.map((d) => [d.id, d.data]),
        [['doc', { n: 10 }]],
        'changes after the reconnect apply to the result sent again',
      );
      // Read from the store itself: a write that had been queued and sent on reconnecting would
      // exist by now.
      assert.equal(store.get('w/lost').exists, false, 'the refused write was never sent');
    } finally {
      client.close();
      await server.close();
    }
  });
  it('a write whose connection drops before the reply fails as unavailable and is applied once', async () => {
    const store = new DocumentStore();
    store.commit([{ op: 'set', path: 'w/n', data: { n: 0 } }]);
    // Starts as a no-op because the rules are needed to start the server, while the sockets to cut
    // are known only once it runs.
    let drop: () => void = () => {};
    // Cuts every connection while the write is being handled: it is applied, the reply is lost.
    const cutting: Rules = (_auth, req) => {
      if (req.kind === 'write') drop();
      return true;
    };
    const server = await startServer({ store, rules: cutting });
    const sockets: Duplex[] = [];
    // The HTTP server passes the raw socket of each WebSocket connection to this event. Destroying
    // it cuts the connection without a closing handshake, so the client gets no reply and no
    // goodbye.
    server.http.on('upgrade', (_req, socket: Duplex) => sockets.push(socket));
    drop = () => sockets.forEach((socket) => socket.destroy());
    const client = connectClient(server.url);
    try {
      await client.whenConnected();
      // `unconfirmed` tells this case apart from a write that was refused while disconnected: here
      // the client cannot know whether the write was applied.
      await assert.rejects(
        client.commit([{ op: 'update', path: 'w/n', data: { n: increment(1) } }]),
        (e: DocstoreError) => e.code === 'unavailable' && e.unconfirmed,
      );
      await client.whenConnected();
      // An increment makes the count visible: 0 would mean that the write was lost, 2 that the
      // client sent it again after reconnecting. The rules cut connections on writes only, so this
      // read gets through.
      assert.deepEqual((await client.getDoc('w/n')).data, { n: 1 });
    } finally {
      client.close();
      await server.close();
    }
  });

  it('a read waits for a connection and fails with unavailable when none comes', async (t) => {
    // Mocking has to begin before the client exists so that the timeouts it sets are fake ones.
    // The tick below then passes ten seconds at once.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const client = connectClient('ws://127.0.0.1:1/docstore');
    try {
      const read = client.getDoc('a/b');
      t.mock.timers.tick(10_000);
      await assert.rejects(read, hasCode('unavailable'));
    } finally {
      client.close();
    }
  });
});

describe("others' writes", () => {
  /** A store whose saves wait for the test; `asked` has every path a reader waited for. */
  function heldStore(docs: { path: string; data: Fields }[]) {
    const { persistence, saves } = heldSaves(docs);
    const store = new DocumentStore({ persistence });
    const asked: string[] = [];
    // The original is bound before being replaced, since the wrapper calls it as a plain function.
    // The wrapper only notes the path and passes the result on, so waiting behaves as before.
    const durableAt = store.durableAt.bind(store);
    store.durableAt = (path) => {
      asked.push(path);
      return durableAt(path);
    };
    return { store, saves, asked };
  }

  it('a read waits for the save of what it read, never for the save of what another writes', async () => {
    const { store, saves, asked } = heldStore([
      { path: 'mine/a', data: { n: 1 } },
      { path: 'theirs/b', data: { n: 1 } },
    ]);
    const server = await startServer({ store });
    const writer = connectClient(server.url);
    const reader = connectClient(server.url);
    const late = connectClient(server.url);
    try {
      await Promise.all([writer, reader, late].map((client) => client.whenConnected()));
      let written = false;
      const write = writer
        .commit([{ op: 'update', path: 'theirs/b', data: { n: 2 } }])
        .then(() => (written = true));
      // A pending save shows that the commit has reached the store, so the reads below really
      // overlap with an unsaved write.
      await turnsUntil(() => saves.length === 1);
      assert.equal((await reader.getDoc('mine/a')).data?.n, 1);
      assert.deepEqual(
        (await reader.getDocs({ collection: 'mine' })).docs.map((doc) => doc.id),
        ['a'],
      );
      assert.equal(written, false, 'answered while the other write is still being saved');

      let settled = false;
      // The assertion runs when the reply arrives. An answer given before the save is settled
      // finds `settled` still false and fails the test.
      const theirs = late.getDoc('theirs/b').then((snap) => {
        assert.ok(settled, 'what it read was answered only once saved');
        return snap.data?.n;
      });
      // Waits until the server is known to be holding this read for its save. Settling earlier
      // could let the read start after the save, and the test would pass without showing any wait.
      await turnsUntil(() => asked.includes('theirs/b'));
      settled = true;
      saves[0]?.settle();
      await write;
      // The reader gets the new value 2 and not the last saved 1: it saw the pending write and was
      // held back until that was durable.
      assert.equal(await theirs, 2);
    } finally {
      for (const client of [writer, reader, late]) client.close();
      await server.close();
      store.close();
    }
  });

  it('a grant being saved: a read it allows waits for that save, a listener is judged by what is saved', async () => {
    const { store, saves, asked } = heldStore([{ path: 'secret/s', data: { n: 7 } }]);
    // Only reading `secret/s` needs a grant; other requests pass, so the granter can write the
    // grant while signed out.
    const rules: Rules = (auth, request, read) =>
      request.kind !== 'get' || request.path !== 'secret/s'
        ? true
        : auth !== null && read(`grants/${auth.uid}`).exists;
    const server = await startServer({ store, rules });
    const granter = connectClient(server.url);
    const reader = connectClient(server.url, async () => 'token-reader');
    try {
      await Promise.all([granter, reader].map((client) => client.whenConnected()));
      const grant = granter.commit([{ op: 'set', path: 'grants/reader', data: { by: 'admin' } }]);
      await turnsUntil(() => saves.length === 1);
      // Snapshots and errors share this log. If the listener were let in on the unsaved grant, the
      // first entry would be `sent`, which is no permission error.
      const refused = new EventLog<unknown>();
      reader.onDocSnapshot('secret/s', () => refused.push('sent'), refused.push);
      assert.ok(hasCode('permission-denied')(await refused.next()));

      let settled = false;
      const read = reader.getDoc('secret/s').then((snap) => {
        assert.ok(settled, 'answered only once the grant was saved');
        return snap.data?.n;
      });
      // `secret/s` was loaded with the store and has no save pending; what holds the read is the
      // grant that the rule looked at. Documents read by a rule thus count among those a reply
      // waits for.
      await turnsUntil(() => asked.includes('grants/reader'));
      settled = true;
      saves[0]?.settle();
      await grant;
      assert.equal(await read, 7);
    } finally {
      for (const client of [granter, reader]) client.close();
      await server.close();
      store.close();
    }
  });
});

describe('concurrent writers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'docstore-ws-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('transactions and increments from several WebSocket clients lose no acknowledged write', async () => {
    const file = join(dir, 'bank.db');
    const store = new DocumentStore({ persistence: openSqlitePersistence(file) });
    const accounts = ['acct/a', 'acct/b', 'acct/c', 'acct/d'];
    store.commit(accounts.map((path) => ({ op: 'set', path, data: { balance: 10_000 } })));
    // A ledger kept beside the store, credited only after a write has been acknowledged. At the
    // end it says what each account must hold.
    const expected = new Map(accounts.map((a) => [a, 10_000]));
    const credit = (path: string, by: number): void => {
      expected.set(path, (expected.get(path) ?? 0) + by);
    };
    let seed = 3;
    // A seeded generator shared by all workers; the assignment yields the new seed, and the
    // remainder lies between 0 and n - 1. From seed 3 the next seed is 1163074432, so `rand(4)`
    // gives 0. The sequence repeats from run to run, but which worker draws which number depends
    // on timing.
    const rand = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

    const server = await startServer({ store });
    const clients = [0, 1, 2].map(() => connectClient(server.url));
    try {
      await Promise.all(clients.map((c) => c.whenConnected()));
      const mover = async (moves: number): Promise<void> => {
        for (let i = 0; i < moves; i++) {
          const f = rand(accounts.length);
          const from = accounts[f] as string;
          // The offset is 1 to 3 with four accounts, so `to` never equals `from`. For example, f =
          // 2 and a draw of 1 give (2 + 1 + 1) % 4 = 0.
          const to = accounts[(f + 1 + rand(accounts.length - 1)) % accounts.length] as string;
          // Transfers run directly on the store while the increments arrive over sockets, so both
          // kinds of writer compete. The callback can run again after a conflict, so it only
          // returns the amount, and the ledger is credited outside it, once per committed
          // transfer. Twenty movers on four accounts collide often, hence the high attempt limit.
          const amount = await store.runTransaction(
            async (tx) => {
              const a = tx.get(from).data?.balance as number;
              const b = tx.get(to).data?.balance as number;
              // Gives up the event loop between reading and writing so that other transfers and
              // incoming increments can change the same accounts. Without it, the transactions
              // would hardly overlap.
              await turn();
              // Capped at the balance, so an account never goes below zero; an empty one gives a
              // transfer of 0.
              const n = Math.min(a, 1 + rand(500));
              tx.update(from, { balance: a - n });
              tx.update(to, { balance: b + n });
              return n;
            },
            { maxAttempts: 1000 },
          );
          credit(from, -amount);
          credit(to, amount);
        }
      };
      const incrementer = async (client: (typeof clients)[number]): Promise<number> => {
        let sum = 0;
        for (let i = 0; i < 60; i++) {
          const path = accounts[rand(accounts.length)] as string;
          await client.commit([{ op: 'update', path, data: { balance: increment(7) } }]);
          credit(path, 7);
          sum += 7;
        }
        return sum;
      };
      const [added] = await Promise.all([
        Promise.all(clients.map(incrementer)).then((sums) => sums.reduce((s, n) => s + n, 0)),
        Promise.all(Array.from({ length: 20 }, () => mover(25))),
      ]);
      const balances = accounts.map((p) => store.get(p).data?.balance);
      // Three clients make 60 increments of 7 each, which is 1260.
      assert.equal(added, 3 * 60 * 7);
      // Transfers only move money, so the total must be 40,000 + 1260 = 41,260. A lost update on
      // either side would change it.
      assert.equal(
        balances.reduce((s: number, b) => s + (b as number), 0),
        40_000 + added,
      );
      // The total alone would not notice money that ended up in the wrong account, so each balance
      // is compared with the ledger as well.
      assert.deepEqual(
        balances,
        accounts.map((a) => expected.get(a)),
      );
    } finally {
      for (const c of clients) c.close();
      await server.close();
      store.close();
    }
    // The first store is closed by now, so these balances can come only from the database file.
    // They show that acknowledged writes were really saved and not just held in memory.
    const reopened = new DocumentStore({ persistence: openSqlitePersistence(file) });
    assert.deepEqual(
      accounts.map((p) => reopened.get(p).data?.balance),
      accounts.map((a) => expected.get(a)),
    );
    reopened.close();
  });
});
