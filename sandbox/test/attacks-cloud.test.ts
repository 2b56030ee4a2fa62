// The local cloud against a hostile local caller with plain HTTP and raw WebSocket frames: a bad
// frame ends only its own connection, path pieces in bodies are refused naming the field, slow
// requests are cut and the data folder is private to its owner.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  closeCode,
  FIN_TEXT,
  frame,
  uncaughtDuring,
  upgraded,
} from '../../packages/docstore/test/rawSocket';
import { CALLBACK_SECRET_HEADER, SANDBOX_CALLBACK_SECRET } from '../src/routes/stablecoin';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { bearer, post, quiet, signIn, storedDocuments } from './support';

const { customer, admin } = DEMO_USERS;
/** Short, so the slow-request cases end soon; every real request here takes milliseconds. */
const REQUEST_TIMEOUT_MS = 1_000;

/** Resolves with everything the server sent once it closes the connection. */
function answerOf(socket: ReturnType<typeof connect>): Promise<string> {
  return new Promise((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => resolve(seen));
  });
}

/** The modes of the data folder and of everything under it, by path relative to it. */
async function modes(dir: string, prefix = '.'): Promise<Map<string, number>> {
  const found = new Map<string, number>([[prefix, (await stat(dir)).mode & 0o777]]);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const [name, mode] of await modes(path, `${prefix}/${entry.name}`))
        found.set(name, mode);
    } else found.set(`${prefix}/${entry.name}`, (await stat(path)).mode & 0o777);
  }
  return found;
}

