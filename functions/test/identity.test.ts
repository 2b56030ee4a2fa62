// The functions host with the identity port's production adapter and no emulator setting: an
// older account (its password at Auth, no verifier in the back end) signs in and resets its
// password. Auth is a local stand-in for Google's APIs as their documents describe them (the
// OAuth token endpoint, the Identity Toolkit's accounts:lookup, accounts:update and
// accounts:signInWithPassword, and IAM's signBlob, which signs the custom tokens as it does for
// the functions' own service account); firebase-admin reaches it through an agent that sends its
// HTTPS requests there, so the SDK runs as it does in production.
import assert from 'node:assert/strict';
import { createSign, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { BackendContext } from '@brimlake/backend/endpoints';
import { hostApp } from '@brimlake/backend/hosts';
import {
  firebaseIdentity,
  googleIdentityToolkit,
} from '@brimlake/backend/providers/firebaseIdentity';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import { DocumentStore } from '@brimlake/docstore/engine';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyInstance } from 'fastify';

const PROJECT = 'brimlake-identity-test';
const API_KEY = 'stand-in-web-api-key';
const ACCESS_TOKEN = 'stand-in-access-token';
const EMAIL = 'older.customer@brimlake.test';
const OLD_PASSWORD = 'OlderPassw0rd';
const NEW_PASSWORD = 'NewerPassw0rd';

interface StandInAccount {
  localId: string;
  email: string;
  password?: string;
  disabled?: boolean;
  displayName?: string;
  validSince?: string;
}

/** What the stand-in was asked, in order, and what it will refuse next. */
interface StandIn {
  server: Server;
  accounts: Map<string, StandInAccount>;
  calls: string[];
  /** Set to fail the next accounts:update that removes a password. */
  failPasswordRemoval: boolean;
}

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

function userOf(account: StandInAccount) {
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: true,
    disabled: account.disabled ?? false,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.validSince ? { validSince: account.validSince } : {}),
    ...(account.password
      ? {
          providerUserInfo: [
            { providerId: 'password', rawId: account.email, email: account.email },
          ],
        }
      : { providerUserInfo: [] }),
    createdAt: '1700000000000',
  };
}

const SERVICE_ACCOUNT = `functions@${PROJECT}.iam.gserviceaccount.com`;

