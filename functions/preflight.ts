// What can be checked before `firebase deploy`, each item ready or missing with its fix:
//   npm run preflight -w functions -- --project <id> [--root <folder>] [--offline]
// It reads the project's files (firebase.json and what it names, the functions' .env files,
// app/eas.json) and, unless --offline, asks the Firebase project through firebase-tools'
// own clients (Secret Manager, the Firestore database) when firebase-tools is signed in.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import {
  APP_CHECK_SETTING,
  appCheckMode,
  DEFAULT_APP_CHECK_MODE,
} from '@brimlake/backend/appCheck';
import {
  NETWORK_SWITCHES,
  chainPlan,
  plannedNetworks,
} from '@brimlake/backend/providers/chain/settings';
import { limitsFromEnv } from '@brimlake/backend/throttle';
import { loadRules } from '@brimlake/docstore/rules';

import { easVersionProblems } from '../scripts/android-release-rules.ts';
import { chooseProviders } from './src/providers';
import { DEFAULT_REGION } from './src/region';
import { DEPLOY_SECRETS, REQUIRED_SETTINGS } from './src/settings';

const require = createRequire(import.meta.url);

export type Status = 'ready' | 'missing' | 'unchecked';

export interface Item {
  status: Status;
  name: string;
  detail: string;
  fix?: string;
}

/** What the Firebase project answers, where firebase-tools could ask it. */
export interface ProjectAnswers {
  /** Whether each secret has an enabled latest version. */
  secrets: Record<string, boolean>;
  /** The (default) database's location; undefined when there is none yet. */
  firestoreLocation: string | undefined;
}

interface FirebaseConfig {
  projectDir: string;
  src: unknown;
  get(key: string): unknown;
  path(path: string): string;
}

const { Config } = require('firebase-tools/lib/config') as {
  Config: { load(options: { cwd: string }, allowMissing?: boolean): FirebaseConfig | null };
};
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate') as {
  getValidator(): (data: unknown) => boolean;
};
const projectConfig = require('firebase-tools/lib/functions/projectConfig') as {
  normalizeAndValidate(config: unknown): { source: string }[];
  resolveConfigDir(config: { source: string }): string | undefined;
};
const functionsEnv = require('firebase-tools/lib/functions/env') as {
  loadUserEnvs(options: {
    functionsSource: string;
    projectId: string;
    projectDir: string;
    configDir?: string;
  }): Record<string, string>;
};
const { FirestoreApi } = require('firebase-tools/lib/firestore/api') as {
  FirestoreApi: new () => { validateSpec(indexes: unknown): void };
};

const message = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Firestore's multi-region locations, by the functions region inside each. */
const MULTI_REGIONS: Readonly<Record<string, readonly string[]>> = {
  nam5: ['us-central1'],
  eur3: ['europe-west1', 'europe-west4'],
};

function sameRegion(functionsRegion: string, firestoreLocation: string): boolean {
  return (
    functionsRegion === firestoreLocation ||
    (MULTI_REGIONS[firestoreLocation] ?? []).includes(functionsRegion)
  );
}

interface Local {
  items: Item[];
  env: Record<string, string>;
  firestoreLocation: string | undefined;
}