describe('the data folder', () => {
  it('is the owner’s only, and so is every file in it, old ones included', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'brimlake-modes-'));
    try {
      await chmod(dataDir, 0o755);
      await mkdir(join(dataDir, 'auth'), { mode: 0o755 });
      await writeFile(join(dataDir, 'auth', 'left-over.json'), '{}', { mode: 0o644 });
      const sandbox = await startSandbox({ dataDir, log: quiet });
      // Writes make the SQLite write-ahead files; stopping exports the Auth accounts.
      await signIn(sandbox, customer.email, customer.password);
      await sandbox.stop();
      const found = await modes(dataDir);
      for (const name of ['./docstore.sqlite', './auth/firebase-export-metadata.json'])
        assert.ok(found.has(name), `${name} was not written: ${[...found.keys()].join(', ')}`);
      const open = [...found].filter(([, mode]) => (mode & 0o077) !== 0);
      assert.deepEqual(
        open.map(([name, mode]) => `${name} ${mode.toString(8)}`),
        [],
        'readable by others',
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('against a running sandbox', () => {
  let dataDir: string;
  let sandbox: Sandbox;
  const tokens = { customer: '', admin: '' };

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brimlake-attacks-'));
    sandbox = await startSandbox({ dataDir, log: quiet, requestTimeoutMs: REQUEST_TIMEOUT_MS });
    tokens.customer = (await signIn(sandbox, customer.email, customer.password)).idToken;
    tokens.admin = (await signIn(sandbox, admin.email, admin.password)).idToken;
  });

  after(async () => {
    await sandbox.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const port = (): number => Number(new URL(sandbox.url).port);

  /** The sandbox, its document store and its Auth emulator all still answer. */
  async function stillServing(): Promise<void> {
    assert.equal((await fetch(`${sandbox.url}/health`)).status, 200);
    assert.equal((await fetch(sandbox.authEmulatorUrl)).status, 200);
    const again = await signIn(sandbox, customer.email, customer.password);
    assert.equal(again.uid, customer.uid);
  }

  describe('a bad WebSocket frame ends its own connection only', () => {
    const frames: [string, Buffer, number][] = [
      ['a text frame that is not UTF-8', frame(FIN_TEXT, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
      [
        'a frame announcing 8 MiB',
        frame(FIN_TEXT, Buffer.alloc(0), { announcedLength: 8 * 1024 * 1024 }),
        1009,
      ],
      ['a reserved opcode', frame(0x83, Buffer.from('{}')), 1002],
      ['an unmasked frame', frame(FIN_TEXT, Buffer.from('{}'), { masked: false }), 1002],
    ];
    for (const path of ['/docstore', '/push']) {
      for (const [name, bytes, code] of frames) {
        it(`${path}, ${name}: closed with ${code}; the sandbox and the Auth emulator go on`, async () => {
          const socket = await upgraded(port(), path);
          const unhandled = await uncaughtDuring(async () => {
            const closed = closeCode(socket);
            socket.write(bytes);
            assert.equal(await closed, code);
          });
          assert.deepEqual(unhandled.map(String), []);
          await stillServing();
        });
      }
    }
  });

  describe('path pieces in bodies are refused naming the field, and change nothing', () => {
    const deposit = (address: string) => ({
      depositId: `attack-${address}`,
      currency: 'USDTTRC',
      address,
      amount: 10,
    });
    const cases: {
      name: string;
      path: string;
      headers: () => Record<string, string>;
      body: object;
      field: string;
    }[] = [
      ...['../x', 'a/b', '.', '__x__'].map((userUid) => ({
        name: `a simulated USDT deposit to userUid ${JSON.stringify(userUid)}`,
        path: '/sandbox/simulate/usdt-deposit',
        headers: () => ({}),
        body: { userUid, currency: 'USDTTRC', amount: 10 },
        field: 'userUid',
      })),
      ...['/operator/receiveassets', '/functions/assets/receiveassets'].flatMap((path) =>
        ['T/../x', '../x', 'a/b'].map((address) => ({
          name: `a deposit report (${path}) for address ${JSON.stringify(address)}`,
          path,
          headers: () => ({ [CALLBACK_SECRET_HEADER]: SANDBOX_CALLBACK_SECRET }),
          body: deposit(address),
          field: 'address',
        })),
      ),
      {
        name: 'an approval of transactionId "__x__"',
        path: '/functions/generalendpoints/transfers-approval',
        headers: () => bearer(tokens.admin),
        body: {
          userUid: customer.uid,
          userEmail: customer.email,
          transactionAmount: 2500,
          transactionId: '__x__',
          transactionId2: '1767000000000004',
          bankCode: '000015',
          nameEnquiryReference: '999999261230120000123456789012',
          bankName: 'ZENITH BANK',
          accountNumber: '0123456781',
          balanceAfter: 1000,
          balanceBefore: 3550,
          transactionStatus: 'Processing',
          dateOfTransaction: '2026-12-30 12:00:00.000',
        },
        field: 'transactionId',
      },
    ];
    for (const { name, path, headers, body, field } of cases) {
      it(`${name}: 400 naming "${field}"`, async () => {
        const before = storedDocuments(dataDir);
        const reply = await post(`${sandbox.url}${path}`, body, headers());
        assert.equal(reply.status, 400, reply.text);
        assert.ok(reply.text.includes(`"${field}"`), reply.text);
        assert.deepEqual(storedDocuments(dataDir), before);
      });
    }
  });

  describe('a request that trickles in is cut', () => {
    const cases: [string, (port: number) => string][] = [
      [
        'a body that never ends',
        (p) =>
          [
            'POST /functions/generalendpoints/transfers HTTP/1.1',
            `Host: 127.0.0.1:${p}`,
            'Content-Type: application/json',
            'Content-Length: 10000',
            '',
            '{"userUid":',
          ].join('\r\n'),
      ],
      [
        'headers that never end',
        (p) => `POST /health HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nX-Slow: `,
      ],
    ];
    for (const [name, start] of cases) {
      it(`${name}: answered 408 and closed, and the sandbox goes on`, async () => {
        const socket = connect(port(), '127.0.0.1');
        const answer = answerOf(socket);
        socket.write(start(port()));
        assert.match(await answer, /^HTTP\/1\.1 408 /);
        await stillServing();
      });
    }
  });
});
