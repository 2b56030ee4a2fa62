// The browser journeys' harness: one web build, one sandbox and one Chromium per test file, a fresh
// browser context (so a fresh visitor: no IndexedDB session, no storage) per journey, and on a
// failure the page's console errors, its visible text and a screenshot in e2e/artifacts/. Every
// journey fails when a password, PIN, code or ID token it used shows up in the page's console.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { cp, mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSandbox, type Sandbox, type SandboxOptions } from '@brimlake/sandbox';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { ensureWebBuild, webSourceHash } from '@brimlake/sandbox/webBuild';
import { TEST_PASSWORD } from './authEmulator.ts';
import { launchChromium, watchIdTokens } from './browser.ts';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'app');
const LOCK_FILE = join(ROOT, 'package-lock.json');
const ARTIFACTS_DIR = join(import.meta.dirname, 'artifacts');

/** How long one step (a click, waiting for a text) may take before the journey fails. */
const STEP_TIMEOUT_MS = 15_000;
const JOURNEY_TIMEOUT_MS = 120_000;
/** E2E_TRACE=1 keeps a Playwright trace of every failing journey beside its screenshot. */
const TRACE = Boolean(process.env.E2E_TRACE);

export interface E2eEnv {
  sandbox: Sandbox;
  browser: Browser;
  /** Origin of the sandbox, which serves the web app. */
  url: string;
}

export interface Journey {
  env: E2eEnv;
  context: BrowserContext;
  page: Page;
  /** What went wrong in the page so far, newest last. */
  browser: BrowserProblems;
}

export interface BrowserProblems {
  consoleErrors: string[];
  /** Every console line of any level, as `<type>: <text>`. */
  consoleLines: string[];
  /** Uncaught exceptions and unhandled rejections. */
  pageErrors: string[];
  failedRequests: string[];
}

export interface JourneyOptions {
  /** Runs the journey but reports it as not yet expected to pass, with this reason. */
  todo?: string;
}

let building: Promise<string> | undefined;
const SNAPSHOT_ATTEMPTS = 3;

/**
 * Builds the web app once per process when its sources changed since the last build, and returns
 * a private copy of it: app/dist is shared with every other sandbox and test run on the machine,
 * and one of them rebuilding it must not pull the page from under a journey. The copy is removed
 * when the process exits.
 */
export function webBuild(log: (line: string) => void = () => {}): Promise<string> {
  building ??= (async () => {
    const bundlerLines: string[] = [];
    for (let attempt = 1; ; attempt++) {
      const sourcesBefore = await webSourceHash(APP_DIR, LOCK_FILE);
      const dir = await ensureWebBuild({
        appDir: APP_DIR,
        lockFile: LOCK_FILE,
        log: (line) => {
          if (!line.startsWith('  ')) log(line);
          bundlerLines.push(line);
          if (bundlerLines.length > 60) bundlerLines.shift();
        },
      });
      if (dir === undefined)
        throw new Error(`The web build of app/ failed:\n${bundlerLines.join('\n')}`);
      const copy = await mkdtemp(join(tmpdir(), 'brimlake-e2e-web-'));
      process.once('exit', () => rmSync(copy, { recursive: true, force: true }));
      await cp(dir, copy, { recursive: true });
      // The build helper falls back to an older build when a new one fails, and another process
      // may have started a rebuild while we copied: either way the copy is not of these sources.
      // Sources edited while the build ran are the next run's business.
      const stamp = await readStamp(copy);
      const current =
        stamp === sourcesBefore || stamp === (await webSourceHash(APP_DIR, LOCK_FILE));
      if (current && (await isComplete(copy))) return copy;
      rmSync(copy, { recursive: true, force: true });
      if (attempt >= SNAPSHOT_ATTEMPTS) {
        throw new Error(
          `The web build of app/ failed or kept changing:\n${bundlerLines.join('\n')}`,
        );
      }
    }
  })();
  return building;
}

async function readStamp(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(join(dir, '.sandbox-build-hash'), 'utf8')).trim();
  } catch {
    return undefined;
  }
}

