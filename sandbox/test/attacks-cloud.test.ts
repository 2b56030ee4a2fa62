// The local cloud against a hostile local caller with plain HTTP and raw WebSocket frames, and
// against pages of other sites in a browser on the same machine: a bad frame ends only its own
// connection, only ID tokens of the sandbox's own Auth emulator count, other sites' requests and
// other names of the host are refused, path pieces in bodies are refused naming the field, slow
// requests are cut, the document store holds a customer to its share of listeners and field
// paths, and the data folder (with the deposit-callback secret made for it) is private to its owner.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { connect as tcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { verifyIdToken, type BackendContext } from '@brimlake/backend/endpoints';
import { conversionRoutes } from '@brimlake/backend/routes/conversion';
import { CALLBACK_SECRET_HEADER } from '@brimlake/backend/routes/stablecoinDeposits';
import { DocstoreError, type QuerySpec } from '@brimlake/docstore/types';
import Fastify from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import {
  closeCode,
  FIN_TEXT,
  frame,
  handshake,
  uncaughtDuring,
  upgraded,
} from '../../packages/docstore/test/rawSocket';
import { emulatorIdentity } from '../src/emulatorIdentity';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import {
  bearer,
  connect,
  passwordSignIn,
  post,
  quiet,
  signIn,
  storedDocuments,
  type Reply,
} from './support';

const { customer, admin } = DEMO_USERS;
const API_KEY = 'demo-api-key';
const EVIL = 'http://evil.example';

type Claims = Record<string, unknown>;

const encodePart = (value: object): string =>
  Buffer.from(JSON.stringify(value)).toString('base64url');
const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Claims;

/** An ID token as the Auth emulator writes one (alg "none", no signature), made by hand. */
function handMadeIdToken(user: { uid: string; email: string }): string {
  const now = Math.floor(Date.now() / 1000);
  return `${encodePart({ alg: 'none', typ: 'JWT' })}.${encodePart({
    iss: 'https://securetoken.google.com/demo-brimlake',
    aud: 'demo-brimlake',
    auth_time: now,
    user_id: user.uid,
    sub: user.uid,
    iat: now,
    exp: now + 3600,
    email: user.email,
    email_verified: false,
    firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
  })}.`;
}

/** `token` with its claims changed by `change`, everything else kept. */
function withClaims(token: string, change: (claims: Claims) => Claims): string {
  const [header, , signature] = token.split('.');
  return `${header}.${encodePart(change(claimsOf(token)))}.${signature}`;
}

/** A call of the Auth emulator's REST API through the address the sandbox gives for it. */
function authCall(
  sandbox: Sandbox,
  path: string,
  body: object | string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return post(`${sandbox.authEmulatorUrl}${path}?key=${API_KEY}`, body, headers);
}
/** Short, so the slow-request cases end soon; every real request here takes milliseconds. */
const REQUEST_TIMEOUT_MS = 1_000;

