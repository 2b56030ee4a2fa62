// Generates the Android project the way a release build would (`expo prebuild`, in a scratch copy
// of the app's configuration under app/.expo, never committed) and checks it against the rules in
// android-release-rules.ts, together with the manifests of every linked native library.
//
//   npx tsx scripts/check-android-release.ts
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import {
  checkAndroidRelease,
  describeFinding,
  type AndroidProject,
} from './android-release-rules.ts';
import { captureProblems, type SourceFile } from './capture-protection.ts';

const ROOT = join(import.meta.dirname, '..');
const APP = join(ROOT, 'app');
const SCRATCH = join(APP, '.expo', 'android-release-check');
/** What the app's configuration reads; the scratch copy holds these and nothing else. */
const CONFIG_INPUTS = ['app.config.ts', 'package.json', 'plugins', 'assets'];

const requireFromApp = createRequire(join(APP, 'package.json'));
/** A stand-in for the operator's Firebase project file, so the Firebase plugins run as they do in a release. */
const GOOGLE_SERVICES = join(SCRATCH, 'google-services.json');
const env = {
  ...process.env,
  CI: 'true',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  GOOGLE_SERVICES_JSON: GOOGLE_SERVICES,
};

class StepFailed extends Error {}

function run(script: string, args: string[], cwd: string): string {
  try {
    return execFileSync(process.execPath, [script, ...args], {
      cwd,
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? String(error);
    throw new StepFailed(`${relative(ROOT, script)} ${args.join(' ')} failed:\n${stderr.trim()}`);
  }
}

function prebuild(): void {
  rmSync(SCRATCH, { recursive: true, force: true });
  mkdirSync(SCRATCH, { recursive: true });
  for (const input of CONFIG_INPUTS) {
    const from = join(APP, input);
    if (existsSync(from)) cpSync(from, join(SCRATCH, input), { recursive: true });
  }
  writeFileSync(
    GOOGLE_SERVICES,
    JSON.stringify({
      project_info: { project_id: 'demo-brimlake', project_number: '0' },
      client: [],
    }),
  );
  const expoCli = requireFromApp.resolve('expo/bin/cli');
  run(expoCli, ['prebuild', '--platform', 'android', '--no-install'], SCRATCH);
}

interface AutolinkedModules {
  modules: { packageName: string; projects?: { sourceDir: string }[] }[];
}
interface ReactNativeConfig {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

/** The Android folders of every native module the build links, by package name. */
function linkedModules(): Map<string, string> {
  const autolinking = join(
    requireFromApp.resolve('expo-modules-autolinking/package.json'),
    '..',
    'bin',
    'expo-modules-autolinking.js',
  );
  const json = (args: string[]) =>
    JSON.parse(run(autolinking, [...args, '--json'], APP)) as unknown;
  const found = new Map<string, string>();
  const expoModules = json(['resolve', '--platform', 'android']) as AutolinkedModules;
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) found.set(module.packageName, project.sourceDir);
  }
  const community = json(['react-native-config', '--platform', 'android']) as ReactNativeConfig;
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) found.set(name, sourceDir);
  }
  return found;
}

/** The app's own screens and components, tests left out. */
function appSources(): SourceFile[] {
  const src = join(APP, 'src');
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => ({
      path: relative(ROOT, join(src, path)),
      source: readFileSync(join(src, path), 'utf8'),
    }));
}

function main(): void {
  prebuild();
  const androidDir = join(SCRATCH, 'android');
  const modules = linkedModules();
  const libraryManifests = [...modules.values()]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .map((path) => ({ path: relative(ROOT, path), source: readFileSync(path, 'utf8') }));
  const project: AndroidProject = {
    read: (path) => {
      const file = join(androidDir, path);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    },
    libraryManifests,
    linkedPackages: [...modules.keys()],
    eas: { path: 'app/eas.json', source: readFileSync(join(APP, 'eas.json'), 'utf8') },
  };
  // Files of the generated project are named by their place in it.
  const findings = [
    ...checkAndroidRelease(project).map((finding) =>
      finding.file.startsWith('node_modules/') ||
      finding.file.startsWith('(') ||
      finding.file === project.eas.path
        ? finding
        : { ...finding, file: `android/${finding.file}` },
    ),
    ...captureProblems(appSources()),
  ];
  if (findings.length > 0) {
    console.error(
      `The Android release build breaks ${findings.length} rule(s); the generated project is in ${relative(ROOT, androidDir)}:`,
    );
    for (const finding of findings) console.error(describeFinding(finding));
    process.exitCode = 1;
    return;
  }
  console.log(
    `Android release build: manifest, ${libraryManifests.length} library manifests, Gradle files and the capture protection of every screen taking a secret pass.`,
  );
  rmSync(SCRATCH, { recursive: true, force: true });
}

try {
  main();
} catch (error) {
  if (!(error instanceof StepFailed)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
