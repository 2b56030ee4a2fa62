// A hostile peer on the raw socket: frames no WebSocket client would send, each ending that
// connection only while the server and every other connection go on serving; and a connection
// whose ID token runs out, which must prove its identity afresh or is closed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { EXPIRED_CLOSE_CODE } from '../src/server';
import { DocstoreError, type AuthContext } from '../src/types';
import { EventLog } from './conformance/cases';
import { connectClient, startServer, type TestServer } from './helpers';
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
