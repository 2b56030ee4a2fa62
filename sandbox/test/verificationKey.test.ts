// The name enquiry's Private-Key comes from the setting the app is built with: set to another key
// than the built-in one, the sandbox hands that key to the web app and takes it on the name
// enquiry, and the built-in one no longer opens it.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { startSandbox, type Sandbox } from '../src/sandbox';
import { DEMO_USERS } from '../src/seed';
import { bearer, post, quiet, signIn } from './support';

const OPERATOR_KEY = 'operator-key-15';

let sandbox: Sandbox;
let root: string;
let token: string;
const was = process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY;

before(async () => {
  process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY = OPERATOR_KEY;
  root = await mkdtemp(join(tmpdir(), 'brimlake-key-'));
  const webDir = join(root, 'dist');
  await mkdir(webDir, { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<html><head></head><body></body></html>');
  sandbox = await startSandbox({ webDir, log: quiet });
  token = (await signIn(sandbox, DEMO_USERS.customer.email, DEMO_USERS.customer.password)).idToken;
});

after(async () => {
  await sandbox.stop();
  await rm(root, { recursive: true, force: true });
  if (was === undefined) delete process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY;
  else process.env.EXPO_PUBLIC_VERIFICATION_SERVICE_KEY = was;
});

const enquire = (key: string) =>
  post(
    `${sandbox.url}/functions/verifyV1/verifybank`,
    { account_no: '0123456781', bank_code: '000015' },
    { 'Private-Key': key, ...bearer(token) },
  );

it('the web app is given the key of the setting, and its name enquiries with it pass', async () => {
  const page = await (await fetch(`${sandbox.url}/`)).text();
  const config = /globalThis\.__BRIMLAKE_SANDBOX__=(\{[^<]*\})/.exec(page)?.[1];
  assert.equal(
    (JSON.parse(config ?? '{}') as Record<string, unknown>).verificationServiceKey,
    OPERATOR_KEY,
  );
  const reply = await enquire(OPERATOR_KEY);
  assert.equal(reply.status, 200, reply.text);
  assert.equal((reply.json() as { accountName: string }).accountName, 'OKAFOR TUNDE');
});

it('the built-in key is refused once another is set', async () => {
  const reply = await enquire('brimlake-sbx-01');
  assert.equal(reply.status, 401, reply.text);
  assert.equal(reply.text, 'The Private-Key header is missing or wrong');
});
