// The floors of the size and cold-start figures, scaffolded from the official blank template of the
// app's SDK and exported with the workspace's own installed packages (no install of their own):
// - `blank`: the template as it is;
// - `shell`: what any app of this kind must load before its first screen: React Navigation's stack,
//   Firebase Auth restoring the session from IndexedDB, and the app's font, the screen shown once
//   both are ready;
// - `shellNoFont`: the same, the screen shown once the session is restored, the font drawn when it
//   comes (as the app does: it does not wait for its font).
// Every floor is exported with the app's own build flags (tree shaking), so a ratio against one
// compares like with like. Kept under node_modules/.cache, so each build is made once per machine.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { EXPO_BUILD_FLAGS } from '@brimlake/sandbox/webBuild';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'app');
const CREATE_EXPO_APP = 'create-expo-app@3.5.3';
const TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'brimlake-bench');
/** The app's own web build flags, for the floors and the app's Android export alike. */
export const BUILD_ENV = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  ...EXPO_BUILD_FLAGS,
};

export type Floor = 'blank' | 'shell' | 'shellNoFont';
export type Platform = 'web' | 'android';

/** What each floor's first screen says, for the probe to wait on. */
export const FLOOR_TEXT: Record<Floor, string> = {
  blank: 'Open up App.tsx to start working on your app!',
  shell: 'Shell floor ready',
  shellNoFont: 'Shell floor ready',
};

/** The shell's App.tsx; `waitForFont` gates the screen on the font as well as the session. */
const shellApp = (
  waitForFont: boolean,
): string => `import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const app = initializeApp({ apiKey: 'bench-floor', appId: '1:1:web:1', projectId: 'demo-bench' });
const auth = initializeAuth(app, {
  persistence: [indexedDBLocalPersistence, browserLocalPersistence],
});
const Stack = createNativeStackNavigator();

function Start() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontFamily: 'Righteous' }}>${FLOOR_TEXT.shell}</Text>
    </View>
  );
}

export default function App() {
  ${waitForFont ? 'const [fontsLoaded] = ' : ''}useFonts({ Righteous: Righteous_400Regular });
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    void auth.authStateReady().then(() => setRestored(true));
  }, []);
  if (${waitForFont ? '!fontsLoaded || ' : ''}!restored) return <View />;
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Start" component={Start} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

/** Project folders are npm package names: lower case. */
const FLOOR_DIR: Record<Floor, string> = {
  blank: 'blank',
  shell: 'shell',
  shellNoFont: 'shell-nofont',
};

const FLOOR_SOURCE: Record<Floor, string | undefined> = {
  blank: undefined,
  shell: shellApp(true),
  shellNoFont: shellApp(false),
};

const exec = promisify(execFile);

function expoVersion(): string {
  const require = createRequire(join(APP_DIR, 'package.json'));
  return (require('expo/package.json') as { version: string }).version;
}

async function scaffold(floor: Floor, projectDir: string): Promise<void> {
  await rm(projectDir, { recursive: true, force: true });
  await mkdir(CACHE_DIR, { recursive: true });
  const name = projectDir.slice(CACHE_DIR.length + 1);
  await exec('npx', ['-y', CREATE_EXPO_APP, name, '--template', TEMPLATE, '--no-install'], {
    cwd: CACHE_DIR,
    env: BUILD_ENV,
    maxBuffer: 16 * 1024 * 1024,
  });
  await rm(join(projectDir, '.git'), { recursive: true, force: true });

  // The workspace's packages resolve from here by walking up to the root node_modules. Two things
  // make that resolution the one the app gets as a workspace: React comes from the app's own copy
  // (the root holds another version), and Expo's autolinking resolution keeps one copy of it.
  const appJson = join(projectDir, 'app.json');
  const config = JSON.parse(await readFile(appJson, 'utf8')) as { expo: Record<string, unknown> };
  config.expo.experiments = { autolinkingModuleResolution: true };
  await writeFile(appJson, JSON.stringify(config, null, 2));
  const react = dirname(createRequire(join(APP_DIR, 'package.json')).resolve('react/package.json'));
  await mkdir(join(projectDir, 'node_modules'), { recursive: true });
  await symlink(react, join(projectDir, 'node_modules', 'react'), 'dir');
  const source = FLOOR_SOURCE[floor];
  if (source !== undefined) await writeFile(join(projectDir, 'App.tsx'), source);
}

/** Returns the floor's export for `platform`, making it first when missing or out of date. */
export async function expoFloorBuild(
  floor: Floor,
  platform: Platform,
  log: (line: string) => void,
): Promise<string> {
  const projectDir = join(CACHE_DIR, `${FLOOR_DIR[floor]}-expo-56`);
  const dist = join(projectDir, `dist-${platform}`);
  const stampFile = join(dist, '.bench-build');
  const source = `${FLOOR_SOURCE[floor] ?? ''}${JSON.stringify(EXPO_BUILD_FLAGS)}`;
  const stamp = `${TEMPLATE} expo@${expoVersion()} ${createHash('sha256').update(source).digest('hex')}`;
  const built = await readFile(stampFile, 'utf8').catch(() => undefined);
  if (built?.trim() === stamp && existsSync(join(dist, 'metadata.json'))) return dist;

  log(`Building the ${floor} Expo app (${TEMPLATE}) for ${platform}, once…`);
  const scaffolded = await readFile(join(projectDir, '.bench-scaffold'), 'utf8').catch(() => '');
  if (scaffolded.trim() !== stamp) {
    await scaffold(floor, projectDir);
    await writeFile(join(projectDir, '.bench-scaffold'), `${stamp}\n`);
  }
  await rm(dist, { recursive: true, force: true });
  await exec(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', dist],
    { cwd: projectDir, env: BUILD_ENV, maxBuffer: 16 * 1024 * 1024 },
  );
  if (!existsSync(join(dist, 'metadata.json')))
    throw new Error(`the ${floor} app's ${platform} export left no ${dist}/metadata.json`);
  await writeFile(stampFile, `${stamp}\n`);
  log(`${floor} Expo app built for ${platform}`);
  return dist;
}
