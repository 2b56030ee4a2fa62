// What ships holds no secret: the web build the journeys run against and the Android
// configuration that app.config.ts gives (evaluated as CI builds it) are scanned for the local
// world's secrets and for secret-shaped literals. The scan reads what exists; it builds nothing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import {
  SANDBOX_VERIFICATION_SERVICE_KEY,
  verificationServiceKey,
} from '@brimlake/backend/routes/transfers';
import { NOTIFICATION_TOKEN_PATH } from '@brimlake/sandbox/push';
import { DEMO_USERS } from '@brimlake/sandbox/seed';

import { containsSecret, setUpJourneys, webBuild, type Secret } from '../harness.ts';

const { env } = setUpJourneys();

const ROOT = join(import.meta.dirname, '..', '..');
const APP_DIR = join(ROOT, 'app');
const TEXT_FILES = new Set(['.js', '.mjs', '.html', '.json', '.map', '.css', '.txt']);
/** The key the local Auth emulator accepts; the bundle may hold it. */
const LOCAL_API_KEY = 'demo-api-key';

/** Shapes no shipped file should hold, whatever the value. */
const SHAPES: { kind: string; pattern: RegExp }[] = [
  { kind: 'a private key', pattern: /-----BEGIN [A-Z ]*PRIVATE KEY-----/ },
  { kind: 'a Google API key', pattern: /AIza[0-9A-Za-z_-]{35}/ },
  { kind: 'a bearer token', pattern: /Bearer\s+[A-Za-z0-9\-._~+/]{16,}=*/ },
  {
    kind: 'a JSON web token',
    pattern: /eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/,
  },
];

/** The local world's secrets, the running sandbox's push token among them. */
function knownSecrets(): Secret[] {
  const secrets: Secret[] = [
    { kind: "the sandbox's verification-service key", value: SANDBOX_VERIFICATION_SERVICE_KEY },
    { kind: 'the verification-service key in force', value: verificationServiceKey() },
    { kind: 'the deposit-callback secret in force', value: env().sandbox.depositCallbackSecret },
    ...Object.entries(DEMO_USERS).map(([name, user]) => ({
      kind: `the ${name} demo password`,
      value: user.password,
    })),
  ];
  const operatorCode = process.env.EXPO_PUBLIC_OPERATOR_SIGN_IN_CODE?.trim();
  if (operatorCode) secrets.push({ kind: "the operator's sign-in code", value: operatorCode });
  const pushToken = env().sandbox.store.get(NOTIFICATION_TOKEN_PATH).data?.token;
  assert.equal(typeof pushToken, 'string', 'the sandbox holds a push token');
  secrets.push({ kind: 'the push token', value: pushToken as string });
  return secrets;
}

function findings(name: string, text: string): string[] {
  const found: string[] = [];
  for (const secret of knownSecrets()) {
    if (containsSecret(text, secret.value)) found.push(`${name}: ${secret.kind}`);
  }
  for (const shape of SHAPES) {
    if (shape.pattern.test(text)) found.push(`${name}: ${shape.kind}`);
  }
  return found;
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILES.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

test('the web build holds no secret', async () => {
  const dir = await webBuild();
  const files = await textFiles(dir);
  const scripts = files.filter((file) => file.endsWith('.js'));
  assert.ok(scripts.length > 0, `no JavaScript in the web build at ${dir}`);
  const found: string[] = [];
  let bundle = '';
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    if (file.endsWith('.js')) bundle += text;
    found.push(...findings(relative(dir, file), text));
  }
  // The scan sees the bundle's string literals: the one key it may hold is there.
  assert.ok(bundle.includes(LOCAL_API_KEY), 'the local demo key is not in the bundle');
  assert.deepEqual(found, []);
});

test('the Android configuration holds no secret', async () => {
  // What the CI job exports: no EXPO_PUBLIC_* of its own, offline, no telemetry.
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--json', '--type', 'introspect'],
    {
      cwd: APP_DIR,
      env: { ...process.env, CI: 'true', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const config = JSON.parse(stdout) as { android?: { package?: string } };
  assert.equal(config.android?.package, 'com.brimlake.wallet');
  assert.deepEqual(findings('app.config.ts', stdout), []);
});
