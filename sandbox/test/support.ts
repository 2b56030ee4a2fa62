// Shared pieces of the sandbox tests: signing in as the app does, a docstore client,
// JSON requests against a running sandbox, `npm start` as a child process, and finding the
// processes a sandbox left behind, and a client of the push relay.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BackendHost, BackendRoutes, HostName } from '@brimlake/backend/endpoints';
import { DocstoreClient } from '@brimlake/docstore/client';
import { openSqlitePersistence } from '@brimlake/docstore/sqlite';
import type { Fields } from '@brimlake/docstore/types';
import { WebSocket } from 'ws';

import type { Sandbox } from '../src/sandbox';

export const quiet = (): void => {};

/** A record as the ledger keeps it: the user's copy without the search terms only it carries. */
export function ledgerCopy(record: Fields | undefined): Fields | undefined {
  if (!record) return record;
  const { searchTerms: _searched, ...fields } = record;
  return fields;
}

export { approvalRequest, nairaTransfer, PAYEE } from '@brimlake/backend/nairaTransfer';

interface AuthAnswer {
  localId: string;
  idToken: string;
  refreshToken: string;
}

/** Where a sandbox runs: one in this process, or one in a child process (its printed URLs). */
export type Endpoints = Pick<Sandbox, 'url' | 'authEmulatorUrl'>;

