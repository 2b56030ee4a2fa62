// The exported operator function deployed (no emulator) with BEP20 chosen: with a setting missing
// the chain stays off, its endpoints answer 503 naming the chain provider and the log names the
// setting; with every setting (a local EVM node) they are served. Each in a process of its own
// (CHAIN_DEPLOYED=complete: chainDeployedComplete.test.ts), as a function builds its host once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startNpmFirestoreServer } from '@brimlake/backend/firestoreTestServer';
import { startEvmNode, type EvmNode } from '@brimlake/backend/evmNode';
import { depositExtendedKey } from '@brimlake/backend/providers/chain/keys';
import { Mnemonic, Wallet } from 'ethers';

import { callFunction } from './callFunction';

const COMPLETE = process.env.CHAIN_DEPLOYED === 'complete';
// No Google metadata server here: firebase-admin is not to go looking for one.
process.env.METADATA_SERVER_DETECTION = 'none';

let firestore: Awaited<ReturnType<typeof startNpmFirestoreServer>>;
let node: EvmNode | undefined;
const logged: string[] = [];
const write = process.stderr.write.bind(process.stderr);

before(async () => {
  firestore = await startNpmFirestoreServer();
  const phrase = Mnemonic.fromEntropy(Buffer.alloc(16, 7)).phrase;
  Object.assign(process.env, {
    FIRESTORE_EMULATOR_HOST: firestore.host,
    GCLOUD_PROJECT: 'demo-brimlake',
    DEPOSIT_CALLBACK_SECRET: 'deployed-secret',
    VERIFICATION_SERVICE_KEY: 'test-key',
    AUTH_WEB_API_KEY: 'test-web-api-key',
    BRIMLAKE_BEP20_RPC_URL: 'http://127.0.0.1:9',
    BRIMLAKE_BEP20_HOT_KEY: Wallet.createRandom().privateKey,
  });
  if (COMPLETE) {
    node = await startEvmNode();
    Object.assign(process.env, {
      BRIMLAKE_BEP20_RPC_URL: node.url,
      BRIMLAKE_BEP20_CHAIN_ID: String(node.chainId),
      BRIMLAKE_BEP20_TOKEN: node.token,
      BRIMLAKE_BEP20_XPUB: depositExtendedKey(phrase, 'USDTBEP'),
    });
  }
  // The functions' logger writes its lines there; kept here, not shown.
  process.stderr.write = ((chunk: string | Uint8Array) => {
    logged.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
});

after(async () => {
  process.stderr.write = write;
  firestore.stop();
  await node?.stop();
});

const OFF =
  'This service is not available yet: the operator has not connected its USDT chain provider';

test(
  COMPLETE
    ? 'every chain setting given: the USDT endpoints are served (the caller is asked to sign in)'
    : 'a chain setting missing: the USDT endpoints answer 503, and the log names the setting',
  async () => {
    const { operator } = await import('../src/index.ts');
    const address = {
      label: 'someone',
      currency: 'USDTBEP',
      networkTag: 'BEP20',
      ipnUrl: 'https://example.com',
    };
    const send = { currency: 'USDTBEP', address: '0x0000000000000000000000000000000000000001' };
    for (const [path, body] of [
      ['/brimlakeassets', address],
      ['/sendasset', send],
    ] as const) {
      const answer = await callFunction(operator, path, body);
      if (COMPLETE) assert.equal(answer.status, 401, `${path}: ${answer.body}`);
      else assert.deepEqual([answer.status, answer.body], [503, OFF], path);
    }
    const line = logged.find((entry) => entry.includes('USDT chain left off'));
    if (COMPLETE) assert.equal(line, undefined);
    else assert.match(line ?? '', /BRIMLAKE_BEP20_XPUB is not set/);
    // No key in any line.
    assert.ok(!logged.some((entry) => entry.includes(process.env.BRIMLAKE_BEP20_HOT_KEY ?? '-')));
  },
);