/** Everything the files say, without the network. */
function localItems(root: string, projectId: string): Local {
  const items: Item[] = [];
  const env: Record<string, string> = {};
  let firestoreLocation: string | undefined;
  let config: FirebaseConfig | null = null;
  try {
    config = existsSync(join(root, 'firebase.json')) ? Config.load({ cwd: root }) : null;
  } catch (error) {
    items.push({
      status: 'missing',
      name: 'firebase.json',
      detail: message(error),
      fix: 'mend firebase.json',
    });
    return { items, env, firestoreLocation };
  }
  if (!config) {
    items.push({
      status: 'missing',
      name: 'firebase.json',
      detail: `none in ${root}`,
      fix: 'run the preflight from the repository, or name it with --root',
    });
    return { items, env, firestoreLocation };
  }
  try {
    if (!getValidator()(config.src)) throw new Error('it breaks firebase-tools’ schema');
    const firestore = config.get('firestore') as
      { rules?: string; indexes?: string; location?: string } | undefined;
    firestoreLocation = firestore?.location;
    const [functions] = projectConfig.normalizeAndValidate(config.get('functions'));
    if (!firestore?.rules || !firestore.indexes || !functions) {
      throw new Error('it must name the rules, the indexes and the functions');
    }
    const rules = config.path(firestore.rules);
    const indexes = config.path(firestore.indexes);
    const source = config.path(functions.source);
    const configDir = config.path(projectConfig.resolveConfigDir(functions) ?? functions.source);
    items.push({
      status: 'ready',
      name: 'firebase.json',
      detail: 'the rules, the indexes and the functions are inside the project',
    });
    try {
      loadRules(readFileSync(rules, 'utf8'));
      items.push({ status: 'ready', name: 'rules', detail: firestore.rules });
    } catch (error) {
      items.push({
        status: 'missing',
        name: 'rules',
        detail: `${firestore.rules}: ${message(error)}`,
        fix: 'mend the rules file',
      });
    }
    try {
      new FirestoreApi().validateSpec(JSON.parse(readFileSync(indexes, 'utf8')));
      items.push({ status: 'ready', name: 'indexes', detail: firestore.indexes });
    } catch (error) {
      items.push({
        status: 'missing',
        name: 'indexes',
        detail: `${firestore.indexes}: ${message(error)}`,
        fix: 'mend the index file',
      });
    }
    Object.assign(
      env,
      functionsEnv.loadUserEnvs({
        functionsSource: source,
        projectId,
        projectDir: config.projectDir,
        configDir,
      }),
    );
  } catch (error) {
    items.push({
      status: 'missing',
      name: 'firebase.json',
      detail: message(error),
      fix: 'mend firebase.json',
    });
  }
  return { items, env, firestoreLocation };
}

function settingItems(env: Record<string, string>, projectId: string): Item[] {
  const items: Item[] = [];
  const envFile = `functions/.env.${projectId}`;
  for (const [name, what] of Object.entries(REQUIRED_SETTINGS)) {
    items.push(
      env[name]?.trim()
        ? { status: 'ready', name, detail: what }
        : { status: 'missing', name, detail: `${what}: not set`, fix: `set ${name} in ${envFile}` },
    );
  }
  try {
    limitsFromEnv(env);
    items.push({
      status: 'ready',
      name: 'limits',
      detail: 'every SANDBOX_LIMIT_* is a whole number',
    });
  } catch (error) {
    items.push({
      status: 'missing',
      name: 'limits',
      detail: message(error),
      fix: `mend it in ${envFile}`,
    });
  }
  try {
    const mode = appCheckMode(env[APP_CHECK_SETTING]);
    items.push(
      mode === 'off'
        ? {
            status: 'missing',
            name: 'App Check',
            detail: 'off: requests are not checked at all',
            fix: `set ${APP_CHECK_SETTING}=${DEFAULT_APP_CHECK_MODE} (or enforce) in ${envFile}`,
          }
        : {
            status: 'ready',
            name: 'App Check',
            detail:
              mode === 'enforce'
                ? 'enforced: requests without a genuine token are refused'
                : 'report only: requests without a genuine token are served and logged (enforce once the metrics allow)',
          },
    );
  } catch (error) {
    items.push({
      status: 'missing',
      name: 'App Check',
      detail: message(error),
      fix: `mend it in ${envFile}`,
    });
  }
  return items;
}

function providerItems(env: Record<string, string>, projectId: string): Item[] {
  let simulated: string[];
  try {
    // The keys are Secret Manager's, checked above: here a chosen provider only needs its settings.
    const read = (name: string) =>
      env[name] ?? (Object.hasOwn(DEPLOY_SECRETS, name) ? 'in Secret Manager' : undefined);
    simulated = chooseProviders(() => undefined, read).simulated;
  } catch (error) {
    return [
      {
        status: 'missing',
        name: 'providers',
        detail: message(error),
        fix: `mend it in functions/.env.${projectId}`,
      },
    ];
  }
  return simulated.length === 0
    ? [{ status: 'ready', name: 'providers', detail: 'every port on a real provider' }]
    : simulated.map((port) => ({
        status: 'missing',
        name: `provider ${port}`,
        detail: 'on its simulation: its endpoints answer 503 until a real one is chosen',
        fix: 'choose a real adapter for it (README, "Going live", step 5)',
      }));
}

