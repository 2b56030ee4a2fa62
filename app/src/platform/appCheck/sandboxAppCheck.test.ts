import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sandboxAppCheck } from './sandboxAppCheck';

/** A stand-in for the sandbox's exchange: a token per call for the right debug token. */
async function startExchange(answer: (debugToken: unknown, call: number) => [number, string]) {
  let calls = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      calls += 1;
      const [status, text] = answer(
        (JSON.parse(body) as { debugToken?: unknown }).debugToken,
        calls,
      );
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sandbox/appCheck/exchangeDebugToken`,
    calls: () => calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the sandbox App Check provider', () => {
  test('exchanges its debug token once, shares the token, and fetches a new one near its end', async () => {
    const exchange = await startExchange((debugToken, call) =>
      debugToken === 'debug-1'
        ? [200, JSON.stringify({ token: `token-${call}`, ttlMillis: 3_600_000 })]
        : [403, 'Unknown debug token'],
    );
    let now = 1_000_000;
    try {
      const port = sandboxAppCheck(exchange.url, 'debug-1', () => now);
      expect(await Promise.all([port.getToken(), port.getToken()])).toEqual(['token-1', 'token-1']);
      now += 3_600_000 - 6 * 60_000;
      expect(await port.getToken()).toBe('token-1');
      now += 2 * 60_000;
      expect(await port.getToken()).toBe('token-2');
      expect(exchange.calls()).toBe(2);
      expect(await sandboxAppCheck(exchange.url, 'guess').getToken()).toBeNull();
    } finally {
      await exchange.close();
    }
  });

  test('an exchange that is down or answers nonsense gives no token', async () => {
    const odd = await startExchange(() => [200, '{"token":5}']);
    try {
      expect(await sandboxAppCheck(odd.url, 'debug-1').getToken()).toBeNull();
    } finally {
      await odd.close();
    }
    expect(await sandboxAppCheck(odd.url, 'debug-1').getToken()).toBeNull();
  });
});
