// Prints the settings to build the app with against a deployed project, from the web app's
// configuration as `firebase apps:sdkconfig web` prints it:
//   firebase apps:sdkconfig web --project <id> --out web-config.json
//   npm run settings -w functions -- web-config.json [region]
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { DEFAULT_REGION } from './src/region';

const CONFIG_SETTINGS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
} as const;

/** The EXPO_PUBLIC_* settings of a build on `config`'s project, each host a function's URL. */
export function appSettings(config: unknown, region = DEFAULT_REGION): Record<string, string> {
  const read = (name: keyof typeof CONFIG_SETTINGS): string => {
    const value = (config as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The web app's configuration has no "${name}"`);
    }
    return value;
  };
  const projectId = read('projectId');
  if (!/^[a-z0-9-]+$/.test(region)) throw new Error(`"${region}" is not a region name`);
  const functionUrl = (name: string) => `https://${region}-${projectId}.cloudfunctions.net/${name}`;
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    ...Object.fromEntries(
      Object.entries(CONFIG_SETTINGS).map(([name, setting]) => [
        setting,
        read(name as keyof typeof CONFIG_SETTINGS),
      ]),
    ),
    EXPO_PUBLIC_FUNCTIONS_HOST: functionUrl('functions'),
    EXPO_PUBLIC_OPERATOR_API_HOST: functionUrl('operator'),
    EXPO_PUBLIC_BLOCK_USER_HOST: functionUrl('blockuser'),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [file, region] = process.argv.slice(2);
  if (!file) {
    console.error('usage: npm run settings -w functions -- <web-config.json> [region]');
    process.exit(2);
  }
  const settings = appSettings(JSON.parse(readFileSync(file, 'utf8')), region);
  for (const [name, value] of Object.entries(settings)) console.log(`${name}=${value}`);
}
