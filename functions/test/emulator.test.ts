// The repository's firebase.json as firebase-tools reads it: its own configuration loader finds
// the files it names inside the project, its predeploy hook builds the bundle from the project's
// root, and its Functions emulator serves that bundle: its functions, the operator function
// crediting a deposit report once on Firestore (here @firestore-emulator/server), and the
// scheduled chain jobs, triggered as Cloud Scheduler does, crediting a token transfer on a local
// EVM node once at its depth however many runs overlap.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { accountOf } from '@brimlake/backend/chainAddresses';
import { startEvmNode } from '@brimlake/backend/evmNode';
import { depositExtendedKey, evmDepositAddress } from '@brimlake/backend/providers/chain/keys';
import { simulatedProviders } from '@brimlake/backend/providers/simulated';
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { Mnemonic, Wallet, parseUnits } from 'ethers';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FUNCTIONS = join(ROOT, 'functions');
const LAUNCHER = fileURLToPath(new URL('./emulate.cjs', import.meta.url));
const SECRET = 'emulated-deposit-secret';
const DEPTH = 2;

interface FirebaseConfig {
  projectDir: string;
  src: unknown;
  get(key: string): unknown;
  path(path: string): string;
}
interface FunctionsConfig {
  source: string;
  codebase: string;
}

const { Config } = require('firebase-tools/lib/config') as {
  Config: { load(options: { cwd: string }): FirebaseConfig };
};
const projectConfig = require('firebase-tools/lib/functions/projectConfig') as {
  normalizeAndValidate(config: unknown): FunctionsConfig[];
  resolveConfigDir(config: FunctionsConfig): string | undefined;
};
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate') as {
  getValidator(): ((data: unknown) => boolean) & { errors?: unknown };
};
const { FirestoreApi } = require('firebase-tools/lib/firestore/api') as {
  FirestoreApi: new () => { validateSpec(indexes: unknown): void };
};
const { lifecycleHooks } = require('firebase-tools/lib/deploy/lifecycleHooks') as {
  lifecycleHooks(
    target: string,
    hook: string,
  ): (context: unknown, options: Record<string, unknown>) => Promise<void>;
};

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

