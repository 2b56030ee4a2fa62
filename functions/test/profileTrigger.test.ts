// The console's block and unblock in production: its write of `account.accountStatus` reaches the
// exported Firestore trigger as Cloud Firestore's document-written event (the JSON form Eventarc
// hands over), and Auth follows the profile: blocked, the account is disabled, its refresh tokens
// revoked and its sessions ended; unblocked, it is enabled. Auth is firebase-tools' Auth emulator;
// the documents are on @firestore-emulator/server.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startNpmFirestoreServer } from '@brimlake/backend/firestoreTestServer';

/**
 * An ES module has no require of its own. This one is used to find where firebase-tools is
 * installed.
 */
const require = createRequire(import.meta.url);
/**
 * Firebase's emulators treat a project id that starts with "demo-" as having no real resources
 * behind it, so no credentials or live project are involved.
 */
const PROJECT_ID = 'demo-brimlake-trigger';

/**
 * Binding to port 0 makes the system choose a port, which is read while the server is still bound.
 * The promise resolves from the close callback, so the port has been released by the time the
 * emulator is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A Firestore map of `account.accountStatus` in the REST form of the event. */
const profileValue = (uid: string, accountStatus: boolean) => ({
  name: `projects/${PROJECT_ID}/databases/(default)/documents/usersProfile/${uid}`,
  fields: {
    account: { mapValue: { fields: { accountStatus: { booleanValue: accountStatus } } } },
  },
  createTime: '2027-01-04T08:00:00.000000Z',
  updateTime: '2027-01-04T09:00:00.000000Z',
});

/** The event Cloud Firestore sends for the console's write of the status. */
const statusWritten = (uid: string, from: boolean, to: boolean) => ({
  specversion: '1.0',
  id: `event-${uid}-${String(to)}`,
  source: `//firestore.googleapis.com/projects/${PROJECT_ID}/databases/(default)`,
  type: 'google.cloud.firestore.document.v1.written.withAuthContext',
  time: new Date().toISOString(),
  datacontenttype: 'application/json',
  subject: `documents/usersProfile/${uid}`,
  project: PROJECT_ID,
  location: 'africa-south1',
  database: '(default)',
  namespace: '(default)',
  document: `usersProfile/${uid}`,
  authtype: 'api_key',
  authid: 'the-administrator',
  data: { oldValue: profileValue(uid, from), value: profileValue(uid, to) },
});

