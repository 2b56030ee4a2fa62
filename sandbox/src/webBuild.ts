// Builds the web app (expo export) when its sources or config changed since the last build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

/** Folders and files of app/ that do not go into the web bundle. */
const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'coverage',
  'test',
  '__tests__',
  '__mocks__',
  '.git',
]);
const SKIPPED_FILE = /\.test\.[cm]?[jt]sx?$/;
const STAMP_FILE = '.sandbox-build-hash';
/**
 * Expo's tree shaking: exports nothing imports are left out of the bundle. The benches build their
 * floors with the same flags, so a ratio compares like with like.
 */
export const EXPO_BUILD_FLAGS = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...(await listFiles(path)));
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/**
 * A digest of everything the bundle depends on: app sources and config, the workspace's own
 * packages beside app/ (bundled from source), lockfile, EXPO_PUBLIC_*.
 */
export async function webSourceHash(appDir: string, lockFile: string): Promise<string> {
  const hash = createHash('sha256');
  const packagesDir = resolve(appDir, '..', 'packages');
  const files = [
    ...(await listFiles(appDir)),
    ...(existsSync(packagesDir) ? await listFiles(packagesDir) : []),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(appDir, file)}\0`);
    hash.update(await readFile(file));
    hash.update('\0');
  }
  if (existsSync(lockFile)) hash.update(await readFile(lockFile));
  const publicEnv = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(JSON.stringify(publicEnv));
  hash.update(JSON.stringify(EXPO_BUILD_FLAGS));
  return hash.digest('hex');
}

async function appEntry(appDir: string): Promise<string | undefined> {
  try {
    const pkg = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as {
      main?: unknown;
    };
    if (typeof pkg.main !== 'string') return undefined;
    const entry = join(appDir, pkg.main);
    return existsSync(entry) ? entry : undefined;
  } catch {
    return undefined;
  }
}

function run(
  command: string,
  args: string[],
  cwd: string,
  log: (line: string) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...EXPO_BUILD_FLAGS,
      },
    });
    const forward = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) log(`  ${line}`);
    };
    child.stdout.on('data', forward);
    child.stderr.on('data', forward);
    child.once('error', reject);
    child.once('close', (code) => resolve(code ?? 1));
  });
}

/** The shared chunk's script tag in the exported page (the modules lazy chunks share). */
const SHARED_CHUNK_TAG = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Expo's export loads the chunk of modules the lazy pages share with the entry, before the first
 * screen, which uses none of them: the page names it in a meta tag instead, and the app fetches it
 * with the first lazy page (app/src/platform/sharedCode).
 */
async function deferSharedChunk(indexHtml: string): Promise<void> {
  const page = await readFile(indexHtml, 'utf8');
  const tag = SHARED_CHUNK_TAG.exec(page);
  if (!tag) return;
  await writeFile(
    indexHtml,
    page.replace(tag[0], `<meta name="brimlake-shared-code" content="${tag[1]}">`),
  );
}

/**
 * Makes `<appDir>/dist` current and returns it, or undefined when there is nothing to serve
 * (no app entry yet, or a failed build left no index.html).
 */
export async function ensureWebBuild(opts: {
  appDir: string;
  lockFile: string;
  log: (line: string) => void;
}): Promise<string | undefined> {
  const dist = join(opts.appDir, 'dist');
  const hasBuild = (): boolean => existsSync(join(dist, 'index.html'));
  if (!(await appEntry(opts.appDir))) {
    opts.log('The app has no entry yet (app/package.json "main"): skipping the web build');
    return hasBuild() ? dist : undefined;
  }
  // Builds of one app/ from several processes (npm start, test files) would overwrite each other.
  return withBuildLock(opts.appDir, opts.log, async () => {
    const hash = await webSourceHash(opts.appDir, opts.lockFile);
    const stamp = join(dist, STAMP_FILE);
    const built = existsSync(stamp) ? (await readFile(stamp, 'utf8')).trim() : undefined;
    if (built === hash && hasBuild()) {
      opts.log('Web app is up to date');
      return dist;
    }
    opts.log('Building the web app (expo export --platform web)…');
    const code = await run('npx', ['expo', 'export', '--platform', 'web'], opts.appDir, opts.log);
    if (code !== 0 || !hasBuild()) {
      opts.log(
        `The web build failed (exit code ${code}); ${hasBuild() ? 'serving the previous build' : 'serving no web app'}`,
      );
      return hasBuild() ? dist : undefined;
    }
    await deferSharedChunk(join(dist, 'index.html'));
    await writeFile(stamp, `${hash}\n`);
    opts.log('Web app built');
    return dist;
  });
}

const LOCK_POLL_MS = 250;
const LOCK_WAIT_MS = 10 * 60 * 1000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `fn` holding a lock file named after `appDir`; a lock whose holder died is taken over. */
async function withBuildLock<T>(
  appDir: string,
  log: (line: string) => void,
  fn: () => Promise<T>,
): Promise<T> {
  const name = createHash('sha256').update(resolve(appDir)).digest('hex').slice(0, 16);
  const lock = join(tmpdir(), `brimlake-web-build-${name}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
    const written = (await stat(lock).catch(() => undefined))?.mtimeMs ?? 0;
    const valid = Number.isSafeInteger(holder) && holder > 0;
    // No pid in it a while after it was made: its maker died between creating and writing it.
    if ((valid && !alive(holder)) || (!valid && Date.now() - written > 5_000)) {
      await rm(lock, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for the web build lock ${lock}`);
    if (!told) log('Waiting for another build of the web app to finish…');
    told = true;
    await new Promise((done) => setTimeout(done, LOCK_POLL_MS));
  }
  try {
    return await fn();
  } finally {
    await rm(lock, { force: true });
  }
}