async function identityToolkit(
  sandbox: Pick<Endpoints, 'authEmulatorUrl'>,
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

/** Trades a session's refresh token for a fresh ID token, as the app's SDK does every hour. */
export function refreshSession(
  sandbox: Pick<Endpoints, 'authEmulatorUrl'>,
  refreshToken: string,
): Promise<Response> {
  return fetch(`${sandbox.authEmulatorUrl}/securetoken.googleapis.com/v1/token?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
}

/** Signs in at Auth's own REST API with e-mail and password, around the back end. */
export async function passwordSignIn(
  sandbox: Pick<Endpoints, 'authEmulatorUrl'>,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const answer = await identityToolkit(sandbox, 'signInWithPassword', { email, password });
  return { uid: answer.localId, idToken: answer.idToken };
}

/** Exchanges a custom token for an ID token, as the app does after the sign-in code. */
export async function signInWithCustomToken(
  sandbox: Pick<Endpoints, 'authEmulatorUrl'>,
  token: string,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const { idToken, refreshToken } = await identityToolkit(sandbox, 'signInWithCustomToken', {
    token,
  });
  return { uid: tokenClaims(idToken).user_id as string, idToken, refreshToken };
}

/** The claims an ID token carries (its middle part), as anyone who sees the token can read them. */
export function tokenClaims(idToken: string): Record<string, unknown> {
  const payload = idToken.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

interface OutboxAnswer {
  entries: { to: string; purpose: string; code: string }[];
}

/** The newest code of `purpose` the sandbox "sent" to `to`, read over HTTP as any local tool could. */
export async function lastCode(
  sandbox: Pick<Endpoints, 'url'>,
  to: string,
  purpose: string,
): Promise<string> {
  const response = await fetch(`${sandbox.url}/sandbox/outbox`);
  const { entries } = (await response.json()) as OutboxAnswer;
  const entry = entries.filter((e) => e.to === to.toLowerCase() && e.purpose === purpose).pop();
  if (!entry) throw new Error(`no ${purpose} was sent to ${to}`);
  return entry.code;
}

/**
 * Signs in as the app does: e-mail and password, then the e-mailed code, then the custom token of
 * the answer. Returns the uid and a fresh ID token.
 */
export async function signIn(
  sandbox: Endpoints,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const functions = `${sandbox.url}/functions/authDocsNew`;
  const login = await post(`${functions}/loginUser`, { email, password, code: '0000' });
  if (login.status !== 200) throw new Error(`loginUser answered ${login.status}: ${login.text}`);
  const code = await lastCode(sandbox, email, 'sign-in code');
  const { ticket } = login.json() as { ticket?: string };
  const verified = await post(`${functions}/loginUserVerify`, { email, code, ticket });
  if (verified.status !== 200)
    throw new Error(`loginUserVerify answered ${verified.status}: ${verified.text}`);
  return signInWithCustomToken(sandbox, (verified.json() as { token: string }).token);
}

/**
 * Creates an Auth user with no profile (with a password at Auth, as accounts made before the back
 * end kept the passwords) and signs it in with a session the sandbox started.
 */
export async function signUp(
  sandbox: Pick<Sandbox, 'authEmulatorUrl' | 'customToken' | 'createAuthAccount'>,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const uid = await sandbox.createAuthAccount({ email, password });
  return signInWithCustomToken(sandbox, await sandbox.customToken(uid));
}

export interface Customer {
  uid: string;
  email: string;
  token: string;
}

const NETWORK_TAGS = { USDTTRC: 'TRC20', USDTBEP: 'BEP20', USDTTON: 'TetherTON' } as const;

/** The deposit-address request the app sends for `who` on `currency`, with `overrides` applied. */
export function usdtAddressRequest(
  sandbox: Pick<Endpoints, 'url'>,
  who: Pick<Customer, 'uid' | 'email'>,
  currency: keyof typeof NETWORK_TAGS,
  overrides: object = {},
): Record<string, unknown> {
  return {
    label: who.uid,
    currency,
    networkTag: NETWORK_TAGS[currency],
    assetName: 'USDT',
    userEmail: who.email,
    userUid: who.uid,
    min_receive: currency === 'USDTTON' ? '1' : '10',
    min_withdraw: '1',
    max_withdraw_per_transaction: '50000',
    max_withdraw_transactions_per_day: '1000000',
    dateOfAddressCreation: '2025-01-31 14:05:09.123',
    dateOfAddressExpiry: '2025-02-25 14:05:09.123',
    ipnUrl: `${sandbox.url}/functions/assets/receiveassets`,
    ...overrides,
  };
}

let customers = 0;

/** A signed-up user with an active Nigerian profile holding `wallets` (e.g. `usdWallet`). */
export async function newCustomer(
  sandbox: Pick<Sandbox, 'authEmulatorUrl' | 'store' | 'customToken' | 'createAuthAccount'>,
  prefix: string,
  wallets: Fields,
): Promise<Customer> {
  const email = `${prefix}-${++customers}@brimlake.test`;
  const { uid, idToken } = await signUp(sandbox, email, 'Welcome2025');
  sandbox.store.commit([
    {
      op: 'set',
      path: `usersProfile/${uid}`,
      data: {
        account: { userUid: uid, email, accountStatus: true },
        user: { firstName: 'Kemi', lastName: 'Adeyemi', country: 'Nigeria', accountType: 'user' },
        ...wallets,
      },
    },
  ]);
  return { uid, email, token: idToken };
}

/** Every document as the sandbox's data file in `dataDir` holds it, by path. */
export function storedDocuments(dataDir: string): Map<string, unknown> {
  const file = openSqlitePersistence(join(dataDir, 'docstore.sqlite'));
  try {
    const documents = new Map<string, unknown>();
    for (const { path, data } of file.load()) documents.set(path, data);
    return documents;
  } finally {
    file.close();
  }
}

/**
 * A naira transfer of `who` to OKAFOR TUNDE as the transfer request leaves it, "Processing" and
 * waiting for the administrator; the caller writes it to both transaction collections.
 */
export function pendingTransferRecord(
  who: { uid: string; email: string },
  id: string,
  amount: number,
): Fields {
  return {
    transactionId: id,
    category: 'Transfer',
    description: 'Transfer to OKAFOR TUNDE',
    asset: 'asset/bankicon.png',
    transactionAmount: amount,
    amountBefore: 10000,
    amountAfter: 10000 - amount - 50,
    currencySymbol: '₦',
    transactionStatus: 'Processing',
    dateOfTransaction: '2025-01-10 10:00:00.000',
    userUid: who.uid,
    userEmail: who.email,
    receiverDetails: {
      bankName: 'ZENITH BANK',
      bankCode: '000015',
      accountNumber: '0123456781',
      accountName: 'OKAFOR TUNDE',
      sessionId: 'session-1',
    },
    nameEnquiryReference: 'session-1',
  };
}

export function connect(sandbox: Pick<Endpoints, 'url'>, idToken: string | null): DocstoreClient {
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

/** `post` from another loopback address, as a caller on another network would. */
export function postFrom(localAddress: string, url: string, body: unknown): Promise<Reply> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text,
            json: () => JSON.parse(text) as unknown,
          }),
        );
      },
    );
    request.once('error', reject);
    request.end(payload);
  });
}

/**
 * The endpoints `routes` puts on host `name`, mounted again within it under `prefix`: a copy with
 * counters (or a clock) of its own, for the tests that wear them out.
 */
export function mountedUnder(prefix: string, name: HostName, routes: BackendRoutes): BackendRoutes {
  return {
    [name]: (host: BackendHost) =>
      host.app.register(async (scope) => routes[name]?.({ ...host, app: scope }), { prefix }),
  };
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

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface MainProcess extends Endpoints {
  child: ChildProcess;
  /** What it printed up to its banner. */
  output: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs `npm start`'s entry with these settings (the web build skipped) until it has printed its banner. */
export async function startMain(env: Record<string, string>): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { ...process.env, SANDBOX_WEB_BUILD: 'skip', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve();
    });
    void exited.then(({ code, signal }) =>
      reject(new Error(`main.ts ended (${signal ?? code}) before it was ready:\n${output}`)),
    );
  });
  const url = /Brimlake sandbox running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  const authEmulatorUrl = /Auth emulator at (http:\/\/[^\s,]+)/.exec(output)?.[1];
  if (!url || !authEmulatorUrl) throw new Error(`main.ts printed no URLs:\n${output}`);
  return { child, output, url, authEmulatorUrl, exited };
}

/** A /push connection that keeps every frame it gets, in order. */
export class PushClient {
  private readonly frames: unknown[] = [];
  private readonly waiters: ((frame: unknown) => void)[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown;
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
  }

  static open(sandbox: Pick<Endpoints, 'url'>): Promise<PushClient> {
    const socket = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}/push`);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new PushClient(socket)));
      socket.once('error', reject);
    });
  }

  next(): Promise<unknown> {
    const frame = this.frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async request(frame: unknown): Promise<unknown> {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return this.next();
  }

  close(): void {
    this.socket.close();
  }
}
