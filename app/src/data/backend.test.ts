import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureText, messageMember, outcomeUnknown, watchSessionUnverified } from './answers';
import { encodeJson, JsonNumberText, postJson, type Answer } from './backend';
import { FakeAuth } from '../../test/doubles/fakeAuth';
import { onRealClock } from '../../test/realTime';
import { setAppCheck } from '../platform/appCheck/index';
import { setAuthPort } from '../platform/auth/index';

onRealClock();

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A real local server: answers each request with `reply(request)`, or never when it returns null. */
async function startServer(reply: (r: Received) => { status: number; body: string } | null) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const r = { method: req.method, url: req.url, headers: req.headers, body };
      received.push(r);
      const answer = reply(r);
      if (answer) res.writeHead(answer.status, { 'Content-Type': 'text/plain' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('postJson against a real server', () => {
  let auth: FakeAuth;
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeEach(async () => {
    auth = new FakeAuth();
    auth.addUser({ uid: 'u1', email: 'ada@example.com' });
    setAuthPort(auth);
    server = await startServer((r) => {
      if (r.url === '/ok') return { status: 200, body: '{"token":"abc"}' };
      if (r.url === '/bad') return { status: 400, body: 'Insufficient balance' };
      if (r.url === '/empty-error') return { status: 500, body: '' };
      return null;
    });
  });

  afterEach(async () => {
    await server.close();
    setAuthPort(undefined);
  });

  test('sends POST JSON with the keys in the given order and reads the body as text', async () => {
    const body = {
      userUid: 'u1',
      amount: 1500,
      narration: 'Others',
      asset: 'asset/bankicon.png',
      a: true,
    };
    const result = await postJson(`${server.url}/ok`, body);
    expect(result).toEqual({ ok: true, body: '{"token":"abc"}' });
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe(
      '{"userUid":"u1","amount":1500,"narration":"Others","asset":"asset/bankicon.png","a":true}',
    );
  });

  test('a member given as number text reaches the peer in that form', async () => {
    await postJson(`${server.url}/ok`, {
      debitAmount: 10000,
      creditAmount: new JsonNumberText('6.0'),
      cat: 'buying',
    });
    expect(server.received[0]?.body).toBe(
      '{"debitAmount":10000,"creditAmount":6.0,"cat":"buying"}',
    );
  });

  test('carries the ID token only while someone is signed in', async () => {
    await postJson(`${server.url}/ok`, { step: 'before' });
    auth.signInAs('u1');
    await postJson(`${server.url}/ok`, { step: 'after' });
    await postJson(`${server.url}/ok`, { step: 'none' }, { credentials: 'none' });
    await postJson(`${server.url}/ok`, { step: 'own' }, { credentials: { bearer: 'push-token' } });
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer token-u1-1',
      undefined,
      'Bearer push-token',
    ]);
  });

  test('carries the App Check token to the operator hosts, and nothing when there is none', async () => {
    const tokens: (string | null | Error)[] = ['attested-1', null, new Error('attestation failed')];
    setAppCheck({
      getToken: () => {
        const next = tokens.length > 0 ? (tokens.shift() ?? null) : 'attested-2';
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    });
    try {
      await postJson(`${server.url}/ok`, { step: 'attested' }, { credentials: 'none' });
      await postJson(`${server.url}/ok`, { step: 'none to be had' });
      await postJson(`${server.url}/ok`, { step: 'failed' });
      await postJson(
        `${server.url}/ok`,
        { step: 'push' },
        { credentials: { bearer: 'push-token' } },
      );
      expect(server.received.map((r) => r.headers['x-firebase-appcheck'])).toEqual([
        'attested-1',
        undefined,
        undefined,
        undefined,
      ]);
      // Each request went out all the same.
      expect(server.received).toHaveLength(4);
    } finally {
      setAppCheck({ getToken: () => Promise.resolve(null) });
    }
  });

  test('passes extra headers', async () => {
    await postJson(`${server.url}/ok`, {}, { headers: { 'Private-Key': 'k'.repeat(15) } });
    expect(server.received[0]?.headers['private-key']).toBe('kkkkkkkkkkkkkkk');
  });

  /** The failure of `answer`, which must be one. */
  const failureOf = (answer: Answer) => {
    if (answer.ok) throw new Error('expected a failure');
    return answer.failure;
  };

  test.each([
    ['/bad', 400, 'Insufficient balance', 'Insufficient balance'],
    ['/empty-error', 500, '', 'Request failed with status 500'],
  ])(
    'status other than 200 (%p) is a failure with its body, told by the body or the status',
    async (path, status, body, text) => {
      const failure = failureOf(await postJson(`${server.url}${path}`, {}));
      expect(failure).toEqual({ kind: 'status', status, body });
      expect(failureText(failure)).toBe(text);
      expect(outcomeUnknown(failure)).toBe(false);
    },
  );

  test('a refused connection is a transport failure, whose outcome is unknown', async () => {
    const closed = await startServer(() => null);
    const url = closed.url;
    await closed.close();
    const failure = failureOf(await postJson(`${url}/ok`, {}));
    expect(failure).toEqual({ kind: 'transport' });
    expect(failureText(failure)).toBe('Network error, please check your connection and try again');
    expect(outcomeUnknown(failure)).toBe(true);
  });

  test('a server that never answers ends in failure within the bound', async () => {
    const failure = failureOf(await postJson(`${server.url}/silent`, { a: 1 }, { timeoutMs: 200 }));
    expect(failure).toEqual({ kind: 'timeout' });
    expect(failureText(failure)).toBe('The request timed out, please try again');
    expect(outcomeUnknown(failure)).toBe(true);
    expect(server.received).toHaveLength(1);
  });

  test('a token that cannot be had sends nothing and signs out once, however many fail', async () => {
    auth.signInAs('u1');
    auth.failTokenRequests = true;
    let signOuts = 0;
    let finish = () => undefined as void;
    const stop = watchSessionUnverified(async () => {
      signOuts += 1;
      await new Promise<void>((resolve) => (finish = resolve));
    });
    try {
      const answers = await Promise.all([1, 2, 3].map(() => postJson(`${server.url}/ok`, {})));
      for (const answer of answers) {
        const failure = failureOf(answer);
        expect(failure).toEqual({ kind: 'token' });
        expect(outcomeUnknown(failure)).toBe(false);
      }
      expect(signOuts).toBe(1);
      expect(server.received).toHaveLength(0);
      finish();
    } finally {
      stop();
    }
  });
});

describe('encodeJson', () => {
  test.each<[unknown, string]>([
    [
      { a: 1, b: 'x"y', c: [true, null, 2.5], d: { e: 'ü' } },
      '{"a":1,"b":"x\\"y","c":[true,null,2.5],"d":{"e":"ü"}}',
    ],
    [{ skipped: undefined, kept: 0 }, '{"kept":0}'],
    [[undefined, new JsonNumberText('-1.50e3')], '[null,-1.50e3]'],
    [
      { n: new JsonNumberText('6.0'), nested: { m: new JsonNumberText('0') } },
      '{"n":6.0,"nested":{"m":0}}',
    ],
  ])('%p is written as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  test.each(['6.', '.5', '06', 'NaN', 'Infinity', '1e', '', ' 1'])(
    '%p is not accepted as number text',
    (text) => {
      expect(() => new JsonNumberText(text)).toThrow('is not a JSON number');
    },
  );
});

describe('messageMember', () => {
  test.each([
    ['{"message":"Invalid code"}', 'Invalid code'],
    ['{"message":42}', undefined],
    ['["message"]', undefined],
    ['plain text', undefined],
    ['', undefined],
  ])('%p → %p', (body, expected) => {
    expect(messageMember(body)).toBe(expected);
  });
});
