// A recording double of the operator's back end for screen tests: a real HTTP server on an
// ephemeral port that records every request and answers as the test says. A test starts it on
// first use; it closes after the test (test/eachTest.ts).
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

let started: OperatorBackendDouble | undefined;

/** The double the running test started. */
export function operatorBackend(): OperatorBackendDouble {
  if (!started) throw new Error('no back-end double was started in this test');
  return started;
}

/** Closes the double the test started, if any; run after every test. */
export async function closeOperatorBackends(): Promise<void> {
  const open = started;
  started = undefined;
  await open?.close();
}

/**
 * Starts the double and points the app's functions host at it; `settingsOverride` changes other
 * settings for the test (e.g. the operator account). A second start in the same test replaces
 * the first.
 */
export async function startOperatorBackend(
  /** A promise answers when the test settles it, e.g. to hold one answer back past another. */
  reply: (request: RecordedRequest) => Reply | Promise<Reply>,
  settingsOverride: Partial<settings.Settings> = {},
): Promise<OperatorBackendDouble> {
  // A second start in one test replaces the first, which closes before its settings go.
  await closeOperatorBackends();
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
  let closing: Promise<void> | undefined;
  const double: OperatorBackendDouble = {
    received,
    bodiesTo: (path) => received.filter((r) => r.path === path).map((r) => r.body),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        spy.mockRestore();
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
  started = double;
  return double;
}
