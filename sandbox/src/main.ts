// `npm start`: builds the web app when it changed, starts the sandbox on 127.0.0.1 and prints where
// it runs and how to sign in. Settings: SANDBOX_PORT (default 8080; a free port when taken),
// SANDBOX_DATA_DIR (default .sandbox-data/), SANDBOX_WEB_BUILD=skip to serve app/dist as it is,
// SANDBOX_PROVIDERS=local for the real provider adapters against local provider servers.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startSandbox, type Sandbox } from './sandbox';
import { DEMO_USERS, type DemoUser } from './seed';
import { providerModeFromEnv } from './standins/localProviders';
import { ensureWebBuild } from './webBuild';

const DEFAULT_PORT = 8080;
const STOP_TIMEOUT_MS = 30_000;

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const appDir = join(repoRoot, 'app');
const log = (line: string): void => console.log(line);

function requestedPort(): number {
  const text = process.env.SANDBOX_PORT ?? String(DEFAULT_PORT);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`SANDBOX_PORT must be a port number, not "${text}"`);
  return port;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function webDir(): Promise<string | undefined> {
  if (process.env.SANDBOX_WEB_BUILD === 'skip') {
    const dist = join(appDir, 'dist');
    log('Web build skipped (SANDBOX_WEB_BUILD=skip)');
    return existsSync(join(dist, 'index.html')) ? dist : undefined;
  }
  return ensureWebBuild({ appDir, lockFile: join(repoRoot, 'package-lock.json'), log });
}

function loginLine(role: string, user: DemoUser): string {
  const pin = user.pin ? `PIN ${user.pin}` : 'no PIN yet';
  return `  ${role.padEnd(10)} ${user.email} / ${user.password}  (${pin})`;
}

let sandbox: Sandbox | undefined;
let exiting = false;
let firstSignalAt = 0;

async function shutdown(code: number): Promise<void> {
  if (exiting) return;
  exiting = true;
  const force = setTimeout(() => process.exit(code || 1), STOP_TIMEOUT_MS);
  force.unref();
  try {
    await sandbox?.stop();
  } finally {
    process.exit(code);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // Ctrl-C reaches this process both from the terminal and relayed by tsx: only a signal well
    // after the first one means "stop now".
    if (exiting) {
      if (Date.now() - firstSignalAt > 1_000) process.exit(1);
      return;
    }
    firstSignalAt = Date.now();
    log(`\n${signal}: stopping the sandbox…`);
    void shutdown(0);
  });
}
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    console.error(`sandbox crashed: ${(error as Error)?.stack ?? String(error)}`);
    void shutdown(1);
  });
}

async function main(): Promise<void> {
  let port = requestedPort();
  const dataDir = process.env.SANDBOX_DATA_DIR ?? join(repoRoot, '.sandbox-data');
  const web = await webDir();
  if (port !== 0 && !(await portFree(port))) {
    log(`Port ${port} is taken; using a free port instead`);
    port = 0;
  }
  const providerMode = providerModeFromEnv();
  sandbox = await startSandbox({ port, dataDir, webDir: web, log, providerMode });
  if (exiting) return;
  log('');
  log(`Brimlake sandbox running at ${sandbox.url}${web ? '' : ' (no web app built yet)'}`);
  log(`Auth emulator at ${sandbox.authEmulatorUrl}, data in ${dataDir}`);
  log('Demo logins (e-mail / password):');
  log(loginLine('customer', DEMO_USERS.customer));
  log(loginLine('new user', DEMO_USERS.fresh));
  log(loginLine('admin', DEMO_USERS.admin));
  log(
    `Codes are not sent out: e-mailed ones travel by SMTP to the sandbox's own mail server; they show here as "[outbox]" lines and at ${sandbox.url}/sandbox/outbox`,
  );
  log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(`The sandbox could not start: ${(error as Error)?.stack ?? String(error)}`);
  void shutdown(1);
});