// The hooks start one Auth emulator and one Firestore server for both tests, which stay apart by
// using users and session documents of their own.
describe("the exported profile trigger on the console's status write", { timeout: 90_000 }, () => {
  let emulator: ChildProcess | undefined;
  let configDir: string;
  let firestore: Awaited<ReturnType<typeof startNpmFirestoreServer>>;

  before(async () => {
    const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
    configDir = mkdtempSync(join(tmpdir(), 'brimlake-trigger-auth-'));
    // The emulator reads its ports from this file in its working directory. Naming the hub and
    // logging ports as well keeps them off their defaults, where another emulator on the machine
    // may be running.
    writeFileSync(
      join(configDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port },
          hub: { host: '127.0.0.1', port: hub },
          logging: { host: '127.0.0.1', port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    // The path goes from the package's package.json up to its directory and down to the command's
    // script, so the installed version runs directly under the current Node binary.
    const cli = join(require.resolve('firebase-tools/package.json'), '..', 'lib/bin/firebase.js');
    // On POSIX systems, detached puts the child at the head of a process group of its own. The
    // after hook depends on that to stop the emulator together with the processes it started.
    emulator = spawn(
      process.execPath,
      [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID],
      {
        cwd: configDir,
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      },
    );
    // Any HTTP answer counts as up, whatever its status; only a failed connection leads to another
    // try. With 200 ms added per round, the assertion gives up after 300 waits. The time spent in
    // fetch itself is not counted.
    for (let waited = 0; ; waited += 200) {
      const up = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      assert.ok(waited < 60_000, 'the Auth emulator did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    firestore = await startNpmFirestoreServer();
    // These variables are set before either test imports the functions module or firebase-admin,
    // so code that reads them while loading sees the local servers. That is why those imports are
    // dynamic: static ones would be evaluated before this hook runs.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${port}`;
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    process.env.GCLOUD_PROJECT = PROJECT_ID;
    process.env.AUTH_WEB_API_KEY = 'demo-api-key';
  });

  after(async () => {
    // A null exitCode means the process has not exited by itself. The negative pid signals the
    // whole group, where the plain pid would reach the command alone.
    if (emulator?.pid !== undefined && emulator.exitCode === null) process.kill(-emulator.pid);
    // The optional call covers a setup that failed before Firestore was started, in which case
    // there is nothing to stop.
    await firestore?.stop();
    rmSync(configDir, { recursive: true, force: true });
  });

  /** A session at Auth's REST API from a custom token, as the app holds one: its refresh token. */
  async function refreshTokenOf(uid: string): Promise<string> {
    const { getAuth } = await import('firebase-admin/auth');
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    // The emulator serves the production API under its own host, with the real host name as the
    // first part of the path. The custom token is exchanged here for a session, which is what
    // yields a refresh token.
    const signedIn = await fetch(
      `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token: await getAuth().createCustomToken(uid),
          returnSecureToken: true,
        }),
      },
    );
    // The message argument is evaluated even when the status is right, and a response body can be
    // read only once. Reading a clone leaves the original for the json() call below.
    assert.equal(signedIn.status, 200, await signedIn.clone().text());
    return ((await signedIn.json()) as { refreshToken: string }).refreshToken;
  }

  /** The status of a refresh at Auth's token endpoint. */
  async function refreshed(refreshToken: string): Promise<number> {
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const answer = await fetch(
      `http://${host}/securetoken.googleapis.com/v1/token?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
      },
    );
    // The body is read to its end though its content is not needed, so the connection can be
    // released.
    await answer.arrayBuffer();
    return answer.status;
  }

  test("Auth follows the console's block and unblock: disabled, refresh tokens revoked, sessions ended; then enabled", async () => {
    const { profilewritten } = await import('../src/index.ts');
    const { getAuth } = await import('firebase-admin/auth');
    const { getFirestore } = await import('firebase-admin/firestore');
    const { uid } = await getAuth().createUser({ email: 'paused@example.com' });
    const db = getFirestore();
    const session = db.doc(`_sessions/${'ab'.repeat(16)}`);
    await session.set({ uid, startedAt: 1 });
    const profile = db.doc(`usersProfile/${uid}`);
    const refreshToken = await refreshTokenOf(uid);
    // This first refresh proves that the token works before the block, so the 400 further down can
    // be put down to the block.
    assert.equal(await refreshed(refreshToken), 200);
    // The export is typed as a deployed function; the cast lets the test call it directly with an
    // event and await its work.
    const run = profilewritten as unknown as (event: unknown) => Promise<void>;

    // The console's block: the profile says blocked, and Cloud Firestore tells the trigger.
    await profile.set({ account: { accountStatus: false } });
    // The profile is written before the event is handed over, the order in which production sees
    // them. The stored document matters as well as the event, as the next test shows.
    await run(statusWritten(uid, true, false));
    assert.equal((await getAuth().getUser(uid)).disabled, true);
    assert.equal((await session.get()).exists, false);
    assert.equal(await refreshed(refreshToken), 400);

    await profile.set({ account: { accountStatus: true } });
    await run(statusWritten(uid, false, true));
    assert.equal((await getAuth().getUser(uid)).disabled, false);
    // Told again (Eventarc delivers at least once), nothing changes.
    await run(statusWritten(uid, false, true));
    assert.equal((await getAuth().getUser(uid)).disabled, false);
    // The session from before the block stays ended; the owner signs in afresh.
    assert.equal((await session.get()).exists, false);
    // refreshTokenOf signs in again, so this checks that a new session works after the unblock,
    // not that the old token came back to life.
    assert.equal(await refreshed(await refreshTokenOf(uid)), 200);
  });

  // The stored profile says active while the event says it went from active to blocked. Auth must
  // stay enabled and the session must survive, so the outcome has to follow the current document
  // and not the values the event carries.
  test('a block told late, after the unblock that followed it, leaves Auth as the profile says', async () => {
    const { profilewritten } = await import('../src/index.ts');
    const { getAuth } = await import('firebase-admin/auth');
    const { getFirestore } = await import('firebase-admin/firestore');
    const { uid } = await getAuth().createUser({ email: 'late@example.com' });
    const db = getFirestore();
    const session = db.doc(`_sessions/${'cd'.repeat(16)}`);
    await session.set({ uid, startedAt: 1 });
    await db.doc(`usersProfile/${uid}`).set({ account: { accountStatus: true } });
    const run = profilewritten as unknown as (event: unknown) => Promise<void>;
    await run(statusWritten(uid, true, false));
    assert.equal((await getAuth().getUser(uid)).disabled, false);
    assert.equal((await session.get()).exists, true);
  });
});
