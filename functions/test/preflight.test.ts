// The preflight as an operator runs it, on a project folder of its own: firebase-tools reads the
// folder's files, and asks "the project" through its own Secret Manager and Firestore clients,
// here a local server answering as those APIs do (their v1 REST paths, 404 for what is not there).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { depositExtendedKey } from '@brimlake/backend/providers/chain/keys';
import { HDNodeWallet, Mnemonic } from 'ethers';

/**
 * The path climbs from this file's own URL, not from the working directory, so the repository is
 * found wherever the test run is started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const FUNCTIONS = join(ROOT, 'functions');
const PROJECT = 'brimlake-live';
/**
 * Sixteen fixed bytes make the same valid twelve-word phrase on every run. The xpubs in COMPLETE
 * and the private key used in the last test all come from it, so no wallet has to be stored here.
 */
const PHRASE = Mnemonic.fromEntropy(Buffer.alloc(16, 9)).phrase;

/** Every setting a live project needs, each provider and every network chosen. */
const COMPLETE = [
  'VERIFICATION_SERVICE_KEY=123456789012345',
  'AUTH_WEB_API_KEY=web-api-key',
  'APP_CHECK_MODE=enforce',
  'MAIL_PROVIDER=postmark',
  'MAIL_FROM=codes@brimlake.ng',
  'SMS_PROVIDER=termii',
  'TERMII_SENDER_ID=Brimlake',
  'PAYMENTS_PROVIDER=paystack',
  'BVN_PROVIDER=prembly',
  'PREMBLY_APP_ID=brimlake-app',
  'BRIMLAKE_BEP20_RPC_URL=https://bsc-dataseed.bnbchain.org',
  `BRIMLAKE_BEP20_XPUB=${depositExtendedKey(PHRASE, 'USDTBEP')}`,
  'BRIMLAKE_BEP20_START_BLOCK=45000000',
  'BRIMLAKE_TRC20_API_URL=https://api.trongrid.io',
  `BRIMLAKE_TRC20_XPUB=${depositExtendedKey(PHRASE, 'USDTTRC')}`,
  'BRIMLAKE_TON_API_URL=https://toncenter.com/api/v2/jsonRPC',
];
const settingsOf = (lines: string[]) => `${lines.join('\n')}\n`;

