// Web cold start: from navigation start to the first routed screen shown, in headless Chromium, for
// the app (served by the sandbox) and for a blank Expo app of the same SDK (the floor), served by the
// same file server; every run a new visitor with an empty cache. Also the gzip size of the
// JavaScript each page loads. Runs alternate between the two so both meet the same machine load.
import { gzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { registerWebApp } from '../sandbox/src/web.ts';
import { startAppWorld, type AppWorld } from './appWorld.ts';
import { blankExpoWebBuild } from './blankExpo.ts';
import { take, type Mark } from './pageProbe.ts';
import { kb, median, ms, ratio } from './stats.ts';

const RUNS = 10;

interface Target {
  label: string;
  url: string;
  firstScreen: Mark;
  times: number[];
  script?: { raw: number; gzip: number; files: number };
}

async function coldStart(world: AppWorld, target: Target): Promise<void> {
  const visitor = await world.visitor({ name: 'firstScreen', mark: target.firstScreen });
  const scripts: Promise<Buffer>[] = [];
  visitor.page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.body());
  });
  try {
    await visitor.page.goto(target.url);
    target.times.push(await take(visitor.page, 'firstScreen'));
    const bodies = await Promise.all(scripts);
    target.script ??= {
      raw: bodies.reduce((sum, body) => sum + body.length, 0),
      gzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
      files: bodies.length,
    };
  } finally {
    await visitor.close();
  }
}

async function main(): Promise<void> {
  const blankDir = await blankExpoWebBuild((line) => console.log(line));
  const world = await startAppWorld();
  const floor = Fastify({ logger: false, forceCloseConnections: true });
  registerWebApp(floor, {
    dir: blankDir,
    config: {
      authEmulatorUrl: world.env.sandbox.authEmulatorUrl,
      projectId: 'demo-bench',
      verificationServiceKey: '',
    },
  });
  try {
    const floorUrl = await floor.listen({ host: '127.0.0.1', port: 0 });
    const app: Target = {
      label: 'app (sign-up screen)',
      url: world.env.url + '/',
      firstScreen: { kind: 'shown', selector: '[data-testid="SignUp"]' },
      times: [],
    };
    const blank: Target = {
      label: 'blank Expo app',
      url: floorUrl + '/',
      firstScreen: {
        kind: 'shown',
        selector: 'body',
        contains: 'Open up App.tsx to start working on your app!',
      },
      times: [],
    };
    // One unmeasured start each: the browser's own first-use costs are nobody's cold start.
    for (const target of [app, blank]) {
      await coldStart(world, target);
      target.times.length = 0;
    }
    for (let i = 0; i < RUNS; i++)
      for (const target of [app, blank]) await coldStart(world, target);

    console.log(
      `Web cold start, navigation start to the first screen shown, median of ${RUNS} runs (headless Chromium)`,
    );
    for (const target of [app, blank]) {
      const script = target.script;
      console.log(
        `  ${target.label.padEnd(22)} ${ms(median(target.times)).padStart(10)}   JavaScript ${kb(script?.gzip ?? NaN)} gzip (${kb(script?.raw ?? NaN)} raw, ${script?.files ?? 0} file(s))`,
      );
    }
    console.log(
      `  ratio app / blank      ${ratio(median(app.times), median(blank.times)).padStart(10)}   JavaScript ${ratio(app.script?.gzip ?? NaN, blank.script?.gzip ?? NaN)} gzip`,
    );
  } finally {
    await floor.close();
    await world.close();
  }
}

await main();
