// The floor of the cold-start figures: a blank Expo app of the app's SDK, scaffolded from the
// official blank template and exported for the web with the workspace's own installed packages
// (no install of its own). Kept under node_modules/.cache, so the build is made once per machine.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'app');
const CREATE_EXPO_APP = 'create-expo-app@3.5.3';
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const NAME = 'blank-expo-56';
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'brimlake-bench');
const PROJECT_DIR = join(CACHE_DIR, NAME);
const STAMP_FILE = join(PROJECT_DIR, 'dist', '.bench-build');
const TOOL_ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

const exec = promisify(execFile);

function expoVersion(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return (require('expo/package.json') as { version: string }).version;
}

/** Returns the blank app's web build, making it first when it is missing or of another expo. */
export async function blankExpoWebBuild(log: (line: string) => void): Promise<string> {
  const dist = join(PROJECT_DIR, 'dist');
  const stamp = `${TEMPLATE} expo@${expoVersion()}`;
  const built = await readFile(STAMP_FILE, 'utf8').catch(() => undefined);
  if (built?.trim() === stamp && existsSync(join(dist, 'index.html'))) return dist;

  log(`Building the blank Expo app (${TEMPLATE}) for the web, once…`);
  await rm(PROJECT_DIR, { recursive: true, force: true });
  await mkdir(CACHE_DIR, { recursive: true });
  await exec('npx', ['-y', CREATE_EXPO_APP, NAME, '--template', TEMPLATE, '--no-install'], {
    cwd: CACHE_DIR,
    env: TOOL_ENV,
    maxBuffer: 16 * 1024 * 1024,
  });
  await rm(join(PROJECT_DIR, '.git'), { recursive: true, force: true });

  // The workspace's packages resolve from here by walking up to the root node_modules. Two things
  // make that resolution the one the app gets as a workspace: React comes from the app's own copy
  // (the root holds another version), and Expo's autolinking resolution keeps one copy of it.
  const appJson = join(PROJECT_DIR, 'app.json');
  const config = JSON.parse(await readFile(appJson, 'utf8')) as { expo: Record<string, unknown> };
  config.expo.experiments = { autolinkingModuleResolution: true };
  await writeFile(appJson, JSON.stringify(config, null, 2));
  const react = dirname(createRequire(join(APP_DIR, 'package.json')).resolve('react/package.json'));
  await mkdir(join(PROJECT_DIR, 'node_modules'), { recursive: true });
  await symlink(react, join(PROJECT_DIR, 'node_modules', 'react'), 'dir');

  await exec(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web'], {
    cwd: PROJECT_DIR,
    env: TOOL_ENV,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`the blank app's export left no ${dist}/index.html`);
  await writeFile(STAMP_FILE, `${stamp}\n`);
  log('Blank Expo app built');
  return dist;
}