/** The chain's networks: each on its chain, its settings complete, or off (503) and why. */
function chainItems(env: Record<string, string>, projectId: string): Item[] {
  const envFile = `functions/.env.${projectId}`;
  let on: string[];
  try {
    on = plannedNetworks(chainPlan(env));
  } catch (error) {
    return [
      { status: 'missing', name: 'chain', detail: message(error), fix: `set it in ${envFile}` },
    ];
  }
  const off = Object.entries(NETWORK_SWITCHES).filter(([network]) => !on.includes(network));
  if (off.length === 0) {
    return [{ status: 'ready', name: 'chain', detail: `${on.join(', ')} on their chains` }];
  }
  return [
    {
      status: 'missing',
      name: 'provider chain',
      detail: `${off.map(([network]) => network).join(', ')} off the chain: ${off.length > 1 ? 'their' : 'its'} USDT endpoints answer 503`,
      fix: `set ${off.map(([, setting]) => setting).join(', ')} and the network's settings in ${envFile} (README, "Going live")`,
    },
  ];
}

function regionItem(
  region: string,
  location: { value: string | undefined; from: string },
  projectId: string,
): Item {
  if (!location.value) {
    return {
      status: 'missing',
      name: 'region',
      detail: `the functions run in ${region}; ${location.from} names no Firestore location`,
      fix: `name "location": "${region}" under firestore in firebase.json`,
    };
  }
  return sameRegion(region, location.value)
    ? {
        status: 'ready',
        name: 'region',
        detail: `the functions in ${region}, Firestore in ${location.value} (${location.from})`,
      }
    : {
        status: 'missing',
        name: 'region',
        detail: `the functions run in ${region} but Firestore is in ${location.value} (${location.from}), a hop on every request`,
        fix: `set FUNCTIONS_REGION=${location.value} in functions/.env.${projectId} (a Firestore location cannot be moved)`,
      };
}

function secretItems(answers: ProjectAnswers | string, projectId: string): Item[] {
  return Object.entries(DEPLOY_SECRETS).map(([name, what]) => {
    const fix = `firebase functions:secrets:set ${name} --project ${projectId}`;
    if (typeof answers === 'string') {
      return { status: 'unchecked', name, detail: `${what}: not asked (${answers})`, fix };
    }
    return answers.secrets[name]
      ? { status: 'ready', name, detail: `${what}: set in Secret Manager` }
      : { status: 'missing', name, detail: `${what}: not set in Secret Manager`, fix };
  });
}

function androidItem(root: string): Item {
  const path = 'app/eas.json';
  const file = join(root, path);
  if (!existsSync(file)) {
    return { status: 'missing', name: 'Android versions', detail: `no ${path}`, fix: 'restore it' };
  }
  const [problem] = easVersionProblems({ path, source: readFileSync(file, 'utf8') });
  return problem
    ? {
        status: 'missing',
        name: 'Android versions',
        detail: problem.problem,
        fix: `set cli.appVersionSource "remote" and build.production.autoIncrement true in ${path}`,
      }
    : {
        status: 'ready',
        name: 'Android versions',
        detail: 'EAS keeps the versionCode and raises it on every production build',
      };
}