function startStandIn(signingKey: KeyObject): Promise<StandIn> {
  const standIn: StandIn = {
    server: createServer(),
    accounts: new Map(),
    calls: [],
    failPasswordRemoval: false,
  };
  const error = (status: number, message: string) => ({
    status,
    body: { error: { code: status, message } },
  });
  const answer = async (request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', `https://${request.headers.host}`);
    const body = await bodyOf(request);
    const admin = request.headers.authorization === `Bearer ${ACCESS_TOKEN}`;
    const project = `/v1/projects/${PROJECT}`;
    if (url.host === 'iamcredentials.googleapis.com') {
      if (!admin) return error(401, 'UNAUTHENTICATED');
      const signBlob = `/v1/projects/-/serviceAccounts/${SERVICE_ACCOUNT}:signBlob`;
      if (decodeURIComponent(url.pathname) !== signBlob) return error(404, 'NOT_FOUND');
      standIn.calls.push('signBlob');
      const signer = createSign('RSA-SHA256');
      signer.update(Buffer.from(String(body.payload), 'base64'));
      return {
        status: 200,
        body: { keyId: 'stand-in-key', signedBlob: signer.sign(signingKey, 'base64') },
      };
    }
    if (url.host !== 'identitytoolkit.googleapis.com') return error(404, 'NOT_FOUND');
    if (url.pathname === '/v1/accounts:signInWithPassword') {
      standIn.calls.push('signInWithPassword');
      if (url.searchParams.get('key') !== API_KEY) return error(400, 'API_KEY_INVALID');
      const account = [...standIn.accounts.values()].find((a) => a.email === body.email);
      if (!account || !account.password || account.password !== body.password)
        return error(400, 'INVALID_LOGIN_CREDENTIALS');
      if (account.disabled) return error(400, 'USER_DISABLED');
      return {
        status: 200,
        body: { localId: account.localId, email: account.email, registered: true },
      };
    }
    if (!admin) return error(401, 'UNAUTHENTICATED');
    if (url.pathname === `${project}/accounts:lookup`) {
      standIn.calls.push('lookup');
      const emails = (body.email as string[] | undefined) ?? [];
      const ids = (body.localId as string[] | undefined) ?? [];
      const users = [...standIn.accounts.values()].filter(
        (a) => emails.includes(a.email) || ids.includes(a.localId),
      );
      return { status: 200, body: users.length ? { users: users.map(userOf) } : {} };
    }
    if (url.pathname === `${project}/accounts:update`) {
      const account = standIn.accounts.get(String(body.localId));
      if (!account) return error(400, 'USER_NOT_FOUND');
      const deleted = (body.deleteAttribute as string[] | undefined) ?? [];
      if (deleted.includes('PASSWORD')) {
        standIn.calls.push('update: delete PASSWORD');
        if (standIn.failPasswordRemoval) {
          standIn.failPasswordRemoval = false;
          return error(503, 'UNAVAILABLE');
        }
        delete account.password;
      }
      if (typeof body.validSince === 'string' || typeof body.validSince === 'number') {
        standIn.calls.push('update: validSince');
        account.validSince = String(body.validSince);
      }
      if (typeof body.displayName === 'string') account.displayName = body.displayName;
      if (typeof body.disableUser === 'boolean') account.disabled = body.disableUser;
      return { status: 200, body: { localId: account.localId } };
    }
    return error(404, 'NOT_FOUND');
  };
  standIn.server.on('request', (request, response) => {
    answer(request).then(
      ({ status, body }) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(body));
      },
      (failure: unknown) => {
        response.writeHead(500);
        response.end(String(failure));
      },
    );
  });
  return new Promise((resolve) => standIn.server.listen(0, '127.0.0.1', () => resolve(standIn)));
}

/** Sends every HTTPS request, whatever its host, to the stand-in (in the clear, on this machine). */
class StandInAgent extends Agent {
  constructor(private readonly port: number) {
    super({ keepAlive: false });
  }

  override createConnection(): Duplex {
    return connect({ host: '127.0.0.1', port: this.port });
  }
}

