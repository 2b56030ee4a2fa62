// Android bundle size: the Hermes bytecode the app ships against that of a blank Expo app of the
// same SDK (see blankExpo.ts), both exported here with `expo export --platform android` and the
// app's build flags (tree shaking). The app is exported to a folder of its own, so the build the
// Android tests check is left alone.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { BUILD_ENV, expoFloorBuild } from './blankExpo.ts';
import { kb, ratio } from './stats.ts';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'app');

const exec = promisify(execFile);

interface Bytecode {
  files: number;
  raw: number;
  gzip: number;
}

async function bytecode(dist: string): Promise<Bytecode> {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  const names = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (names.length === 0) throw new Error(`no Hermes bytecode in ${dir}`);
  const bodies = await Promise.all(names.map((name) => readFile(join(dir, name))));
  return {
    files: bodies.length,
    raw: bodies.reduce((sum, body) => sum + body.length, 0),
    gzip: bodies.reduce((sum, body) => sum + gzipSync(body).length, 0),
  };
}

async function main(): Promise<void> {
  const appDist = await mkdtemp(join(tmpdir(), 'brimlake-android-bundle-'));
  try {
    console.log('Exporting the app for Android…');
    await exec(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', appDist],
      { cwd: APP_DIR, env: BUILD_ENV, maxBuffer: 64 * 1024 * 1024 },
    );
    const app = await bytecode(appDist);
    const blank = await bytecode(await expoFloorBuild('blank', 'android', console.log));
    console.log(
      "Android bundle, Hermes bytecode (expo export --platform android, the app's build flags for both)",
    );
    for (const [label, size] of [
      ['app', app],
      ['blank Expo app', blank],
    ] as const)
      console.log(
        `  ${label.padEnd(16)} ${kb(size.raw).padStart(10)} raw, ${kb(size.gzip).padStart(9)} gzip (${size.files} file(s))`,
      );
    console.log(
      `  ${'app / blank'.padEnd(16)} ${ratio(app.raw, blank.raw).padStart(10)} raw, ${ratio(app.gzip, blank.gzip).padStart(9)} gzip`,
    );
  } finally {
    await rm(appDist, { recursive: true, force: true });
  }
}

await main();