/** Secret Manager's and Firestore's answers for one project. */
function googleApis(state: { secrets: string[]; firestoreLocation: string }): Promise<Server> {
  // Both kinds of question are answered from `state` alone: a secret exists when its name is in
  // the list, and the database reports whatever location the test chose.
  const server = createServer((request, response) => {
    // request.url holds only a path, so a throwaway base is needed to parse it. Decoding lets a
    // request with an escaped "(default)" still match the plain comparison below.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const send = (status: number, body: object) =>
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    const notFound = () =>
      send(404, { error: { code: 404, message: `${path} not found`, status: 'NOT_FOUND' } });
    // The project id is part of the pattern, so a question about another project falls through to
    // the 404 at the end, as does a version other than "latest".
    const secret = new RegExp(`^/v1/projects/${PROJECT}/secrets/([\\w-]+)/versions/latest$`).exec(
      path,
    );
    if (secret) {
      return state.secrets.includes(secret[1] ?? '')
        ? send(200, {
            name: `projects/1234/secrets/${secret[1]}/versions/1`,
            state: 'ENABLED',
            createTime: '2027-01-04T08:00:00Z',
          })
        : notFound();
    }
    // This location is what "the project" says of itself. It is independent of the one
    // projectFolder writes into firebase.json, which lets a test make the two disagree.
    if (path === `/v1/projects/${PROJECT}/databases/(default)`) {
      return send(200, {
        name: `projects/${PROJECT}/databases/(default)`,
        locationId: state.firestoreLocation,
        type: 'FIRESTORE_NATIVE',
      });
    }
    return notFound();
  });
  // Port 0 has the system pick a free port. The promise resolves only once the server listens,
  // since the port number that callers read from address() does not exist before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A project folder: the repository's deploy files, with `settings` as its .env file. */
function projectFolder(settings: string, firestoreLocation = 'africa-south1'): string {
  const folder = mkdtempSync(join(tmpdir(), 'brimlake-preflight-'));
  for (const file of [
    'firebase/firestore.rules',
    'firebase/firestore.indexes.json',
    'app/eas.json',
  ]) {
    // Joining ".." onto the file's path gives its parent directory: for "app/eas.json" that is the
    // folder's "app". Recursive creation also accepts that "firebase" already exists when the
    // second file arrives.
    mkdirSync(join(folder, file, '..'), { recursive: true });
    cpSync(join(ROOT, file), join(folder, file));
  }
  // Paths here are relative to the temporary folder. configDir names "functions" as the place of
  // the .env file, so it has to agree with where the settings are written below.
  const config = {
    firestore: {
      rules: 'firebase/firestore.rules',
      indexes: 'firebase/firestore.indexes.json',
      location: firestoreLocation,
    },
    functions: { source: 'functions/dist', configDir: 'functions', runtime: 'nodejs22' },
  };
  writeFileSync(join(folder, 'firebase.json'), JSON.stringify(config));
  mkdirSync(join(folder, 'functions', 'dist'), { recursive: true });
  // The file name carries the project id, matching the --project argument given to each run and
  // the path quoted in the expected fix lines.
  writeFileSync(join(folder, 'functions', `.env.${PROJECT}`), settings);
  return folder;
}

/**
 * The command runs as a child process and is awaited without blocking. The server that answers it
 * lives in this same process, so a synchronous run would stop the event loop and leave the child's
 * requests unanswered.
 */
function preflight(folder: string, apis: Server): Promise<{ code: number | null; output: string }> {
  const { port } = apis.address() as AddressInfo;
  // A non-zero exit resolves too and never rejects, because a refusal is a result these tests want
  // to inspect. The exit code is taken from execFile's error, or is 0 when there was none, and
  // both output streams are joined.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'preflight.ts', '--project', PROJECT, '--root', folder],
      {
        cwd: FUNCTIONS,
        env: {
          ...process.env,
          CLOUD_SECRET_MANAGER_URL: `http://127.0.0.1:${port}`,
          FIRESTORE_URL: `http://127.0.0.1:${port}`,
        },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? (error.code as number) : 0, output: stdout + stderr }),
    );
  });
}

