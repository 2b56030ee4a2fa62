// A recording double of the operator's back end for screen tests: a real HTTP server on an
// ephemeral port that records every request and answers as the test says.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import * as settings from '../src/config/settings';

export interface RecordedRequest {
  /** The path below the functions host, e.g. "/authDocsNew/loginUser". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  text: string;
  body: Record<string, unknown>;
}

/** An answer, `'hang'` for none at all, or `'drop'` to cut the connection. */
export type Reply = { status: number; body: string } | 'hang' | 'drop';

export interface OperatorBackendDouble {
  received: RecordedRequest[];
  /** Bodies sent to `path`, in order. */
  bodiesTo(path: string): Record<string, unknown>[];
  close(): Promise<void>;
}

const FUNCTIONS_PREFIX = '/functions';

/**
 * Starts the double and points the app's functions host at it; `settingsOverride` changes other
 * settings for the test (e.g. the operator account).
 */
export async function startOperatorBackend(
  /** A promise answers when the test settles it, e.g. to hold one answer back past another. */
  reply: (request: RecordedRequest) => Reply | Promise<Reply>,
  settingsOverride: Partial<settings.Settings> = {},
): Promise<OperatorBackendDouble> {
  const received: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(FUNCTIONS_PREFIX, '');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Recorded as sent; the test looks at `text`.
      }
      const request = { path, headers: req.headers, text, body };
      received.push(request);
      void Promise.resolve(reply(request)).then((answer) => {
        if (answer === 'drop') req.socket.destroy();
        else if (answer !== 'hang')
          res.writeHead(answer.status, { 'Content-Type': 'text/plain' }).end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const real = settings.getSettings();
  const spy = jest.spyOn(settings, 'getSettings').mockReturnValue({
    ...real,
    functionsHost: `http://127.0.0.1:${port}${FUNCTIONS_PREFIX}`,
    ...settingsOverride,
  });
  return {
    received,
    bodiesTo: (path) => received.filter((r) => r.path === path).map((r) => r.body),
    close: () =>
      new Promise<void>((resolve) => {
        spy.mockRestore();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
