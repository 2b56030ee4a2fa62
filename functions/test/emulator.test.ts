// The built bundle as firebase-tools serves it: the Functions emulator loads functions/dist (as
// `firebase deploy` would), finds the three functions, and the operator function credits a deposit
// report once on Firestore (here @firestore-emulator/server).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { simulatedProviders } from '@brimlake/sandbox/providers/simulated';
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const FIREBASE = fileURLToPath(new URL('../../node_modules/.bin/firebase', import.meta.url));
const PROJECT_ID = 'demo-brimlake';
const SECRET = 'emulated-deposit-secret';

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

test(
  'firebase-tools serves the bundle: the operator function credits a report once',
  {
    skip: existsSync(join(DIST, 'index.js'))
      ? false
      : 'no bundle: run npm run build -w functions first',
    timeout: 120_000,
  },
  async () => {
    const firestore = new FirestoreServer();
    const firestorePort = await freePort();
    await firestore.start(firestorePort);
    const project = await mkdtemp(join(tmpdir(), 'brimlake-functions-'));
    const [functionsPort, hub, logging, eventarc, tasks] = await Promise.all(
      Array.from({ length: 5 }, freePort),
    );
    const emulators = {
      functions: { port: functionsPort },
      hub: { port: hub },
      logging: { port: logging },
      eventarc: { port: eventarc },
      tasks: { port: tasks },
      ui: { enabled: false },
      singleProjectMode: true,
    };
    await writeFile(
      join(project, 'firebase.json'),
      JSON.stringify({
        functions: { source: relative(project, DIST), configDir: 'config', runtime: 'nodejs22' },
        emulators,
      }),
    );
    await mkdir(join(project, 'config'));
    await writeFile(
      join(project, 'config', '.env.local'),
      'VERIFICATION_SERVICE_KEY=test-key\nFUNCTIONS_REGION=europe-west1\n',
    );
    // The emulator takes secrets from the source folder; the next build empties it again.
    const secretFile = join(DIST, '.secret.local');
    await writeFile(secretFile, `DEPOSIT_CALLBACK_SECRET=${SECRET}\n`);
    const child = spawn(
      FIREBASE,
      ['emulators:start', '--only', 'functions', '--project', PROJECT_ID],
      {
        cwd: project,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: 'true',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const app = initializeApp({ projectId: PROJECT_ID }, 'emulated-functions');
    try {
      for (let waited = 0; !output.includes('functions[europe-west1-operator]'); waited += 250) {
        assert.ok(
          waited < 90_000 && child.exitCode === null,
          `the emulator did not start:\n${output}`,
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.match(
        output,
        /Loaded functions definitions from source: blockuser, functions, operator/,
      );

      const db = getFirestore(app);
      db.settings({ host: `127.0.0.1:${firestorePort}`, ssl: false });
      const uid = 'emulatedCustomer';
      const { address } = await simulatedProviders.chain.depositAddress(uid, 'USDTTRC', 0);
      await db.doc(`usersProfile/${uid}`).set({ usdWallet: { usdBalance: 3 } });
      await db.doc(`_usdtAddresses/USDTTRC:${address}`).set({ uid, currency: 'USDTTRC' });
      const report = async (secret: string) => {
        const answer = await fetch(
          `http://127.0.0.1:${functionsPort}/${PROJECT_ID}/europe-west1/operator/receiveassets`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-callback-secret': secret },
            body: JSON.stringify({
              depositId: 'emulated-1',
              currency: 'USDTTRC',
              address,
              amount: 4,
            }),
          },
        );
        return { status: answer.status, text: await answer.text() };
      };
      assert.equal((await report('wrong')).status, 401);
      const first = await report(SECRET);
      assert.equal(first.status, 200, first.text);
      assert.deepEqual(await report(SECRET), first);
      assert.equal((await db.doc(`usersProfile/${uid}`).get()).get('usdWallet.usdBalance'), 7);
    } finally {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(null),
      );
      await rm(secretFile, { force: true });
      await rm(project, { recursive: true, force: true });
      await deleteApp(app);
      await firestore.stop();
    }
  },
);