describe('preflight', { timeout: 60_000 }, () => {
  let apis: Server;
  // Each test adds its folder here as soon as it is made, before any assertion, so that the
  // cleanup also removes the folders of tests that failed.
  const folders: string[] = [];
  before(async () => {
    // The shared server knows no secrets and places Firestore in europe-west1, the unready project
    // of the first test. The test that expects success starts its own server instead.
    apis = await googleApis({ secrets: [], firestoreLocation: 'europe-west1' });
  });
  after(() => {
    apis.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  // The region is judged twice here. firebase.json says africa-south1, which agrees with the
  // functions, while the server says europe-west1, so the output must hold one "ready" and one
  // "missing" region line.
  test('a missing secret, a simulated provider and a region apart are each named with the fix', async () => {
    const folder = projectFolder(
      'VERIFICATION_SERVICE_KEY=123456789012345\nAPP_CHECK_MODE=enforce\n',
    );
    folders.push(folder);
    const { code, output } = await preflight(folder, apis);
    assert.equal(code, 1, output);
    // These are complete output lines, with the padding after the status and the curly apostrophes
    // included. A change to the wording or the column width in the preflight has to be made here
    // as well.
    const expected = [
      'ready      VERIFICATION_SERVICE_KEY: the Private-Key the app sends with a name enquiry',
      'ready      App Check: enforced: requests without a genuine token are refused',
      'missing    DEPOSIT_CALLBACK_SECRET: what the chain-watching provider’s deposit reports carry: not set in Secret Manager',
      `           fix: firebase functions:secrets:set DEPOSIT_CALLBACK_SECRET --project ${PROJECT}`,
      'missing    provider banks: on its simulation: its endpoints answer 503 until a real one is chosen',
      'ready      region: the functions in africa-south1, Firestore in africa-south1 (firebase.json)',
      'missing    region: the functions run in africa-south1 but Firestore is in europe-west1 (the project), a hop on every request',
      `           fix: set FUNCTIONS_REGION=europe-west1 in functions/.env.${PROJECT} (a Firestore location cannot be moved)`,
      'ready      Android versions: EAS keeps the versionCode and raises it on every production build',
    ];
    const lines = output.split('\n');
    // Lines are compared whole, so a longer line that merely contains the expected text does not
    // pass. The full output goes into the message to show what was printed instead.
    for (const line of expected) assert.ok(lines.includes(line), `"${line}" in:\n${output}`);
    assert.match(output, /Not ready: \d+ item\(s\) missing\./);
  });

  // With --offline the region conflict has to come from the folder itself, which is why
  // firebase.json is given europe-west1 here and the expected line names "(firebase.json)" and not
  // "(the project)".
  test('a broken setting, App Check off and local versions are refused offline too', async () => {
    const folder = projectFolder(
      'SANDBOX_LIMIT_PASSWORD_FAILURES=many\nAPP_CHECK_MODE=off\nMAIL_PROVIDER=smtp\n',
      'europe-west1',
    );
    folders.push(folder);
    // Only the temporary copy of eas.json is overwritten; the repository's own file, from which
    // projectFolder copied it, stays as it was.
    writeFileSync(
      join(folder, 'app', 'eas.json'),
      JSON.stringify({ cli: { appVersionSource: 'local' }, build: { production: {} } }),
    );
    const { port } = apis.address() as AddressInfo;
    // Only stdout is kept and the exit status is ignored, so this test pins what is reported and
    // not how the command ends.
    const offline = await new Promise<string>((resolve) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', 'preflight.ts', '--project', PROJECT, '--root', folder, '--offline'],
        { cwd: FUNCTIONS, env: { ...process.env, FIRESTORE_URL: `http://127.0.0.1:${port}` } },
        (_error, stdout) => resolve(stdout),
      ),
    );
    const lines = offline.split('\n');
    for (const line of [
      'missing    VERIFICATION_SERVICE_KEY: the Private-Key the app sends with a name enquiry: not set',
      'missing    limits: SANDBOX_LIMIT_PASSWORD_FAILURES must be a whole number of at least 1, not "many"',
      'missing    App Check: off: requests are not checked at all',
      'missing    providers: SMTP_HOST must be set when MAIL_PROVIDER is smtp',
      'not asked  DEPOSIT_CALLBACK_SECRET: what the chain-watching provider’s deposit reports carry: not asked (offline)',
      'missing    region: the functions run in africa-south1 but Firestore is in europe-west1 (firebase.json), a hop on every request',
      'missing    Android versions: appVersionSource is not "remote": Play refuses every release after the first',
    ]) {
      assert.ok(lines.includes(line), `"${line}" in:\n${offline}`);
    }
  });
  test('a complete folder, every secret set and Firestore beside the functions: ready to deploy', async () => {
    const folder = projectFolder(settingsOf(COMPLETE));
    folders.push(folder);
    // One name for each secret that the providers and networks chosen in COMPLETE call for. A name
    // left out would be answered with 404, and the run is expected to show no missing item.
    const secrets = [
      'DEPOSIT_CALLBACK_SECRET',
      'MAIL_SECRET',
      'SMS_API_KEY',
      'PAYSTACK_SECRET_KEY',
      'BVN_API_KEY',
      'BRIMLAKE_CHAIN_DEPOSIT_PHRASE',
      'BRIMLAKE_BEP20_HOT_KEY',
      'BRIMLAKE_TRC20_API_KEY',
      'BRIMLAKE_TRC20_HOT_KEY',
      'BRIMLAKE_TON_API_KEY',
      'BRIMLAKE_TON_HOT_KEY',
    ];
    const live = await googleApis({ secrets, firestoreLocation: 'africa-south1' });
    // The server is closed in the finally block so that a failed assertion does not leave it
    // listening and keep the test process alive.
    try {
      const { code, output } = await preflight(folder, live);
      const lines = output.split('\n');
      for (const line of [
        'ready      providers: every port on a real provider',
        'ready      chain: USDTTRC, USDTBEP, USDTTON on their chains',
        'ready      BRIMLAKE_BEP20_HOT_KEY: the hot wallet’s private key (0x hex): set in Secret Manager',
        'Ready to deploy.',
      ]) {
        assert.ok(lines.includes(line), `"${line}" in:\n${output}`);
      }
      // The m flag lets ^ match at the start of every line, so a single "missing" item anywhere in
      // the output fails the test.
      assert.doesNotMatch(output, /^missing/m);
      assert.equal(code, 0, output);
    } finally {
      live.close();
    }
  });

  test('a chain setting missing or wrong, or a network left off, is named with the fix', async () => {
    // The "=" is part of the prefix, so only the exact setting is dropped:
    // without('BRIMLAKE_BEP20_XPUB') keeps the RPC URL and the start block of the same network.
    const without = (name: string) => COMPLETE.filter((line) => !line.startsWith(`${name}=`));
    // Each case is a label, the lines of the .env file and the lines expected in the output. The
    // wallet made from the phrase holds its private key, so its extendedKey is the private form.
    // The last case removes one TON line and two TRC20 lines, so 13 of the 16 settings remain and
    // BEP20 is the one network still configured.
    const cases: [string, string[], string[]][] = [
      [
        'the xpub of a chosen network missing',
        without('BRIMLAKE_BEP20_XPUB'),
        [
          "missing    chain: BRIMLAKE_BEP20_XPUB is not set (the extended public key of m/44'/60'/0'/0)",
          `           fix: set it in functions/.env.${PROJECT}`,
        ],
      ],
      [
        'a private key where the xpub goes',
        [
          ...without('BRIMLAKE_TRC20_XPUB'),
          `BRIMLAKE_TRC20_XPUB=${HDNodeWallet.fromPhrase(PHRASE, undefined, "m/44'/195'/0'/0").extendedKey}`,
        ],
        [
          'missing    chain: BRIMLAKE_TRC20_XPUB is an extended private key: give the public one (xpub), and keep the phrase in BRIMLAKE_CHAIN_DEPOSIT_PHRASE alone',
        ],
      ],
      [
        'TON and TRON left off',
        without('BRIMLAKE_TON_API_URL').filter((line) => !line.startsWith('BRIMLAKE_TRC20_')),
        [
          'missing    provider chain: USDTTRC, USDTTON off the chain: their USDT endpoints answer 503',
          `           fix: set BRIMLAKE_TRC20_API_URL, BRIMLAKE_TON_API_URL and the network's settings in functions/.env.${PROJECT} (README, "Going live")`,
        ],
      ],
    ];
    const { port } = apis.address() as AddressInfo;
    // The cases run one after another, each on a new folder, so settings from one cannot leak into
    // the next. The label in the messages tells which case failed.
    for (const [label, settings, expected] of cases) {
      const folder = projectFolder(settingsOf(settings));
      folders.push(folder);
      const output = await new Promise<string>((resolve) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', 'preflight.ts', '--project', PROJECT, '--root', folder, '--offline'],
          { cwd: FUNCTIONS, env: { ...process.env, FIRESTORE_URL: `http://127.0.0.1:${port}` } },
          (_error, stdout) => resolve(stdout),
        ),
      );
      const lines = output.split('\n');
      for (const line of expected)
        assert.ok(lines.includes(line), `${label}: "${line}" in:\n${output}`);
      assert.match(output, /Not ready/, label);
    }
  });
});