// One file: the predeploy rebuilds functions/dist, which the emulator then serves.
describe('firebase.json', { timeout: 240_000 }, () => {
  const config = Config.load({ cwd: join(ROOT, 'app') });

  test('firebase-tools finds it at the root, in its schema, every path it names inside the project', () => {
    assert.equal(config.projectDir, ROOT.replace(/\/$/, ''));
    const validate = getValidator();
    assert.ok(validate(config.src), JSON.stringify(validate.errors));
    const firestore = config.get('firestore') as { rules: string; indexes: string };
    assert.equal(config.path(firestore.rules), join(ROOT, 'firebase', 'firestore.rules'));
    assert.equal(config.path(firestore.indexes), join(ROOT, 'firebase', 'firestore.indexes.json'));
    new FirestoreApi().validateSpec(
      JSON.parse(readFileSync(config.path(firestore.indexes), 'utf8')),
    );
    const [functions, ...others] = projectConfig.normalizeAndValidate(config.get('functions'));
    assert.ok(functions);
    assert.equal(others.length, 0);
    // As the deploy's prepare step resolves them: a path outside the project throws here.
    assert.equal(config.path(functions.source), join(FUNCTIONS, 'dist'));
    assert.equal(config.path(projectConfig.resolveConfigDir(functions) ?? ''), FUNCTIONS);
  });

  test('its predeploy hook, run as the deploy runs it, builds the bundle it uploads', async () => {
    await rm(join(FUNCTIONS, 'dist'), { recursive: true, force: true });
    await lifecycleHooks('functions', 'predeploy')(
      {},
      { config, project: 'demo-brimlake', projectRoot: config.projectDir, only: 'functions' },
    );
    assert.ok(existsSync(join(FUNCTIONS, 'dist', 'index.js')));
    assert.ok(existsSync(join(FUNCTIONS, 'dist', 'package.json')));
  });

  test('the Functions emulator serves that bundle: the operator function credits a report once', async () => {
    const projectId = `demo-emulated-${randomUUID().slice(0, 8)}`;
    const firestore = new FirestoreServer();
    const firestorePort = await freePort();
    await firestore.start(firestorePort);
    // BEP20 on its chain: the node, the hot wallet, the deposit keys and a customer paying in.
    const node = await startEvmNode();
    const phrase = Mnemonic.fromEntropy(randomBytes(16)).phrase;
    const hot = Wallet.createRandom();
    const payer = Wallet.createRandom();
    for (const wallet of [hot, payer]) {
      await node.fund(wallet.address, '10');
      await node.mint(wallet.address, parseUnits('1000', 18));
    }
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
    // Settings of this run's project only, beside the functions as firebase.json says.
    const settingsFile = join(FUNCTIONS, `.env.${projectId}`);
    await writeFile(
      settingsFile,
      [
        'VERIFICATION_SERVICE_KEY=test-key',
        'AUTH_WEB_API_KEY=test-web-api-key',
        'FUNCTIONS_REGION=africa-south1',
        `BRIMLAKE_BEP20_RPC_URL=${node.url}`,
        `BRIMLAKE_BEP20_CHAIN_ID=${node.chainId}`,
        `BRIMLAKE_BEP20_TOKEN=${node.token}`,
        `BRIMLAKE_BEP20_XPUB=${depositExtendedKey(phrase, 'USDTBEP')}`,
        `BRIMLAKE_BEP20_DEPTH=${DEPTH}`,
        `BRIMLAKE_BEP20_START_BLOCK=${(await node.head()) + 1}`,
        '',
      ].join('\n'),
    );
    // The emulator takes secrets from the source folder; the next build empties it again.
    const secretFile = join(FUNCTIONS, 'dist', '.secret.local');
    await writeFile(
      secretFile,
      [
        `DEPOSIT_CALLBACK_SECRET=${SECRET}`,
        `BRIMLAKE_BEP20_HOT_KEY=${hot.privateKey}`,
        `BRIMLAKE_CHAIN_DEPOSIT_PHRASE="${phrase}"`,
        '',
      ].join('\n'),
    );
    const child = spawn(
      process.execPath,
      [LAUNCHER, 'emulators:start', '--only', 'functions', '--project', projectId],
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: 'true',
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
          EMULATORS: JSON.stringify(emulators),
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const app = initializeApp({ projectId }, 'emulated-functions');
    try {
      for (let waited = 0; !output.includes('functions[africa-south1-operator]'); waited += 250) {
        assert.ok(
          waited < 90_000 && child.exitCode === null,
          `the emulator did not start:\n${output}`,
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.match(
        output,
        /Loaded functions definitions from source: blockuser, chainjobs, functions, operator, profilewritten\b/,
      );

      const db = getFirestore(app);
      db.settings({ host: `127.0.0.1:${firestorePort}`, ssl: false });
      const uid = 'emulatedCustomer';
      const { address } = await simulatedProviders.chain.depositAddress(uid, 'USDTTRC', 0, 0);
      await db.doc(`usersProfile/${uid}`).set({ usdWallet: { usdBalance: 3 } });
      await db.doc(`_usdtAddresses/USDTTRC:${address}`).set({ uid, currency: 'USDTTRC' });
      const report = async (secret: string) => {
        const answer = await fetch(
          `http://127.0.0.1:${functionsPort}/${projectId}/africa-south1/operator/receiveassets`,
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

      // A token transfer to the customer's derived address, credited by the scheduled pass.
      const chainUid = 'emulatedChainCustomer';
      const derived = evmDepositAddress(depositExtendedKey(phrase, 'USDTBEP'), 0);
      await db.doc(`usersProfile/${chainUid}`).set({ usdWallet: { usdBalance: 0 } });
      await db
        .doc(`_usdtAddresses/USDTBEP:${accountOf('USDTBEP', derived)}`)
        .set({ uid: chainUid, currency: 'USDTBEP', address: derived, destTag: '', index: 0 });
      await node.transferFrom(new Wallet(payer.privateKey), derived, parseUnits('12.5', 18));
      let runs = 0;
      /** Cloud Scheduler's call: its job name and schedule time in the headers. */
      const scheduled = async () => {
        const answer = await fetch(
          `http://127.0.0.1:${functionsPort}/functions/projects/${projectId}/triggers/africa-south1-chainjobs-0`,
          {
            method: 'POST',
            headers: {
              'x-cloudscheduler-jobname': 'firebase-schedule-chainjobs-africa-south1',
              'x-cloudscheduler-scheduletime': new Date(Date.now() + ++runs).toISOString(),
            },
          },
        );
        assert.equal(answer.status, 200, await answer.text());
      };
      const balance = async () =>
        (await db.doc(`usersProfile/${chainUid}`).get()).get('usdWallet.usdBalance') as number;
      const records = async () =>
        (await db.collection(`usersProfile/${chainUid}/Transactions`).get()).size;
      // Short of the depth: nothing yet.
      await scheduled();
      assert.equal(await balance(), 0);
      await node.mine(DEPTH);
      // Runs that overlap, and one after them: credited once.
      await Promise.all([scheduled(), scheduled(), scheduled()]);
      await scheduled();
      assert.equal(await balance(), 12.5);
      assert.equal(await records(), 1);
      assert.doesNotMatch(output, new RegExp(hot.privateKey.slice(2)));
      assert.doesNotMatch(output, new RegExp(phrase.split(' ').slice(0, 4).join(' ')));
    } finally {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) =>
        child.exitCode === null ? child.once('exit', resolve) : resolve(null),
      );
      await rm(secretFile, { force: true });
      await rm(settingsFile, { force: true });
      await deleteApp(app);
      await firestore.stop();
      await node.stop();
    }
  });
});
