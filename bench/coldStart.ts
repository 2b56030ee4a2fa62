// Web cold start: from navigation start to the first routed screen shown, in headless Chromium, for
// the app (served by the sandbox) and for two floors served by the same file server: a blank Expo
// app of the same SDK, and a shell with React Navigation, Firebase Auth's session restore and the
// font (see blankExpo.ts). Every run a new visitor with an empty cache. Also the gzip size of the
// JavaScript each page requested before its first screen showed (what it fetches ahead later in
// idle time is not part of its cold start). Runs take turns so all meet the same machine load.
import { gzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerWebApp } from '@brimlake/sandbox/web';
import { startAppWorld, type AppWorld } from './appWorld.ts';
import { expoFloorBuild, FLOOR_TEXT, type Floor } from './blankExpo.ts';
import { take, type Mark } from './pageProbe.ts';
import { kb, median, ms, ratio } from './stats.ts';

const RUNS = 10;

interface Target {
  label: string;
  url: string;
  firstScreen: Mark;
  times: number[];
  script?: { raw: number; gzip: number; files: number; later: number };
}

async function coldStart(world: AppWorld, target: Target): Promise<void> {
  const visitor = await world.visitor({ name: 'firstScreen', mark: target.firstScreen });
  const scripts = new Map<string, Promise<Buffer>>();
  visitor.page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.set(response.url(), response.body());
  });
  try {
    await visitor.page.goto(target.url);
    const shownAt = await take(visitor.page, 'firstScreen');
    target.times.push(shownAt);
    if (target.script) return;
    const before = new Set(
      await visitor.page.evaluate(
        (at) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= at && entry.name.endsWith('.js'))
            .map((entry) => entry.name),
        shownAt,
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
    },
  });
  return server;
}

const floorMark = (floor: Floor): Mark => ({
  kind: 'shown',
  selector: 'body',
  contains: FLOOR_TEXT[floor],
});

async function main(): Promise<void> {
  const world = await startAppWorld();
  const servers: FastifyInstance[] = [];
  try {
    const targets: Target[] = [
      {
        label: 'app (sign-up screen)',
        url: world.env.url + '/',
        firstScreen: { kind: 'shown', selector: '[data-testid="SignUp"]' },
        times: [],
      },
    ];
    for (const [floor, label] of [
      ['blank', 'blank Expo app'],
      ['shell', 'nav + auth + font'],
    ] as const) {
      const server = await serveFloor(world, floor);
      servers.push(server);
      const url = await server.listen({ host: '127.0.0.1', port: 0 });
      targets.push({ label, url: url + '/', firstScreen: floorMark(floor), times: [] });
    }
    // One unmeasured start each: the browser's own first-use costs are nobody's cold start.
    for (const target of targets) {
      await coldStart(world, target);
      target.times.length = 0;
    }
    for (let i = 0; i < RUNS; i++) for (const target of targets) await coldStart(world, target);

    console.log(
      `Web cold start, navigation start to the first screen shown, median of ${RUNS} runs (headless Chromium)`,
    );
    console.log('  JavaScript: requested before the first screen showed');
    for (const target of targets) {
      const script = target.script;
      console.log(
        `  ${target.label.padEnd(22)} ${ms(median(target.times)).padStart(10)}   JavaScript ${kb(script?.gzip ?? NaN)} gzip (${kb(script?.raw ?? NaN)} raw, ${script?.files ?? 0} file(s); ${script?.later ?? 0} more later)`,
      );
    }
    const [app, ...floors] = targets;
    for (const floor of floors) {
      if (!app) break;
      console.log(
        `  app / ${floor.label.padEnd(17)} ${ratio(median(app.times), median(floor.times)).padStart(8)}   JavaScript ${ratio(app.script?.gzip ?? NaN, floor.script?.gzip ?? NaN)} gzip`,
      );
    }
  } finally {
    for (const server of servers) await server.close();
    await world.close();
  }
}

await main();