/** The page and every script it loads are there. */
async function isComplete(dir: string): Promise<boolean> {
  const html = await readFile(join(dir, 'index.html'), 'utf8').catch(() => undefined);
  if (html === undefined) return false;
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1] ?? '');
  return scripts.every((src) => existsSync(join(dir, src)));
}

/**
 * Registers the file's set-up and tear-down and returns the function that declares journeys.
 * Call once at the top of a test file; `providerMode: 'local'` runs the sandbox's provider mode (the real
 * adapters against the local provider servers), `chain` a chain provider of the file's own (a local chain).
 */
export function setUpJourneys(
  options: Pick<
    SandboxOptions,
    'providerMode' | 'localSettleMs' | 'chain' | 'chainJobsEveryMs'
  > = {},
): {
  journey: (name: string, run: (j: Journey) => Promise<void>, opts?: JourneyOptions) => void;
  env: () => E2eEnv;
} {
  let env: E2eEnv | undefined;
  const sandboxLog: string[] = [];

  before(async () => {
    const webDir = await webBuild((line) => console.log(line));
    const sandbox = await startSandbox({
      ...options,
      port: 0,
      authPort: 0,
      webDir,
      // A file's journeys sign the same demo users in again and again within the hour; the
      // code-request limits themselves are held by the sandbox's own tests.
      limits: {
        codeRequestsPerAddress: 1_000,
        codeRequestsPerPeer: 10_000,
        nameEnquiriesPerUser: 10_000,
      },
      // Every journey shows the app's requests carry the App Check tokens the sandbox issues.
      appCheckMode: 'enforce',
      log: (line) => {
        sandboxLog.push(line);
        if (sandboxLog.length > 200) sandboxLog.shift();
      },
    });
    try {
      env = { sandbox, browser: await launchChromium(), url: sandbox.url };
    } catch (error) {
      await sandbox.stop();
      throw error;
    }
  });

  after(async () => {
    if (!env) return;
    await env.browser.close().catch(() => {});
    await env.sandbox.stop();
  });

  const current = (): E2eEnv => {
    if (!env) throw new Error('the journeys environment is not running (its set-up failed)');
    return env;
  };

  const journey = (name: string, run: (j: Journey) => Promise<void>, opts: JourneyOptions = {}) => {
    test(name, { timeout: JOURNEY_TIMEOUT_MS, todo: opts.todo }, async (t) => {
      // Files left by an earlier failing run would tell a false story.
      const artifact = artifactBase(t, name);
      for (const ext of ['.png', '.zip']) rmSync(artifact + ext, { force: true });
      const e = current();
      // One crashed browser fails its own journey, not every one after it.
      if (!e.browser.isConnected()) e.browser = await launchChromium();
      const context = await e.browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
      });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      if (TRACE) await context.tracing.start({ screenshots: true, snapshots: true });
      const page = await context.newPage();
      const problems = watchPage(page);
      const idTokens = watchIdTokens(page);
      const outboxBefore = e.sandbox.outbox().length;
      try {
        await run({ env: e, context, page, browser: problems });
        // An exception nobody caught is a fault even when the screen looked right.
        if (problems.pageErrors.length) {
          throw new Error(
            `the page threw ${problems.pageErrors.length} uncaught error(s):\n${problems.pageErrors.join('\n')}`,
          );
        }
        const codes = e.sandbox
          .outbox()
          .slice(outboxBefore)
          .map((entry) => entry.code);
        checkNoSecretLogged(problems.consoleLines, journeySecrets(codes, idTokens));
        if (TRACE) await context.tracing.stop();
      } catch (error) {
        await report(name, artifact, page, problems, sandboxLog);
        if (TRACE) {
          await context.tracing.stop({ path: artifact + '.zip' }).catch(() => {});
          console.error(`trace: ${artifact}.zip (npx playwright-core show-trace <file>)`);
        }
        throw error;
      } finally {
        await context.close().catch(() => {});
      }
    });
  };

  return { journey, env: current };
}