/** Every item, from the files and, when `answers` is not a reason why not, from the project. */
export function preflightItems(
  root: string,
  projectId: string,
  answers: ProjectAnswers | string,
): Item[] {
  const local = localItems(root, projectId);
  const region = local.env.FUNCTIONS_REGION?.trim() || DEFAULT_REGION;
  const regions: Item[] = [
    regionItem(region, { value: local.firestoreLocation, from: 'firebase.json' }, projectId),
  ];
  if (typeof answers !== 'string') {
    regions.push(
      answers.firestoreLocation
        ? regionItem(region, { value: answers.firestoreLocation, from: 'the project' }, projectId)
        : {
            status: 'missing',
            name: 'region',
            detail: 'the project has no Firestore database yet',
            fix: `create it in ${local.firestoreLocation ?? region} (Firebase console → Firestore)`,
          },
    );
  }
  return [
    ...local.items,
    ...settingItems(local.env, projectId),
    ...secretItems(answers, projectId),
    ...providerItems(local.env, projectId),
    ...chainItems(local.env, projectId),
    ...regions,
    androidItem(root),
  ];
}

/** Asks the project through firebase-tools' clients; a text saying why not when it cannot. */
export async function askProject(projectId: string): Promise<ProjectAnswers | string> {
  const secretManager = require('firebase-tools/lib/gcp/secretManager') as {
    getSecretVersion(projectId: string, name: string, version: string): Promise<{ state?: string }>;
  };
  const firestore = require('firebase-tools/lib/gcp/firestore') as {
    getDatabase(projectId: string, database: string): Promise<{ locationId?: string }>;
  };
  const { requireAuth } = require('firebase-tools/lib/requireAuth') as {
    requireAuth(options: Record<string, unknown>, skipAutoAuth?: boolean): Promise<unknown>;
  };
  const { getGlobalDefaultAccount } = require('firebase-tools/lib/auth') as {
    getGlobalDefaultAccount(): { user: unknown; tokens: unknown } | undefined;
  };
  const status = (error: unknown): number | undefined =>
    (error as { status?: number; context?: { response?: { statusCode?: number } } }).status ??
    (error as { context?: { response?: { statusCode?: number } } }).context?.response?.statusCode;
  try {
    const account = getGlobalDefaultAccount();
    await requireAuth({ project: projectId, ...(account ?? {}) }, true);
    const secrets: Record<string, boolean> = {};
    for (const name of Object.keys(DEPLOY_SECRETS)) {
      try {
        secrets[name] =
          (await secretManager.getSecretVersion(projectId, name, 'latest')).state === 'ENABLED';
      } catch (error) {
        if (status(error) !== 404) throw error;
        secrets[name] = false;
      }
    }
    let firestoreLocation: string | undefined;
    try {
      firestoreLocation = (await firestore.getDatabase(projectId, '(default)')).locationId;
    } catch (error) {
      if (status(error) !== 404) throw error;
    }
    return { secrets, firestoreLocation };
  } catch (error) {
    return `firebase-tools could not ask the project: ${message(error).split('\n')[0]}`;
  }
}

const MARK: Record<Status, string> = {
  ready: 'ready    ',
  missing: 'missing  ',
  unchecked: 'not asked',
};

export function report(items: Item[]): { text: string; ready: boolean } {
  const lines = items.flatMap((item) => [
    `${MARK[item.status]}  ${item.name}: ${item.detail}`,
    ...(item.status !== 'ready' && item.fix ? [`           fix: ${item.fix}`] : []),
  ]);
  const missing = items.filter((item) => item.status === 'missing').length;
  const unchecked = items.filter((item) => item.status === 'unchecked').length;
  const verdict =
    missing > 0
      ? `Not ready: ${missing} item(s) missing.`
      : unchecked > 0
        ? `Ready as far as the files tell; ${unchecked} item(s) need a signed-in firebase-tools (firebase login).`
        : 'Ready to deploy.';
  return { text: [...lines, verdict].join('\n'), ready: missing === 0 };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      project: { type: 'string' },
      root: { type: 'string', default: fileURLToPath(new URL('..', import.meta.url)) },
      offline: { type: 'boolean', default: false },
    },
  });
  if (!values.project) {
    console.error(
      'usage: npm run preflight -w functions -- --project <id> [--root <folder>] [--offline]',
    );
    process.exit(2);
  }
  const answers = values.offline ? 'offline' : await askProject(values.project);
  const { text, ready } = report(preflightItems(values.root, values.project, answers));
  console.log(`Preflight of ${values.project}\n${text}`);
  process.exitCode = ready ? 0 : 1;
}
