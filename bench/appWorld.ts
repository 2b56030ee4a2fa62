// The app as the browser benchmarks meet it, set up as the journeys set it up: the web build served
// by a sandbox, one Chromium, and a fresh browser context (a new visitor) wherever one is asked for.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser.ts';
import { webBuild, type E2eEnv } from '../e2e/harness.ts';
import { startSandbox, type SandboxOptions } from '@brimlake/sandbox';
import { addProbe, type Mark } from './pageProbe.ts';

/** A bench step waits longer than a journey step: a 10,000-record page is slow by design. */
const STEP_TIMEOUT_MS = 60_000;

export interface Visitor {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface AppWorld {
  env: E2eEnv;
  /**
   * A new visitor, with the page probe installed (and `initial` armed as each page starts); with
   * `storageState`, a returning one: the saved site data, an empty cache.
   */
  visitor(
    initial?: { name: string; mark: Mark },
    storageState?: BrowserContextOptions['storageState'],
  ): Promise<Visitor>;
  close(): Promise<void>;
}

export async function startAppWorld(
  sandboxOptions: Pick<SandboxOptions, 'wrapStore'> = {},
): Promise<AppWorld> {
  const webDir = await webBuild((line) => console.log(line));
  const sandbox = await startSandbox({
    ...sandboxOptions,
    port: 0,
    authPort: 0,
    webDir,
    log: () => {},
  });
  let env: E2eEnv;
  try {
    env = { sandbox, browser: await launchChromium(), url: sandbox.url };
  } catch (error) {
    await sandbox.stop();
    throw error;
  }
  return {
    env,
    async visitor(initial, storageState) {
      const context = await env.browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
        storageState,
      });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      await addProbe(context, initial);
      const page = await context.newPage();
      return { context, page, close: () => context.close() };
    },
    async close() {
      await env.browser.close().catch(() => {});
      await sandbox.stop();
    },
  };
}
