// Shared pieces of the sandbox tests: signing in against the Auth emulator, a docstore client,
// JSON requests against a running sandbox, and finding the processes a sandbox left behind.
import { readdirSync, readFileSync } from 'node:fs';

import { DocstoreClient } from '@brimlake/docstore/client';
import { WebSocket } from 'ws';

import type { Sandbox } from '../src/sandbox';

export const quiet = (): void => {};

interface AuthAnswer {
  localId: string;
  idToken: string;
}

async function identityToolkit(
  sandbox: Sandbox,
  method: string,
  body: Record<string, unknown>,
): Promise<AuthAnswer> {
  const response = await fetch(
    `${sandbox.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
  );
  if (!response.ok)
    throw new Error(`accounts:${method} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as AuthAnswer;
}

/** Signs in with e-mail and password; returns the uid and a fresh ID token. */
export async function signIn(
  sandbox: Sandbox,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const answer = await identityToolkit(sandbox, 'signInWithPassword', { email, password });
  return { uid: answer.localId, idToken: answer.idToken };
}

/** Creates an Auth user with no profile. */
export async function signUp(
  sandbox: Sandbox,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const answer = await identityToolkit(sandbox, 'signUp', { email, password });
  return { uid: answer.localId, idToken: answer.idToken };
}

export function connect(sandbox: Sandbox, idToken: string | null): DocstoreClient {
  return new DocstoreClient({
    url: `${sandbox.url.replace(/^http/, 'ws')}/docstore`,
    getToken: async () => idToken,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

export interface Reply {
  status: number;
  text: string;
  json(): unknown;
}

export async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) as unknown };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Pids of live processes whose command line contains `text` (a unique temp path, say). */
export function processesMentioning(text: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.[0];
      if (cmdline.includes(text) && state !== 'Z') pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Waits until no live process mentions `text`; returns the ones still there after `boundMs`. */
export async function processesGone(text: string, boundMs = 30_000): Promise<number[]> {
  const deadline = Date.now() + boundMs;
  let left = processesMentioning(text);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = processesMentioning(text);
  }
  return left;
}
