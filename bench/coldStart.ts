// Web cold start: from navigation start to the first usable screen (its first field or PIN key laid
// out, visible and hit-testable), in headless Chromium, for the app (served by the sandbox) as a new
// visitor and as a returning user (signed in before: the welcome-back keypad), and for three floors
// served by the same file server and built with the app's flags: a blank Expo app of the same SDK,
// and a shell with React Navigation and Firebase Auth's session restore, once waiting for the font
// and once not (see blankExpo.ts). Every run starts with an empty cache; the returning user keeps
// only the site's saved data. Also the gzip size of the JavaScript each page requested before its
// first screen was usable (what it fetches ahead later in idle time is not part of its cold start).
// Runs take turns so all meet the same machine load.
import { gzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import type { BrowserContextOptions } from 'playwright-core';

import { signInThroughUi } from '../e2e/app.ts';
import { registerWebApp } from '@brimlake/sandbox/web';
import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { startAppWorld, type AppWorld } from './appWorld.ts';
import { expoFloorBuild, FLOOR_TEXT, type Floor } from './blankExpo.ts';
import { take, type Mark } from './pageProbe.ts';
import { kb, median, ms, ratio } from './stats.ts';

const RUNS = 10;

interface Target {
  label: string;
  url: string;
  firstScreen: Mark;
  /** A returning user's saved site data. */
  storageState?: BrowserContextOptions['storageState'];
  /** Whether the app is measured against the floors (the floors themselves are not). */
  app: boolean;
  times: number[];
  /** The app's own root view drawn: the app is in (on its page, or taking over the first screen's). */
  appInTimes: number[];
  script?: { raw: number; gzip: number; files: number; later: number };
}

async function coldStart(world: AppWorld, target: Target): Promise<void> {
  const visitor = await world.visitor(
    { name: 'firstScreen', mark: target.firstScreen },
    target.storageState,
  );
  const scripts = new Map<string, Promise<Buffer>>();
  visitor.page.on('response', (response) => {
    if (target.script || response.request().resourceType() !== 'script') return;
    const body = response.body();
    // A script still coming when the page closes is one it did not need first.
    body.catch(() => {});
    scripts.set(response.url(), body);
  });
  if (target.app)
    await visitor.page.addInitScript(() =>
      window.__benchProbe?.arm('appIn', { kind: 'shown', selector: '[data-testid="app-root"]' }),
    );
  try {
    await visitor.page.goto(target.url);
    const usableAt = await take(visitor.page, 'firstScreen');
    target.times.push(usableAt);
    if (target.app) target.appInTimes.push(await take(visitor.page, 'appIn'));
    if (target.script) return;
    const before = new Set(
      await visitor.page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= at && entry.name.endsWith('.js'))
            .map((entry) => entry.name),
        usableAt,
      ),
    );
    const bodies = await Promise.all(
      [...scripts].filter(([url]) => before.has(url)).map(([, body]) => body),
    );
    target.script = {
      raw: bodies.reduce((sum, body) => sum + body.length, 0),
      gzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
      files: bodies.length,
      later: scripts.size - bodies.length,
    };
  } finally {
    await visitor.close();
  }
}

async function serveFloor(world: AppWorld, floor: Floor): Promise<FastifyInstance> {
  const server = Fastify({ logger: false, forceCloseConnections: true });
  registerWebApp(server, {
    dir: await expoFloorBuild(floor, 'web', (line) => console.log(line)),
    config: {
      authEmulatorUrl: world.env.sandbox.authEmulatorUrl,
      projectId: 'demo-bench',
      verificationServiceKey: '',
      appCheckDebugToken: world.env.sandbox.appCheckDebugToken,
    },
  });
  return server;
}

/** The demo customer signed in once: the site data a returning user's browser keeps. */
async function returningUser(world: AppWorld): Promise<BrowserContextOptions['storageState']> {
  const visitor = await world.visitor();
  try {
    await signInThroughUi(visitor.page, world.env, DEMO_USERS.customer);
    return await visitor.context.storageState({ indexedDB: true });
  } finally {
    await visitor.close();
  }
}

async function main(): Promise<void> {
  const world = await startAppWorld();
  const servers: FastifyInstance[] = [];
  try {
    const targets: Target[] = [
      {
        label: 'app, new visitor',
        url: world.env.url + '/',
        firstScreen: { kind: 'usable', selector: '[data-testid="signup-first-name"]' },
        app: true,
        times: [],
        appInTimes: [],
      },
      {
        label: 'app, returning user',
        url: world.env.url + '/',
        firstScreen: { kind: 'usable', selector: '[data-testid="pin-key-1"]' },
        storageState: await returningUser(world),
        app: true,
        times: [],
        appInTimes: [],
      },
    ];
    for (const [floor, label] of [
      ['blank', 'blank Expo app'],
      ['shell', 'nav + auth + font'],
      ['shellNoFont', 'nav + auth'],
    ] as const) {
      const server = await serveFloor(world, floor);
      servers.push(server);
      const url = await server.listen({ host: '127.0.0.1', port: 0 });
      targets.push({
        label,
        url: url + '/',
        firstScreen: { kind: 'usable', selector: 'div', text: FLOOR_TEXT[floor] },
        app: false,
        times: [],
        appInTimes: [],
      });
    }
    // One unmeasured start each: the browser's own first-use costs are nobody's cold start.
    for (const target of targets) {
      await coldStart(world, target);
      target.times.length = 0;
      target.appInTimes.length = 0;
    }
    for (let i = 0; i < RUNS; i++) for (const target of targets) await coldStart(world, target);

    console.log(
      `Web cold start, navigation start to the first screen usable, median of ${RUNS} runs (headless Chromium; floors built with the app's flags)`,
    );
    console.log('  JavaScript: requested before the first screen was usable');
    for (const target of targets) {
      const script = target.script;
      console.log(
        `  ${target.label.padEnd(22)} ${ms(median(target.times)).padStart(10)}   JavaScript ${kb(script?.gzip ?? NaN)} gzip (${kb(script?.raw ?? NaN)} raw, ${script?.files ?? 0} file(s); ${script?.later ?? 0} more later)`,
      );
    }
    const apps = targets.filter((target) => target.app);
    for (const app of apps)
      console.log(
        `  ${`${app.label}: the app in`.padEnd(41)} ${ms(median(app.appInTimes)).padStart(10)}   (its own root view drawn, the first screen's input taken over)`,
      );
    const floors = targets.filter((target) => !target.app);
    for (const app of apps)
      for (const floor of floors)
        console.log(
          `  ${`${app.label} / ${floor.label}`.padEnd(41)} ${ratio(median(app.times), median(floor.times)).padStart(7)}   JavaScript ${ratio(app.script?.gzip ?? NaN, floor.script?.gzip ?? NaN)} gzip`,
        );
  } finally {
    for (const server of servers) await server.close();
    await world.close();
  }
}

await main();