function watchPage(page: Page): BrowserProblems {
  const problems: BrowserProblems = {
    consoleErrors: [],
    consoleLines: [],
    pageErrors: [],
    failedRequests: [],
  };
  page.on('console', (msg) => {
    problems.consoleLines.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') problems.consoleErrors.push(msg.text());
  });
  page.on('pageerror', (error) => problems.pageErrors.push(error.stack ?? error.message));
  page.on('requestfailed', (request) =>
    problems.failedRequests.push(
      `${request.method()} ${request.url()} (${request.failure()?.errorText ?? '?'})`,
    ),
  );
  return problems;
}

export interface Secret {
  /** What it is, for the failure message (never the value itself). */
  kind: string;
  value: string;
}

/**
 * Where `secret` stands in a text. An all-digit secret (a PIN, a code) counts only standing alone,
 * not inside a longer number such as a timestamp or an amount ("1234567", "123456.5").
 */
function secretPattern(secret: string): RegExp {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return /^\d+$/.test(secret)
    ? new RegExp(`(?<!\\d|\\d[.,])${escaped}(?!\\d|[.,]\\d)`, 'g')
    : new RegExp(escaped, 'g');
}

export function containsSecret(text: string, secret: string): boolean {
  return secret !== '' && secretPattern(secret).test(text);
}

/** The demo logins' passwords and PINs, the journeys' own password, and what this journey used. */
function journeySecrets(codes: string[], idTokens: Iterable<string>): Secret[] {
  const kinds = new Map<string, string[]>();
  const add = (kind: string, value: string): void => {
    kinds.set(value, [...(kinds.get(value) ?? []), kind]);
  };
  add("the journeys' test password", TEST_PASSWORD);
  for (const [name, user] of Object.entries(DEMO_USERS)) {
    add(`the ${name} demo password`, user.password);
    if ('pin' in user) add(`the ${name} demo PIN`, user.pin);
  }
  for (const code of codes) add('a code the sandbox sent', code);
  for (const token of idTokens) add('an ID token of the journey', token);
  return [...kinds].map(([value, kind]) => ({ kind: [...new Set(kind)].join(' / '), value }));
}

function checkNoSecretLogged(lines: string[], secrets: Secret[]): void {
  const leaks: string[] = [];
  for (const line of lines) {
    for (const secret of secrets) {
      if (containsSecret(line, secret.value)) {
        const shown = line.replace(secretPattern(secret.value), '<redacted>').slice(0, 300);
        leaks.push(`${secret.kind}: ${shown}`);
      }
    }
  }
  if (leaks.length) {
    throw new Error(`the page's console shows a secret:\n${leaks.map(indent).join('\n')}`);
  }
}

async function report(
  name: string,
  artifact: string,
  page: Page,
  problems: BrowserProblems,
  sandboxLog: string[],
): Promise<void> {
  const lines = [`--- journey failed: ${name}`, `page: ${page.url()}`];
  try {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = artifact + '.png';
    await page.screenshot({ path: file, fullPage: true, timeout: 5_000 });
    lines.push(`screenshot: ${file}`);
  } catch (error) {
    lines.push(`no screenshot: ${(error as Error).message.split('\n')[0]}`);
  }
  const text = await page
    .locator('body')
    .innerText({ timeout: 2_000 })
    .catch(() => '(no page text)');
  lines.push('visible text:', indent(text.trim().slice(0, 2_000) || '(empty)'));
  const listed = (title: string, items: string[]) =>
    lines.push(`${title}: ${items.length ? '' : 'none'}`, ...items.map(indent));
  listed('console errors', problems.consoleErrors);
  listed('uncaught errors', problems.pageErrors);
  listed('failed requests', problems.failedRequests);
  lines.push('sandbox log (last lines):', ...sandboxLog.slice(-20).map(indent));
  console.error(lines.join('\n'));
}

/** Where a failing journey's screenshot (.png) and trace (.zip) go. */
function artifactBase(t: TestContext, name: string): string {
  return join(ARTIFACTS_DIR, slug(t.fullName || name));
}

const indent = (s: string) => s.replace(/^/gm, '    ');

function slug(s: string): string {
  return (
    s
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 120) || 'journey'
  );
}
