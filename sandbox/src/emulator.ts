// The Firebase Auth emulator as a child process group of this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './ports';

export interface AuthEmulatorOptions {
  projectId: string;
  /** 0 = a free port. */
  port: number;
  /** Accounts are imported from here at start (when an export exists) and exported on stop. */
  exportDir?: string;
  log: (line: string) => void;
}

export interface AuthEmulator {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  url: string;
  /** Process group of the emulator (the guard's pid). */
  pgid: number;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;
const START_ATTEMPTS = 3;
const OUTPUT_LINES_KEPT = 40;
const READY_LINE = /All emulators ready/;

const require = createRequire(import.meta.url);
const firebaseCli = join(
  dirname(require.resolve('firebase-tools/package.json')),
  'lib/bin/firebase.js',
);
const guardScript = fileURLToPath(new URL('./emulatorGuard.ts', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');

const emulatorEnv = {
  CI: 'true',
  FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  NO_UPDATE_NOTIFIER: '1',
};

export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  // Ports picked here can be taken by someone else before the emulator binds them: try again.
  const attempts = opts.port === 0 ? START_ATTEMPTS : 1;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (error) {
      if (attempt >= attempts) throw error;
      opts.log(
        `Auth emulator did not start (${(error as Error).message.split('\n')[0]}); retrying`,
      );
    }
  }
}

async function startOnce(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const port = opts.port || (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const configDir = await mkdtemp(join(tmpdir(), 'brimlake-auth-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(configDir, 'firebase.json'), JSON.stringify(config));

  const args = ['emulators:start', '--only', 'auth', '--project', opts.projectId];
  if (opts.exportDir) {
    if (existsSync(join(opts.exportDir, 'firebase-export-metadata.json'))) {
      args.push('--import', opts.exportDir);
    }
    args.push('--export-on-exit', opts.exportDir);
  }

  const guard = spawn(
    process.execPath,
    ['--import', tsxLoader, guardScript, firebaseCli, ...args],
    {
      cwd: configDir,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      // The CLI finds "its" hub through a file in the temp dir named after the project only, so
      // emulators of the same project would export each other's accounts: give each its own.
      env: { ...process.env, ...emulatorEnv, TMPDIR: configDir },
    },
  );
  const pgid = guard.pid;
  if (pgid === undefined) throw new Error('could not spawn the Auth emulator');

  const output: string[] = [];
  let announced = (): void => {};
  const ready = new Promise<void>((resolve) => (announced = resolve));
  const keep = (chunk: Buffer): void => {
    const lines = chunk
      .toString('utf8')
      .split('\n')
      .filter((line) => line.trim());
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES_KEPT));
    if (lines.some((line) => READY_LINE.test(line))) announced();
  };
  guard.stdout?.on('data', keep);
  guard.stderr?.on('data', keep);
  // A dead guard's stdin reports EPIPE on our side; that is the guard's business.
  guard.stdin?.on('error', () => {});
  const exited = new Promise<void>((resolve) => guard.once('exit', () => resolve()));

  const host = `127.0.0.1:${port}`;
  const url = `http://${host}`;
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopped ??= (async () => {
      await stopGroup(guard, pgid, exited);
      await rm(configDir, { recursive: true, force: true });
    })());

  try {
    await waitUntilReady(url, ready, exited, () => output.join('\n'));
  } catch (error) {
    await stop();
    throw error;
  }
  // Not where: its own port is for the sandbox's front door and firebase-admin only.
  opts.log('Auth emulator ready');
  return { host, url, pgid, stop };
}

/**
 * Ready is when our own CLI says so: another emulator on the port (someone else's, bound there
 * between our port check and our start) would answer HTTP just the same, while ours fails.
 */
async function waitUntilReady(
  url: string,
  ready: Promise<void>,
  exited: Promise<void>,
  output: () => string,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    ready.then(() => 'ready' as const),
    exited.then(() => 'exited' as const),
    new Promise<'timeout'>(
      (resolve) => (timer = setTimeout(() => resolve('timeout'), READY_TIMEOUT_MS)),
    ),
  ]);
  clearTimeout(timer);
  if (outcome === 'exited')
    throw new Error(`the Auth emulator exited before it was ready:\n${output()}`);
  if (outcome === 'timeout') {
    throw new Error(
      `the Auth emulator was not ready within ${READY_TIMEOUT_MS / 1000} s:\n${output()}`,
    );
  }
  const response = await fetch(url, { signal: AbortSignal.timeout(5_000) });
  const body = (await response.json()) as { authEmulator?: { ready?: boolean } };
  if (!body.authEmulator?.ready)
    throw new Error(`the Auth emulator at ${url} is not ready:\n${output()}`);
}

async function stopGroup(guard: ChildProcess, pgid: number, exited: Promise<void>): Promise<void> {
  // Closing the guard's stdin is its signal to shut the CLI down cleanly.
  guard.stdin?.end();
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    exited,
    new Promise((resolve) => (timer = setTimeout(resolve, STOP_TIMEOUT_MS))),
  ]);
  clearTimeout(timer);
  while (groupAlive(pgid) && Date.now() < deadline) await delay(50);
  if (groupAlive(pgid)) killGroup(pgid);
  // An unreaped zombie still counts as a member; it holds no port, so stop waiting after a while.
  const reapDeadline = Date.now() + 5_000;
  while (groupAlive(pgid) && Date.now() < reapDeadline) await delay(50);
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function killGroup(pgid: number): void {
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