/** Resolves with everything the server sent once it closes the connection. */
function answerOf(socket: ReturnType<typeof tcp>): Promise<string> {
  return new Promise((resolve) => {
    let seen = '';
    socket.on('data', (chunk: Buffer) => (seen += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.once('close', () => resolve(seen));
  });
}

/** A GET with the Host header given, answered as raw text. */
async function rawGet(port: number, path: string, host: string): Promise<string> {
  const socket = tcp(port, '127.0.0.1');
  const answer = answerOf(socket);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  return answer;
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
  const lines: string[] = [];

  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'brimlake-attacks-'));
    sandbox = await startSandbox({
      dataDir,
      log: (line) => lines.push(line),
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      // The demo customer signs in after every attack, more often than a mailbox gets codes.
      limits: { codeRequestsPerAddress: 1_000 },
    });
    tokens.customer = (await signIn(sandbox, customer.email, customer.password)).idToken;
    tokens.admin = (await signIn(sandbox, admin.email, admin.password)).idToken;
  });

  after(async () => {
    await sandbox.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const port = (): number => Number(new URL(sandbox.url).port);
  /** The emulator's own port, which only this process (firebase-admin, the front door) uses. */
  const emulatorPort = (): number =>
    Number(new URL(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`).port);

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

  describe("only ID tokens of the sandbox's own Auth emulator count", () => {
    /** The token, and a document its claimed user could read. */
    const forged: [string, () => string, string][] = [
      [
        'a hand-made unsigned token naming the administrator',
        () => handMadeIdToken(admin),
        `usersProfile/${admin.uid}`,
      ],
      [
        "the customer's own token rewritten to name the administrator",
        () =>
          withClaims(tokens.customer, (claims) => ({
            ...claims,
            user_id: admin.uid,
            sub: admin.uid,
            email: admin.email,
          })),
        `usersProfile/${admin.uid}`,
      ],
      [
        "the customer's own token with a later expiry",
        () =>
          withClaims(tokens.customer, (claims) => ({
            ...claims,
            exp: Number(claims.exp) + 86_400,
          })),
        `usersProfile/${customer.uid}`,
      ],
    ];
    const approval = {
      userUid: customer.uid,
      userEmail: customer.email,
      transactionAmount: 2500,
      transactionId: '1767000000000003',
      transactionId2: '1767000000000004',
      bankCode: '000015',
      nameEnquiryReference: '999999261230120000123456789012',
      bankName: 'ZENITH BANK',
      accountNumber: '0123456781',
      balanceAfter: 1000,
      balanceBefore: 3550,
      transactionStatus: 'Processing',
      dateOfTransaction: '2026-12-30 12:00:00.000',
    };
    const endpoints: [string, object][] = [
      ['/functions/generalendpoints/transfers-approval', approval],
      [
        '/functions/generalendpoints/update-verification',
        { userEmail: customer.email, userUid: customer.uid },
      ],
      ['/blockuser/block-user', { email: customer.email }],
    ];
    for (const [name, token, readable] of forged) {
      it(`${name}: every endpoint answers 401 and nothing changes`, async () => {
        const before = storedDocuments(dataDir);
        for (const [path, body] of endpoints) {
          const reply = await post(`${sandbox.url}${path}`, body, bearer(token()));
          assert.equal(reply.status, 401, `${path}: ${reply.text}`);
        }
        assert.deepEqual(storedDocuments(dataDir), before);
      });
      it(`${name}: the document store treats the connection as signed out`, async () => {
        const client = connect(sandbox, token());
        try {
          await assert.rejects(
            client.getDoc(readable),
            (e) => e instanceof DocstoreError && e.code === 'permission-denied',
          );
        } finally {
          client.close();
        }
      });
    }

    it('a genuine token still works, over HTTP and in the document store', async () => {
      const reply = await post(
        `${sandbox.url}${endpoints[1]?.[0]}`,
        endpoints[1]?.[1],
        bearer(tokens.admin),
      );
      assert.notEqual(reply.status, 401, reply.text);
      const client = connect(sandbox, tokens.admin);
      try {
        assert.equal((await client.getDoc(`usersProfile/${admin.uid}`)).exists, true);
      } finally {
        client.close();
      }
    });

    it('the Auth emulator takes no hand-made credential either, and keeps its administrator API to itself', async () => {
      const handMadeCustom = `${encodePart({ alg: 'none', typ: 'JWT' })}.${encodePart({
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        uid: admin.uid,
      })}.`;
      const handMadeRefresh = Buffer.from(
        JSON.stringify({
          _AuthEmulatorRefreshToken: 'DO NOT MODIFY',
          localId: admin.uid,
          provider: 'password',
          extraClaims: {},
          projectId: 'demo-brimlake',
        }),
      ).toString('base64');
      const password = 'Taken0ver1';
      const attempts: [string, () => Promise<Reply>][] = [
        [
          'a custom token as JSON',
          () =>
            authCall(sandbox, '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
              token: JSON.stringify({ uid: admin.uid }),
              returnSecureToken: true,
            }),
        ],
        [
          'an unsigned custom token',
          () =>
            authCall(sandbox, '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
              token: handMadeCustom,
              returnSecureToken: true,
            }),
        ],
        [
          'a hand-made refresh token',
          () =>
            authCall(
              sandbox,
              '/securetoken.googleapis.com/v1/token',
              `grant_type=refresh_token&refresh_token=${encodeURIComponent(handMadeRefresh)}`,
              { 'Content-Type': 'application/x-www-form-urlencoded' },
            ),
        ],
        [
          'a password change with a hand-made ID token',
          () =>
            authCall(sandbox, '/identitytoolkit.googleapis.com/v1/accounts:update', {
              idToken: handMadeIdToken(admin),
              password,
              returnSecureToken: true,
            }),
        ],
        [
          'a password change as the project owner',
          () =>
            authCall(
              sandbox,
              '/identitytoolkit.googleapis.com/v1/accounts:update',
              { localId: admin.uid, password },
              { Authorization: 'Bearer owner' },
            ),
        ],
        [
          'the list of e-mailed codes',
          async () => {
            const response = await fetch(
              `${sandbox.authEmulatorUrl}/emulator/v1/projects/demo-brimlake/oobCodes`,
            );
            return { status: response.status, text: await response.text(), json: () => ({}) };
          },
        ],
        [
          'a sign-in with a made-up identity provider token',
          () =>
            authCall(sandbox, '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', {
              postBody: `id_token=${handMadeIdToken(admin)}&providerId=google.com`,
              requestUri: 'http://localhost',
              returnSecureToken: true,
            }),
        ],
      ];
      for (const [name, attempt] of attempts) {
        const reply = await attempt();
        assert.ok(reply.status >= 400, `${name}: ${reply.status} ${reply.text}`);
        assert.doesNotMatch(reply.text, /idToken|id_token/, name);
      }
      // The administrator's password is still the old one.
      assert.equal((await signIn(sandbox, admin.email, admin.password)).uid, admin.uid);
      await assert.rejects(signIn(sandbox, admin.email, password));
    });

    it('making accounts, e-mailing Auth codes and resetting passwords are not served: 404, and nothing is made', async () => {
      const squatted = 'squatted-victim@brimlake.test';
      const calls: [string, object][] = [
        ['signUp', { email: squatted, password: 'Squat2025', returnSecureToken: true }],
        ['signUp', { returnSecureToken: true }],
        ['sendOobCode', { requestType: 'PASSWORD_RESET', email: customer.email }],
        ['resetPassword', { oobCode: 'made-up', newPassword: 'Taken0ver1' }],
        ['resetPassword', { email: customer.email }],
      ];
      for (const [method, body] of calls) {
        const reply = await authCall(
          sandbox,
          `/identitytoolkit.googleapis.com/v1/accounts:${method}`,
          body,
        );
        assert.equal(reply.status, 404, `${method}: ${reply.text}`);
        assert.match(reply.text, /NOT_FOUND/, method);
      }
      // The address is still free: the sandbox itself can make an account for it.
      assert.match(await sandbox.createAuthAccount({ email: squatted }), /\S/);
    });

    it('tokens the emulator answers keep working: a refresh gives a token the sandbox takes', async () => {
      const login = await signIn(sandbox, customer.email, customer.password);
      const refreshed = await authCall(
        sandbox,
        '/securetoken.googleapis.com/v1/token',
        `grant_type=refresh_token&refresh_token=${encodeURIComponent(login.refreshToken)}`,
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      );
      assert.equal(refreshed.status, 200, refreshed.text);
      const { id_token: idToken } = refreshed.json() as { id_token: string };
      const client = connect(sandbox, idToken);
      try {
        assert.equal((await client.getDoc(`usersProfile/${customer.uid}`)).exists, true);
      } finally {
        client.close();
      }
    });
  });

  it('verifying ID tokens through an identity that checks no seal refuses to start while FIREBASE_AUTH_EMULATOR_HOST is set', async () => {
    assert.ok(process.env.FIREBASE_AUTH_EMULATOR_HOST);
    const app = initializeApp({ projectId: sandbox.projectId }, 'without-the-sandbox');
    try {
      const plain = emulatorIdentity(getAuth(app), String(process.env.FIREBASE_AUTH_EMULATOR_HOST));
      const host = { app: Fastify(), context: { identity: plain } as BackendContext };
      assert.throws(() => conversionRoutes().functions?.(host), /FIREBASE_AUTH_EMULATOR_HOST/);
      await assert.rejects(verifyIdToken(plain, tokens.customer), /FIREBASE_AUTH_EMULATOR_HOST/);
    } finally {
      await deleteApp(app);
    }
  });

  describe('pages of other sites and other names of this machine are refused', () => {
    const hostile: [string, Record<string, string>][] = [
      ['another site', { Origin: EVIL }],
      ['a sandboxed page', { Origin: 'null' }],
      ["the sandbox's address on another port", { Origin: 'http://127.0.0.1:1' }],
    ];
    const posts: [string, () => Record<string, string>, object][] = [
      [
        '/sandbox/simulate/naira-deposit',
        () => ({}),
        { accountNumber: '8012345678', amount: 1000, reference: 'attack-origin' },
      ],
      [
        '/sandbox/simulate/usdt-deposit',
        () => ({}),
        { userUid: customer.uid, currency: 'USDTTRC', amount: 10 },
      ],
      [
        '/operator/receiveassets',
        () => ({ [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret }),
        { depositId: 'attack-origin', currency: 'USDTTRC', address: 'T', amount: 10 },
      ],
      [
        '/functions/generalendpoints/update-verification',
        () => bearer(tokens.admin),
        { userEmail: customer.email, userUid: customer.uid },
      ],
    ];
    for (const [who, headers] of hostile) {
      it(`a POST from ${who}: 403, nothing changes`, async () => {
        const before = storedDocuments(dataDir);
        for (const [path, auth, body] of posts) {
          const reply = await post(`${sandbox.url}${path}`, body, { ...auth(), ...headers });
          assert.equal(reply.status, 403, `${path}: ${reply.text}`);
        }
        assert.deepEqual(storedDocuments(dataDir), before);
      });
      for (const path of ['/docstore', '/push']) {
        it(`a WebSocket to ${path} from ${who}: 403`, async () => {
          const { socket, status } = await handshake(port(), { path, headers });
          socket.destroy();
          assert.equal(status, 403);
        });
      }
    }

    it("the sandbox's own page, under each of its names, and callers without an Origin get through", async () => {
      for (const origin of [
        undefined,
        `http://127.0.0.1:${port()}`,
        `http://localhost:${port()}`,
      ]) {
        const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
        const reply = await post(
          `${sandbox.url}/functions/generalendpoints/update-verification`,
          { userEmail: 'nobody@brimlake.test', userUid: customer.uid },
          { ...bearer(tokens.admin), ...headers },
        );
        assert.notEqual(reply.status, 403, `${origin}: ${reply.text}`);
        for (const path of ['/docstore', '/push']) {
          const { socket, status } = await handshake(port(), { path, headers });
          socket.destroy();
          assert.equal(status, 101, `${path} from ${origin}`);
        }
      }
    });

    const names: [string, (p: number) => string, number][] = [
      ['a name that resolves here (DNS rebinding)', (p) => `evil.example:${p}`, 403],
      ['another port', () => '127.0.0.1:1', 403],
      ['no port', () => '127.0.0.1', 403],
      ['localhost', (p) => `localhost:${p}`, 200],
    ];
    for (const [name, host, status] of names) {
      it(`Host naming ${name}: ${status} from the sandbox, its outbox, the Auth emulator's front door and the emulator itself`, async () => {
        const sandboxPort = port();
        const authPort = Number(new URL(sandbox.authEmulatorUrl).port);
        const requests: [number, string][] = [
          [sandboxPort, '/health'],
          [sandboxPort, '/sandbox/outbox'],
          [authPort, '/'],
          [emulatorPort(), '/'],
        ];
        for (const [target, path] of requests) {
          const givenHost = host(target);
          const answer = await rawGet(target, path, givenHost);
          assert.match(
            answer,
            new RegExp(`^HTTP/1\\.1 ${status} `),
            `${givenHost}${path}: ${answer.slice(0, 200)}`,
          );
          if (status === 403) assert.doesNotMatch(answer, /"entries"/);
        }
        const { socket, status: upgrade } = await handshake(sandboxPort, {
          headers: { Host: host(sandboxPort) },
        });
        socket.destroy();
        assert.equal(upgrade, status === 200 ? 101 : 403);
      });
    }

    it("the Auth emulator's own port is never printed, and refuses its administrator under another Host", async () => {
      const own = emulatorPort();
      assert.doesNotMatch(lines.join('\n'), new RegExp(`:${own}\\b`));
      const body = JSON.stringify({ localId: admin.uid, password: 'Taken0ver1' });
      const socket = tcp(own, '127.0.0.1');
      const answer = answerOf(socket);
      socket.write(
        `POST /identitytoolkit.googleapis.com/v1/projects/demo-brimlake/accounts:update HTTP/1.1\r\n` +
          `Host: evil.example:${own}\r\nAuthorization: Bearer owner\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
      assert.match(await answer, /^HTTP\/1\.1 403 /);
      await assert.rejects(passwordSignIn(sandbox, admin.email, 'Taken0ver1'));
    });
  });

  describe('the deposit-callback secret', () => {
    it('is made for the data folder, kept there for its owner only and printed as where it is, never the value in the repository', async () => {
      const file = join(dataDir, 'deposit-callback-secret');
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.equal((await readFile(file, 'utf8')).trim(), sandbox.depositCallbackSecret);
      assert.ok(
        lines.some((line) => line.includes(file) && !line.includes(sandbox.depositCallbackSecret)),
        lines.join('\n'),
      );
      const report = { depositId: 'attack-secret', currency: 'USDTTRC', address: 'T', amount: 10 };
      for (const secret of ['brimlake-sandbox-deposit-callback', '']) {
        const reply = await post(`${sandbox.url}/operator/receiveassets`, report, {
          [CALLBACK_SECRET_HEADER]: secret,
        });
        assert.equal(reply.status, 401, reply.text);
      }
      const reply = await post(`${sandbox.url}/operator/receiveassets`, report, {
        [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret,
      });
      assert.equal(reply.status, 404, reply.text);
    });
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
          headers: () => ({ [CALLBACK_SECRET_HEADER]: sandbox.depositCallbackSecret }),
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

  describe('a customer asking the document store for more than its share', () => {
    const own = `usersProfile/${customer.uid}`;

    it('listeners past the connection’s limit are refused with why; its others, other users and the store go on unchanged', async () => {
      const before = storedDocuments(dataDir);
      const flooder = connect(sandbox, tokens.customer);
      const reader = connect(sandbox, tokens.admin);
      try {
        let snapshots = 0;
        const refusals: DocstoreError[] = [];
        let settle: () => void = () => {};
        const settled = new Promise<void>((resolve) => (settle = resolve));
        const check = (): void => {
          if (snapshots + refusals.length === 501) settle();
        };
        for (let i = 0; i < 501; i++)
          flooder.onDocSnapshot(
            own,
            () => {
              snapshots++;
              check();
            },
            (e) => {
              refusals.push(e);
              check();
            },
          );
        await settled;
        assert.equal(snapshots, 500);
        assert.deepEqual(
          refusals.map((e) => [e.code, e.message]),
          [
            [
              'resource-exhausted',
              'Too many listeners: this connection has 500 open, the most it may; stop some first',
            ],
          ],
        );
        assert.equal((await flooder.getDoc(own)).exists, true);
        assert.equal((await reader.getDoc(`usersProfile/${admin.uid}`)).exists, true);
        assert.deepEqual(storedDocuments(dataDir), before);
      } finally {
        flooder.close();
        reader.close();
      }
    });

    it('a field path over the limit is refused as invalid', async () => {
      const client = connect(sandbox, tokens.customer);
      try {
        await assert.rejects(
          client.getDocs({
            collection: `${own}/transactions`,
            orderBy: [{ field: 'f'.repeat(100 * 1024), direction: 'asc' }],
          }),
          (e) =>
            e instanceof DocstoreError &&
            e.code === 'invalid-argument' &&
            /exceeds the limit of 1500/.test(e.message),
        );
      } finally {
        client.close();
      }
    });
  });

  describe("the history's filters through the document store", () => {
    const history = (uid: string) => `usersProfile/${uid}/Transactions`;
    const narrowed = (uid: string): QuerySpec => ({
      collection: history(uid),
      where: [
        { field: 'searchTerms', op: 'array-contains', value: 'chioma' },
        { field: 'category', op: 'in', value: ['Transfer', 'Deposit'] },
        { field: 'dateOfTransaction', op: '>=', value: '2000-01-01' },
      ],
      orderBy: [{ field: 'dateOfTransaction', direction: 'desc' }],
      limit: 30,
    });
    const refused = (code: string) => (e: unknown) => e instanceof DocstoreError && e.code === code;

    it('the owner finds their own records; another customer, the signed-out and a ledger query by in or range are refused; nothing changes', async () => {
      const before = storedDocuments(dataDir);
      const owner = connect(sandbox, tokens.customer);
      const anonymous = connect(sandbox, null);
      try {
        const found = await owner.getDocs(narrowed(customer.uid));
        assert.equal(found.docs.length, 1);
        assert.equal(found.docs[0]?.data?.userUid, customer.uid);
        for (const [who, client] of [
          ['another customer', owner],
          ['the signed-out', anonymous],
        ] as const) {
          await assert.rejects(
            client.getDocs(narrowed(admin.uid)),
            refused('permission-denied'),
            who,
          );
        }
        for (const where of [
          [{ field: 'userUid', op: 'in' as const, value: [customer.uid] }],
          [{ field: 'userUid', op: '>=' as const, value: customer.uid }],
        ]) {
          await assert.rejects(
            owner.getDocs({ collection: 'Transactions', where }),
            refused('permission-denied'),
          );
        }
        assert.deepEqual(storedDocuments(dataDir), before);
      } finally {
        owner.close();
        anonymous.close();
      }
    });

    it('filters Firestore refuses are refused as invalid, naming the field', async () => {
      const owner = connect(sandbox, tokens.customer);
      try {
        for (const filter of [
          { field: 'category', op: 'in' as const, value: Array.from({ length: 31 }, String) },
          { field: 'dateOfTransaction', op: '<' as const, value: null },
        ]) {
          await assert.rejects(
            owner.getDocs({ collection: history(customer.uid), where: [filter] }),
            (e) => refused('invalid-argument')(e) && (e as Error).message.includes(filter.field),
          );
        }
      } finally {
        owner.close();
      }
    });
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
        const socket = tcp(port(), '127.0.0.1');
        const answer = answerOf(socket);
        socket.write(start(port()));
        assert.match(await answer, /^HTTP\/1\.1 408 /);
        await stillServing();
      });
    }
  });
});
