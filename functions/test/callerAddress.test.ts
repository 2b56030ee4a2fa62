// The caller's address in the functions: the one Google's front end appended last to
// X-Forwarded-For. Requests go through the functions' own Cloud Functions handler, as Express
// hands them over (`request.ip` the left-most entry, which the client writes), with forged
// X-Forwarded-For, Forwarded and X-Real-IP headers; the per-network code limit counts the real
// address only, an IPv6 address by its /64.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BackendContext } from '@brimlake/backend/endpoints';
import { hostApp } from '@brimlake/backend/hosts';
import type { Identity } from '@brimlake/backend/ports';
import { ALL_SERVICES } from '@brimlake/backend/simulations';
import { docstoreBackend } from '@brimlake/backend/store/docstoreAdapter';
import { DEFAULT_LIMITS } from '@brimlake/backend/throttle';
import { DocumentStore } from '@brimlake/docstore/engine';

import { callerAddress, cloudFunctionsHandler } from '../src/serve';

/** No address is registered: every code request goes as far as sending a code. */
const noAccounts = { uidOf: async () => undefined } as unknown as Identity;

function handler(sent: string[]) {
  const context: BackendContext = {
    store: docstoreBackend(new DocumentStore()),
    identity: noAccounts,
    messages: { add: ({ to }) => void sent.push(to) },
    log: () => undefined,
    depositCallbackSecret: 'unused',
    limits: { ...DEFAULT_LIMITS, codeRequestsPerPeer: 2 },
    verificationServiceKey: 'test-key',
    providers: {} as BackendContext['providers'],
    push: { sendToDevice: () => 'sent' },
    appCheck: { mode: 'off', verifier: { verify: () => Promise.reject(new Error('unused')) } },
    simulations: { simulated: new Set(ALL_SERVICES), serve: true },
  };
  const app = hostApp('functions', context, { prefix: '' });
  const handle = cloudFunctionsHandler(() => app);
  let n = 0;
  /** A code request from `client` (the address the front end appended) with `forged` headers. */
  return async (client: string, forged: Record<string, string> = {}): Promise<number> => {
    n += 1;
    const left = forged['x-forwarded-for'];
    const request = {
      method: 'POST',
      url: '/authDocsNew/validateuser',
      headers: {
        'content-type': 'application/json',
        ...forged,
        'x-forwarded-for': left ? `${left}, ${client}` : client,
      },
      // Express with trust proxy: the left-most entry.
      ip: left?.split(',')[0]?.trim() ?? client,
      socket: { remoteAddress: '169.254.8.1' },
      rawBody: Buffer.from(JSON.stringify({ email: `user${n}@example.com`, code: '1234' })),
    };
    let status = 0;
    const response = {
      status: (code: number) => ((status = code), response),
      set: () => response,
      send: () => response,
    };
    await handle(request as never, response as never);
    return status;
  };
}

describe("the caller's address in the functions", () => {
  test('forged forwarding headers change no count: the address the front end appended is counted', async () => {
    const sent: string[] = [];
    const ask = handler(sent);
    const statuses = [];
    for (const forged of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      statuses.push(
        await ask('203.0.113.7', {
          'x-forwarded-for': `${forged}, 10.0.0.1`,
          forwarded: `for=${forged};proto=https`,
          'x-real-ip': forged,
        }),
      );
    }
    // The limit is 2 per network address: the third is refused whatever it claimed to be.
    assert.deepEqual(statuses, [200, 200, 429]);
    // Posing as the limited address does not spend its count, nor escape one's own.
    assert.equal(await ask('198.51.100.9', { 'x-forwarded-for': '203.0.113.7' }), 200);
    assert.equal(await ask('198.51.100.9', { 'x-real-ip': '192.0.2.44' }), 200);
    assert.equal(await ask('198.51.100.9', { forwarded: 'for=192.0.2.45' }), 429);
    assert.equal(sent.length, 4);
  });

  test('IPv6 addresses count by their /64', async () => {
    const ask = handler([]);
    assert.equal(await ask('2001:db8:1:2::a'), 200);
    assert.equal(await ask('2001:db8:1:2:ffff::b'), 200);
    assert.equal(await ask('2001:db8:1:2::c'), 429);
    assert.equal(await ask('2001:db8:1:3::a'), 200);
  });

  test('without a usable front-end entry the connection is the caller', () => {
    const socket = { remoteAddress: '169.254.8.1' } as never;
    const cases: [string | string[] | undefined, string][] = [
      [undefined, '169.254.8.1'],
      ['', '169.254.8.1'],
      ['198.51.100.1, not-an-address', '169.254.8.1'],
      [['198.51.100.1', '203.0.113.7'], '203.0.113.7'],
      ['198.51.100.1,203.0.113.8 ', '203.0.113.8'],
    ];
    for (const [header, address] of cases) {
      assert.equal(
        callerAddress({ headers: { 'x-forwarded-for': header }, socket } as never),
        address,
        String(header),
      );
    }
  });
});