describe('an older account on the functions host, with Auth in production form', () => {
  let standIn: StandIn;
  let adminApp: App;
  let app: FastifyInstance;
  let memory: DocumentStore;
  const sent: { code: string }[] = [];
  const logged: string[] = [];
  let uid: string;

  before(async () => {
    // Production runs with none of these: the admin SDK then checks signatures and reaches Google.
    for (const name of ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST', 'GCLOUD_PROJECT'])
      assert.equal(process.env[name], undefined, `${name} is set`);
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    standIn = await startStandIn(privateKey);
    const agent = new StandInAgent((standIn.server.address() as AddressInfo).port);
    adminApp = initializeApp(
      {
        // What the functions' runtime hands out: the service account's access token, no key.
        credential: {
          getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }),
        },
        serviceAccountId: SERVICE_ACCOUNT,
        projectId: PROJECT,
        httpAgent: agent,
      },
      `identity-${randomUUID()}`,
    );
    const auth = getAuth(adminApp);
    memory = new DocumentStore();
    const store = docstoreBackend(memory);
    uid = `older-${randomUUID().slice(0, 8)}`;
    standIn.accounts.set(uid, { localId: uid, email: EMAIL, password: OLD_PASSWORD });
    await store.commit([
      {
        op: 'set',
        path: `usersProfile/${uid}`,
        data: {
          account: { userUid: uid, email: EMAIL, accountStatus: true },
          user: { firstName: 'Ada' },
        },
      },
    ]);
    const context: BackendContext = {
      store,
      // As functions/src/index.ts makes it.
      identity: firebaseIdentity(auth, googleIdentityToolkit(auth, API_KEY)),
      messages: { add: (message) => void sent.push(message) },
      log: (line) => logged.push(line),
      depositCallbackSecret: 'unused',
      limits: DEFAULT_LIMITS,
      verificationServiceKey: 'unused',
      providers: simulatedProviders,
      push: { sendToDevice: () => 'sent' },
      appCheck: { mode: 'off', verifier: { verify: () => Promise.reject(new Error('unused')) } },
      // The codes go to this test's own sender: no service is left on a simulation.
      simulations: { simulated: new Set(), serve: false },
    };
    app = await hostApp('functions', context, { prefix: '' });
  });

  after(async () => {
    await app?.close();
    await deleteApp(adminApp);
    standIn.server.close();
  });

  const call = async (path: string, body: unknown) => {
    const reply = await app.inject({
      method: 'POST',
      url: `/authDocsNew/${path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, text: reply.body };
  };
  const lastCode = (): string => String(sent.at(-1)?.code);
  const sessionsOf = () =>
    memory.query({ collection: '_sessions', where: [{ field: 'uid', op: '==', value: uid }] }).docs;

  async function signIn(password: string): Promise<{ status: number; text: string }> {
    const asked = await call('loginUser', { email: EMAIL, password, code: '0000' });
    if (asked.status !== 200) return asked;
    const { ticket } = JSON.parse(asked.text) as { ticket?: string };
    return call('loginUserVerify', { email: EMAIL, code: lastCode(), ticket });
  }

  test('signs in with its Auth password, which moves to the back end and leaves Auth', async () => {
    const signedIn = await signIn(OLD_PASSWORD);
    assert.equal(signedIn.status, 200, logged.join('\n'));
    assert.equal((JSON.parse(signedIn.text) as { message: string }).message, 'Login successful');
    for (const call of ['signInWithPassword', 'update: delete PASSWORD', 'signBlob'])
      assert.ok(standIn.calls.includes(call), `${call} in ${standIn.calls.join(', ')}`);
    assert.equal(standIn.accounts.get(uid)?.password, undefined);
    assert.equal(typeof memory.get(`_credentials/${uid}`).data?.verifier, 'string');
    assert.equal(sessionsOf().length, 1);
  });

  test('a reset that fails after the new verifier is kept leaves no session of the old password', async () => {
    const asked = await call('validateuserverify', { email: EMAIL, code: '000000' });
    assert.equal(asked.status, 200, asked.text);
    const code = lastCode();
    assert.equal((await call('verifyResetCode', { email: EMAIL, code })).status, 200);
    standIn.calls.length = 0;
    standIn.failPasswordRemoval = true;
    const failed = await call('change-password', { newPassword: NEW_PASSWORD, email: EMAIL, code });
    assert.equal(failed.status, 500, failed.text);
    assert.deepEqual(standIn.calls, ['lookup', 'update: validSince', 'update: delete PASSWORD']);
    assert.equal(sessionsOf().length, 0);
    assert.notEqual(standIn.accounts.get(uid)?.validSince, undefined);
  });

  test('resets again and signs in with the new password only', async () => {
    assert.equal((await call('validateuserverify', { email: EMAIL, code: '000000' })).status, 200);
    const changed = await call('change-password', {
      newPassword: NEW_PASSWORD,
      email: EMAIL,
      code: lastCode(),
    });
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.text, 'Password changed successfully');
    const old = await call('loginUser', { email: EMAIL, password: OLD_PASSWORD, code: '0000' });
    assert.equal(old.status, 401, old.text);
    assert.equal(old.text, 'Email or password incorrect');
    const renewed = await signIn(NEW_PASSWORD);
    assert.equal(renewed.status, 200, renewed.text);
  });
});
