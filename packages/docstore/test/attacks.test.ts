// A hostile peer on the raw socket: frames no WebSocket client would send, each ending that
// connection only while the server and every other connection go on serving; a connection whose
// ID token runs out, which must prove its identity afresh or is closed; and a caller that asks for
// more than its share: listeners without end, results it never reads, field paths of any length,
// one-shot queries each with an order of its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { WebSocket } from 'ws';

import { EXPIRED_CLOSE_CODE } from '../src/server';
import { DocstoreError, type AuthContext } from '../src/types';
import { EventLog } from './conformance/cases';
import { DocumentStore } from '../src/engine';
import {
  connectClient,
  rawConnection,
  startServer,
  verifyTestToken,
  type Reply,
  type TestServer,
} from './helpers';
import { closeCode, FIN_TEXT, frame, uncaughtDuring, upgraded } from './rawSocket';

describe('a bad frame ends its own connection only', () => {
  let server: TestServer;
  const bystander = { client: undefined as ReturnType<typeof connectClient> | undefined };
  before(async () => {
    server = await startServer();
    server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
    bystander.client = connectClient(server.url);
    await bystander.client.whenConnected();
  });
  after(async () => {
    bystander.client?.close();
    await server.close();
  });

  const cases: [string, Buffer, number][] = [
    ['a text frame that is not UTF-8', frame(FIN_TEXT, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
    [
      'a frame announcing 8 MiB',
      frame(FIN_TEXT, Buffer.alloc(0), { announcedLength: 8 * 1024 * 1024 }),
      1009,
    ],
    ['a reserved opcode', frame(0x83, Buffer.from('{}')), 1002],
    ['a reserved bit set', frame(0xc1, Buffer.from('{}')), 1002],
    ['a fragmented ping', frame(0x09, Buffer.from('hi')), 1002],
    [
      'an unmasked client frame',
      frame(FIN_TEXT, Buffer.from('{"id":1,"op":"auth","token":null}'), { masked: false }),
      1002,
    ],
  ];
  for (const [name, bytes, code] of cases) {
    it(`${name}: closed with ${code}; the server and the other connections go on`, async () => {
      const socket = await upgraded(server.port);
      const unhandled = await uncaughtDuring(async () => {
        const closed = closeCode(socket);
        socket.write(bytes);
        assert.equal(await closed, code);
      });
      assert.deepEqual(unhandled.map(String), []);
      assert.deepEqual((await bystander.client?.getDoc('k/doc'))?.data, { n: 1 });
      const fresh = connectClient(server.url);
      try {
        assert.deepEqual((await fresh.getDoc('k/doc')).data, { n: 1 });
      } finally {
        fresh.close();
      }
    });
  }
});

/** Tokens "exp-<uid>-<expiresAt ms>": each names its user and when it runs out. */
async function verifyExpiring(token: string): Promise<AuthContext> {
  const m = /^exp-(\w+)-(\d+)$/.exec(token);
  if (!m || Number(m[2]) <= Date.now()) throw new Error('bad or expired token');
  return { uid: m[1] as string, expiresAt: Number(m[2]) };
}

/** Resolves with the close code, or rejects when the connection is still open after `boundMs`. */
function closedWithin(ws: WebSocket, boundMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${boundMs} ms`)), boundMs);
    ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('an identity whose ID token runs out', () => {
  let server: TestServer;
  const issued: string[] = [];
  let verifiedAt = new EventLog<number>();
  before(async () => {
    server = await startServer({
      verifyToken: async (token) => {
        issued.push(token);
        verifiedAt.push(Date.now());
        return verifyExpiring(token);
      },
      rules: (auth, request) =>
        auth !== null && request.kind === 'get' && request.path === `own/${auth.uid}`,
    });
    server.store.commit([
      { op: 'set', path: 'own/alice', data: { n: 0 } },
      { op: 'set', path: 'own/bob', data: { n: 0 } },
    ]);
  });
  after(() => server.close());

  it('a connection that sends no fresh token is closed when the token runs out', async () => {
    const ws = new WebSocket(server.url);
    const replies = new EventLog<{ type: string; expiresInMs?: number }>();
    ws.on('message', (data) => replies.push(JSON.parse(String(data)) as { type: string }));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: `exp-alice-${Date.now() + 300}` }));
    const answer = await replies.next();
    assert.equal(answer.type, 'result');
    assert.ok(
      typeof answer.expiresInMs === 'number' && answer.expiresInMs <= 300,
      JSON.stringify(answer),
    );
    assert.equal(await closedWithin(ws, 20_000), EXPIRED_CLOSE_CODE);
  });

  it('a refresh must name the same user; the connection keeps its own meanwhile', async () => {
    const ws = new WebSocket(server.url);
    const replies = new EventLog<{ type: string; id?: number; code?: string }>();
    ws.on('message', (data) => replies.push(JSON.parse(String(data)) as { type: string }));
    await new Promise((resolve) => ws.once('open', resolve));
    const later = Date.now() + 60_000;
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: `exp-alice-${later}` }));
    assert.equal((await replies.next()).type, 'result');
    ws.send(JSON.stringify({ id: 2, op: 'refresh', token: `exp-bob-${later}` }));
    assert.deepEqual(await replies.next(), {
      type: 'error',
      id: 2,
      code: 'invalid-argument',
      message: 'A refreshed token must name the same user; authenticate instead',
    });
    ws.send(JSON.stringify({ id: 3, op: 'get', path: 'own/alice' }));
    assert.equal((await replies.next()).type, 'result');
    ws.send(JSON.stringify({ id: 4, op: 'get', path: 'own/bob' }));
    assert.equal((await replies.next()).code, 'permission-denied');
    ws.close();
  });

  it('the client sends a fresh token in time: one connection, listeners go on past the first expiry', async () => {
    issued.length = 0;
    verifiedAt = new EventLog<number>();
    const lifetimeMs = 1_000;
    const client = connectClient(server.url, async () => `exp-alice-${Date.now() + lifetimeMs}`);
    const states: boolean[] = [];
    client.onConnectionChange((connected) => states.push(connected));
    const seen = new EventLog<number>();
    const errors: DocstoreError[] = [];
    const stop = client.onDocSnapshot(
      'own/alice',
      (snap) => seen.push(snap.data?.n as number),
      (e) => errors.push(e),
    );
    try {
      assert.equal(await seen.next(), 0);
      const firstExpiry = Number(/-(\d+)$/.exec(issued[0] ?? '')?.[1]);
      // Each refresh comes halfway through a token's life; wait for one past the first expiry.
      while ((await verifiedAt.next()) <= firstExpiry);
      server.store.commit([{ op: 'set', path: 'own/alice', data: { n: 1 } }]);
      assert.equal(await seen.next(), 1);
      assert.deepEqual(states, [true]);
      assert.deepEqual(errors, []);
    } finally {
      stop();
      client.close();
    }
  });
});

describe('listeners past their share', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ maxListenersPerConnection: 3, maxListenersPerUser: 5 });
    server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
  });
  after(() => server.close());

  async function signedIn(uid: string) {
    const conn = await rawConnection(server.url);
    conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: `token-${uid}` }));
    assert.equal((await conn.next()).type, 'result');
    return conn;
  }
  const listen = (id: number) => JSON.stringify({ id, op: 'listenDoc', path: 'k/doc' });

  /** Reads replies until each of `ids` has had one; each id's reply. */
  async function answersTo(
    conn: Awaited<ReturnType<typeof rawConnection>>,
    ids: number[],
  ): Promise<Map<number, Reply>> {
    const answers = new Map<number, Reply>();
    while (ids.some((id) => !answers.has(id))) {
      const reply = await conn.next();
      for (const id of [reply.id, ...(reply.ids ?? [])]) answers.set(id as number, reply);
    }
    return answers;
  }

  it('a connection gets up to its limit; the next listener is refused with why, the others go on', async () => {
    const conn = await signedIn('alice');
    try {
      for (const id of [2, 3, 4, 5]) conn.ws.send(listen(id));
      const answers = await answersTo(conn, [2, 3, 4, 5]);
      assert.deepEqual(
        [2, 3, 4].map((id) => answers.get(id)?.type),
        ['snapshot', 'snapshot', 'snapshot'],
      );
      assert.deepEqual(
        [answers.get(5)],
        [
          {
            type: 'error',
            id: 5,
            code: 'resource-exhausted',
            message:
              'Too many listeners: this connection has 3 open, the most it may; stop some first',
          },
        ],
      );
      // One change, one frame for the three that are open.
      server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 2 } }]);
      const change = await conn.next();
      assert.deepEqual([change.id, ...(change.ids ?? [])].sort(), [2, 3, 4]);
      // Stopping one makes room for one.
      conn.ws.send(JSON.stringify({ id: 6, op: 'unlisten', target: 3 }));
      conn.ws.send(listen(7));
      assert.equal((await conn.next()).type, 'snapshot');
    } finally {
      conn.ws.close();
    }
  });

  it('a user gets up to its limit over all its connections; another user is not held to it', async () => {
    const first = await signedIn('bob');
    const second = await signedIn('bob');
    const other = await signedIn('carol');
    try {
      for (const id of [2, 3, 4]) first.ws.send(listen(id));
      for (const reply of (await answersTo(first, [2, 3, 4])).values())
        assert.equal(reply.type, 'snapshot');
      for (const id of [2, 3]) second.ws.send(listen(id));
      for (const reply of (await answersTo(second, [2, 3])).values())
        assert.equal(reply.type, 'snapshot');
      second.ws.send(listen(4));
      assert.deepEqual(await second.next(), {
        type: 'error',
        id: 4,
        code: 'resource-exhausted',
        message:
          'Too many listeners: this user has 5 open over all its connections, the most it may; stop some first',
      });
      other.ws.send(listen(2));
      assert.equal((await other.next()).type, 'snapshot');
      // A connection that goes frees its listeners for the user's others.
      first.ws.close();
      await new Promise((resolve) => first.ws.once('close', resolve));
      let reply: Reply = { type: 'error' };
      for (let id = 10; reply.type === 'error'; id++) {
        second.ws.send(listen(id));
        reply = await second.next();
      }
      assert.equal(reply.type, 'snapshot');
    } finally {
      for (const conn of [first, second, other]) conn.ws.close();
    }
  });

  it('the server holds a total over all users: past it a listener is refused, whoever asks', async () => {
    const full = await startServer({ maxListeners: 4 });
    const connect = async (uid: string) => {
      const conn = await rawConnection(full.url);
      conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: `token-${uid}` }));
      assert.equal((await conn.next()).type, 'result');
      return conn;
    };
    const [alice, bob] = [await connect('alice'), await connect('bob')];
    try {
      full.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
      for (const id of [2, 3, 4]) alice.ws.send(listen(id));
      await answersTo(alice, [2, 3, 4]);
      bob.ws.send(listen(2));
      assert.equal((await bob.next()).type, 'snapshot');
      bob.ws.send(listen(3));
      assert.deepEqual(await bob.next(), {
        type: 'error',
        id: 3,
        code: 'resource-exhausted',
        message: 'Too many listeners open on this server; try again later',
      });
      alice.ws.send(JSON.stringify({ id: 9, op: 'unlisten', target: 2 }));
      bob.ws.send(listen(4));
      let reply = await bob.next();
      // The unlisten may land just after bob's request: ask again once.
      if (reply.type === 'error') {
        bob.ws.send(listen(5));
        reply = await bob.next();
      }
      assert.equal(reply.type, 'snapshot');
    } finally {
      for (const conn of [alice, bob]) conn.ws.close();
      await full.close();
    }
  });

  it('a user may sign in on so many connections at once; a re-sign-in is not counted twice', async () => {
    const few = await startServer({ maxConnectionsPerUser: 2 });
    const conns: Awaited<ReturnType<typeof rawConnection>>[] = [];
    const auth = async (uid: string, conn?: Awaited<ReturnType<typeof rawConnection>>) => {
      const c = conn ?? (await rawConnection(few.url));
      if (!conn) conns.push(c);
      c.ws.send(JSON.stringify({ id: 1, op: 'auth', token: `token-${uid}` }));
      return { conn: c, reply: await c.next() };
    };
    try {
      const first = await auth('erin');
      assert.equal(first.reply.type, 'result');
      assert.equal((await auth('erin', first.conn)).reply.type, 'result');
      assert.equal((await auth('erin')).reply.type, 'result');
      const third = await auth('erin');
      assert.deepEqual(third.reply, {
        type: 'error',
        id: 1,
        code: 'resource-exhausted',
        message:
          'Too many connections: this user has 2 signed in, the most it may; close some first',
      });
      // Refused, the connection speaks for nobody: the rules judge it as signed out.
      third.conn.ws.send(listen(2));
      assert.equal((await third.conn.next()).type, 'snapshot');
      assert.equal((await auth('frank')).reply.type, 'result');
      first.conn.ws.close();
      await new Promise((resolve) => first.conn.ws.once('close', resolve));
      let again = await auth('erin', third.conn);
      if (again.reply.type === 'error') again = await auth('erin', third.conn);
      assert.equal(again.reply.type, 'result');
    } finally {
      for (const conn of conns) conn.ws.close();
      await few.close();
    }
  });

  it('a connection closed while its sign-in is checked does not count against its user', async () => {
    let checking = (): void => {};
    const checked = new Promise<void>((resolve) => (checking = resolve));
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const few = await startServer({
      maxConnectionsPerUser: 1,
      verifyToken: async (token) => {
        if (++calls === 1) {
          checking();
          await held;
        }
        return verifyTestToken(token);
      },
    });
    try {
      const gone = await rawConnection(few.url);
      gone.ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'token-erin' }));
      await checked;
      gone.ws.close();
      // Its close handshake done, the server has let the connection go.
      await new Promise((resolve) => gone.ws.once('close', resolve));
      release();
      await new Promise((resolve) => setImmediate(resolve));
      const next = await rawConnection(few.url);
      next.ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'token-erin' }));
      const reply = await next.next();
      next.ws.close();
      assert.equal(reply.type, 'result', reply.message);
    } finally {
      await few.close();
    }
  });

  it("20,000 listeners of one connection on a document: the writer's answer comes first, then one frame", async () => {
    const crowded = await startServer({
      maxListenersPerConnection: 20_000,
      maxListenersPerUser: 20_000,
    });
    try {
      crowded.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
      const conn = await rawConnection(crowded.url);
      conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'token-dave' }));
      assert.equal((await conn.next()).type, 'result');
      const count = 20_000;
      for (let id = 2; id < 2 + count; id++) conn.ws.send(listen(id));
      const first = new Set<number>();
      while (first.size < count) {
        const reply = await conn.next();
        assert.equal(reply.type, 'snapshot');
        for (const id of [reply.id, ...(reply.ids ?? [])]) first.add(id as number);
      }
      conn.ws.send(
        JSON.stringify({
          id: 1_000_000,
          op: 'commit',
          writes: [{ op: 'update', path: 'k/doc', data: { n: { integerValue: '2' } } }],
        }),
      );
      assert.deepEqual(await conn.next(), { type: 'result', id: 1_000_000 });
      const change = await conn.next();
      assert.equal(change.type, 'snapshot');
      assert.equal(1 + (change.ids?.length ?? 0), count);
      conn.ws.close();
    } finally {
      await crowded.close();
    }
  });

  it('many connections on one document: another connection is answered while their frames go out', async () => {
    const busy = await startServer();
    try {
      busy.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
      const signedOut = async () => {
        const conn = await rawConnection(busy.url);
        conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
        assert.equal((await conn.next()).type, 'result');
        return conn;
      };
      const crowd = await Promise.all(
        Array.from({ length: 200 }, async () => {
          const conn = await signedOut();
          conn.ws.send(listen(2));
          assert.equal((await conn.next()).type, 'snapshot');
          return conn;
        }),
      );
      const other = await signedOut();
      const arrivals: string[] = [];
      const delivered = Promise.all(
        crowd.map((conn) => conn.next().then(() => arrivals.push('snapshot'))),
      );
      busy.store.commit([{ op: 'set', path: 'k/doc', data: { n: 2 } }]);
      other.ws.send(JSON.stringify({ id: 2, op: 'get', path: 'k/doc' }));
      assert.equal((await other.next()).type, 'result');
      arrivals.push('answer');
      await delivered;
      const at = arrivals.indexOf('answer');
      assert.ok(at < 100, `the answer came after ${at} of the 200 snapshots`);
      for (const conn of [...crowd, other]) conn.ws.close();
    } finally {
      await busy.close();
    }
  });

  it('a connection that stops reading is sent no more until its socket drains, then the latest result', async () => {
    const padding = 'x'.repeat(256 * 1024);
    server.store.commit([{ op: 'set', path: 'k/big', data: { n: 0, padding } }]);
    const ws = new WebSocket(server.url);
    const results = new EventLog<number>();
    ws.on('message', (data) => {
      const reply = JSON.parse(String(data)) as {
        type: string;
        doc?: { fields?: { n?: { integerValue?: string } } };
      };
      if (reply.type === 'snapshot') results.push(Number(reply.doc?.fields?.n?.integerValue));
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    try {
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: 'token-erin' }));
      ws.send(JSON.stringify({ id: 2, op: 'listenDoc', path: 'k/big' }));
      assert.equal(await results.next(), 0);
      ws.pause();
      // 200 results of 256 KiB, 50 MiB in all: far more than the socket's buffers hold.
      const commits = 200;
      for (let n = 1; n <= commits; n++) {
        server.store.commit([{ op: 'set', path: 'k/big', data: { n, padding } }]);
        await new Promise((resolve) => setImmediate(resolve));
      }
      ws.resume();
      const values = [await results.next()];
      while (values.at(-1) !== commits) values.push(await results.next());
      assert.ok(values.length < commits / 2, `${values.length} of ${commits} results were sent`);
      assert.deepEqual(
        values,
        [...values].sort((a, b) => a - b),
        'in order',
      );
    } finally {
      ws.close();
    }
  });
});

/** Bytes of the heap still in use once everything unreachable is collected. */
function liveHeap(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const MIB = 1024 * 1024;

describe('what one-shot queries leave behind', () => {
  it('a field path over the limit is refused, and 300 of 100 KiB keep nothing', async () => {
    const server = await startServer();
    try {
      server.store.commit([{ op: 'set', path: 'k/doc', data: { n: 1 } }]);
      const conn = await rawConnection(server.url);
      conn.ws.send(JSON.stringify({ id: 1, op: 'auth', token: null }));
      await conn.next();
      const before = liveHeap();
      for (let i = 0; i < 300; i++) {
        const field = `${String(i).padStart(3, '0')}${'f'.repeat(100 * 1024)}`;
        conn.ws.send(
          JSON.stringify({
            id: 2 + i,
            op: 'query',
            query: { collection: 'k', orderBy: [{ field, direction: 'asc' }] },
          }),
        );
        const reply = await conn.next();
        assert.equal(reply.code, 'invalid-argument');
        assert.match(reply.message ?? '', /exceeds the limit of 1500/);
      }
      const kept = liveHeap() - before;
      assert.ok(kept < 10 * MIB, `${(kept / MIB).toFixed(1)} MiB kept`);
      conn.ws.close();
    } finally {
      await server.close();
    }
  });

  it('sorted indexes made for one-shot queries are let go, the least recently used first', () => {
    const store = new DocumentStore();
    const fields = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    const docs = 10_000;
    for (let start = 0; start < docs; start += 1_000) {
      store.commit(
        Array.from({ length: 1_000 }, (_, k) => ({
          op: 'set' as const,
          path: `k/d${start + k}`,
          data: Object.fromEntries(fields.map((f, n) => [f, (start + k) * (n + 1)])),
        })),
      );
    }
    const before = liveHeap();
    // 360 orders, each its own index: two fields, either direction.
    let orders = 0;
    for (const first of fields)
      for (const second of fields) {
        if (first === second) continue;
        for (const directions of [
          ['asc', 'asc'],
          ['asc', 'desc'],
          ['desc', 'asc'],
          ['desc', 'desc'],
        ] as const) {
          const [x, y] = directions;
          const top = store.query({
            collection: 'k',
            orderBy: [
              { field: first, direction: x },
              { field: second, direction: y },
            ],
            limit: 1,
          });
          assert.equal(top.docs.length, 1);
          orders++;
        }
      }
    assert.equal(orders, 360);
    const kept = liveHeap() - before;
    // Kept for good, 360 indexes of 10,000 documents would take some 28 MiB.
    assert.ok(kept < 8 * MIB, `${(kept / MIB).toFixed(1)} MiB kept`);
    store.close();
  });
});
