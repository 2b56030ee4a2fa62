// App Check on the app's endpoints: the sandbox issues tokens for its debug token and checks them.
// Enforced, a request without a genuine token is refused before anything else is looked at; the
// app's token passes; report mode serves the request and logs it; the deposit reports of the
// chain-watching provider, which is no app, need none. The exchange refuses other debug tokens.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { appCheckMode } from '@brimlake/backend/appCheck';
import { appCheckIssuer } from '../src/appCheckIssuer';
import { startSandbox, type Sandbox } from '../src/sandbox';
import { post } from './support';

const REFUSED =
  'This request did not come from the Brimlake app, please update the app and try again';
const EXCHANGE = '/sandbox/appCheck/exchangeDebugToken';
const ENQUIRY = '/functions/authDocsNew/validateuser';

describe('App Check mode setting', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'report'],
    ['', 'report'],
    [' enforce ', 'enforce'],
    ['off', 'off'],
  ];
  for (const [given, mode] of cases) {
    it(`${JSON.stringify(given)} is ${mode}`, () => assert.equal(appCheckMode(given), mode));
  }
  it('any other value stops the start, naming the setting', () => {
    assert.throws(() => appCheckMode('on'), /APP_CHECK_MODE must be one of off, report, enforce/);
  });
});

describe('sandbox App Check tokens', () => {
  const issuer = appCheckIssuer({ key: 'k'.repeat(64), debugToken: 'debug' }, 'app');
  it('verify for their app until they expire, and nothing else does', async () => {
    const issued = issuer.exchange('debug');
    assert.ok(issued);
    await issuer.verify(issued.token);
    const old = issuer.exchange('debug', Date.now() - issued.ttlMillis - 1);
    await assert.rejects(issuer.verify(old?.token ?? ''));
    const other = appCheckIssuer({ key: 'k'.repeat(64), debugToken: 'debug' }, 'other-app');
    await assert.rejects(other.verify(issued.token));
    const [prefix, , signature] = issued.token.split('.');
    const forged = Buffer.from(JSON.stringify({ sub: 'app', exp: Date.now() + 1e9 })).toString(
      'base64url',
    );
    await assert.rejects(issuer.verify(`${prefix}.${forged}.${signature}`));
    await assert.rejects(issuer.verify('not.a.token'));
    assert.equal(issuer.exchange('guess'), undefined);
  });
});

for (const mode of ['enforce', 'report'] as const) {
  describe(`App Check ${mode}d through the sandbox`, () => {
    let sandbox: Sandbox;
    const lines: string[] = [];
    before(async () => {
      sandbox = await startSandbox({
        seed: false,
        appCheckMode: mode,
        log: (line) => lines.push(line),
      });
    });
    after(() => sandbox.stop());

    const appToken = async (): Promise<string> => {
      const answer = await post(`${sandbox.url}${EXCHANGE}`, {
        debugToken: sandbox.appCheckDebugToken,
      });
      assert.equal(answer.status, 200, answer.text);
      const { token, ttlMillis } = answer.json() as { token: string; ttlMillis: number };
      assert.equal(ttlMillis, 3_600_000);
      return token;
    };

    it('the exchange refuses another debug token and a bad body, naming the field', async () => {
      assert.deepEqual(
        await post(`${sandbox.url}${EXCHANGE}`, { debugToken: 'guess' }).then((r) => [
          r.status,
          r.text,
        ]),
        [403, 'Unknown debug token'],
      );
      assert.deepEqual(
        await post(`${sandbox.url}${EXCHANGE}`, { debugToken: 7 }).then((r) => [r.status, r.text]),
        [400, '"debugToken" is missing'],
      );
    });

    it('the app with its token reaches the endpoint', async () => {
      const answer = await post(
        `${sandbox.url}${ENQUIRY}`,
        {},
        {
          'X-Firebase-AppCheck': await appToken(),
        },
      );
      // Past App Check: the body is judged.
      assert.equal(answer.status, 400);
      assert.match(answer.text, /"email"/);
    });

    it(
      mode === 'enforce'
        ? 'a request without a token, or with a forged one, is refused and nothing is looked at'
        : 'a request without a token is served and logged without its token',
      async () => {
        lines.length = 0;
        const tries: Record<string, string>[] = [
          {},
          { 'X-Firebase-AppCheck': 'sandbox-app-check.e30.forged' },
        ];
        for (const headers of tries) {
          const answer = await post(`${sandbox.url}${ENQUIRY}`, {}, headers);
          if (mode === 'enforce') assert.deepEqual([answer.status, answer.text], [401, REFUSED]);
          else assert.equal(answer.status, 400);
        }
        if (mode === 'report') {
          assert.deepEqual(lines, [
            'App Check (report only): /functions/authDocsNew/validateuser came with no App Check token; served',
            'App Check (report only): /functions/authDocsNew/validateuser came with an App Check token that does not verify; served',
          ]);
        }
      },
    );

    it('a deposit report of the chain-watching provider needs no App Check token', async () => {
      const answer = await post(
        `${sandbox.url}/operator/receiveassets`,
        { depositId: 'd1', currency: 'USDTTRC', address: 'TX', amount: 1 },
        { 'X-Callback-Secret': 'wrong' },
      );
      // Judged on its secret, not on App Check.
      assert.equal(answer.status, 401);
      assert.notEqual(answer.text, REFUSED);
    });
  });
}
