const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Screens reach Firebase and native modules only through app/src/platform, and the network only
// through app/src/data, so those boundaries stay visible.
const nativeModules = [
  'firebase',
  'firebase/*',
  '@react-native-firebase/*',
  'expo-*',
  '@react-native-community/*',
  '@react-native-async-storage/*',
];

// What app code may not import, wherever it sits outside the platform ports.
const appImportPatterns = [
  { group: nativeModules, message: 'Use the port in app/src/platform instead.' },
  {
    group: ['**/sandbox/**', '@brimlake/sandbox'],
    message: 'The app never depends on the sandbox.',
  },
];

const queryBuilders = {
  group: ['**/platform/store/api'],
  importNames: ['query', 'where', 'orderBy', 'limit'],
  message: 'Build queries in app/src/data/queries.ts, where the index test finds every one.',
};

// The back-end client is data/'s own: screens call a resource module and read its outcome.
const backendClient = {
  group: ['**/data/backend'],
  message: 'Call the back end through a resource module of app/src/data; read its outcome there.',
};

// Documents are read and written, and the back end called, only by the resource modules of
// app/src/data; everything above them imports those modules.
const dataBoundaries = [
  {
    group: ['**/platform/store', '**/platform/store/*'],
    message: 'Read and write documents through a resource module of app/src/data.',
  },
  {
    group: ['**/data/paths', '**/data/queries'],
    message: 'Paths and queries belong to the resource modules of app/src/data.',
  },
  backendClient,
];

// Tests; their kits and the platform's doubles live in app/test.
const testFiles = ['app/src/**/*.test.{ts,tsx}'];

// The app's folders, bottom to top: the ports and settings, the shared layers every subsystem
// builds on, the subsystems (one folder per part of the product), and the shell that registers
// them all. A subsystem reaches another only by a route name, never by importing its files, and
// nothing below the subsystems imports one of them or the shell.
const subsystems = ['admin', 'auth', 'conversion', 'stablecoin', 'transfers', 'wallet'];
const sharedLayers = ['common', 'config', 'data', 'navigation', 'platform', 'session', 'ui'];

const subsystemZones = subsystems.flatMap((own) =>
  subsystems
    .filter((other) => other !== own)
    .map((other) => ({
      target: `./app/src/${own}`,
      from: `./app/src/${other}`,
      message:
        'A subsystem never imports another: share the piece through ui/, common/ or data/, or open the other by its route name.',
    })),
);

// Within the shared layers: data/ builds on common/, config/ and platform/ only, and common/ on
// config/ and platform/ only.
const floorZones = [
  {
    target: './app/src/data',
    from: ['session', 'ui', 'navigation'].map((layer) => `./app/src/${layer}`),
    message: "data/ sits below the screens' layers and never imports them.",
  },
  {
    target: './app/src/common',
    from: ['data', 'session', 'ui', 'navigation'].map((layer) => `./app/src/${layer}`),
    message: 'common/ holds plain helpers on config/ and platform/ alone.',
  },
];

const layerZones = sharedLayers.map((layer) => ({
  target: `./app/src/${layer}`,
  from: [...subsystems, 'shell'].map((top) => `./app/src/${top}`),
  message: 'The shared layers sit below the subsystems and the shell and never import them.',
}));

// The operator's back end stands on its own: functions/ (Cloud Functions) and sandbox/ (the local
// world) build on it, and it imports neither; production never takes in the local world.
const houseZones = {
  backend: {
    target: './backend',
    from: ['./sandbox', './functions'],
    message: 'The back end imports neither the sandbox nor the functions; they stand on it.',
  },
  functions: {
    target: './functions',
    from: './sandbox',
    message: 'Production never takes in the local world: build on @brimlake/backend.',
  },
  sandbox: {
    target: './sandbox',
    from: './functions',
    message: 'The sandbox stands on the back end, not on the Cloud Functions.',
  },
};
const houseImports = {
  backend: ['@brimlake/sandbox', '@brimlake/sandbox/*', '@brimlake/functions'],
  functions: ['@brimlake/sandbox', '@brimlake/sandbox/*'],
  sandbox: ['@brimlake/functions'],
};

// The back end's floors, top to bottom: the hosts, the routes, the endpoint framework, and the
// modules the endpoints work with (sessions, codes, credentials, the store port and adapters,
// ports.ts and the simulations). A module never imports one on a floor above it.
const backendFloors = [
  { name: 'the hosts', files: ['backend/src/hosts.ts'] },
  { name: 'the routes', files: ['backend/src/routes/**'] },
  {
    name: 'the endpoint framework',
    files: ['backend/src/endpoints.ts', 'backend/src/bodyChecks.ts', 'backend/src/tokenChecks.ts'],
  },
  { name: 'the modules the endpoints work with', files: ['backend/src/**'] },
];
const backendFloorRules = backendFloors.map((floor, index) => {
  const above = backendFloors.slice(0, index);
  const zones = above.map((upper) => ({
    target: './backend/src',
    from: upper.files.map((file) => `./${file}`),
    message: `${floor.name} sit below ${upper.name} and never import them.`,
  }));
  return {
    files: floor.files,
    ignores: above.flatMap((upper) => upper.files),
    rules: {
      'import/no-restricted-paths': ['error', { zones: [houseZones.backend, ...zones] }],
    },
  };
});

module.exports = defineConfig([
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'app/assets/**', '**/*.d.ts'] },
  expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-unresolved': 'off',
    },
  },
  {
    // Imports in two groups, packages then the app's own files, each in alphabetical order; and no
    // file that leads back to itself through its imports.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Without the import graph's components read from disk once, so a text linted in place of
      // a file is judged as it stands.
      'import/no-cycle': ['error', { disableScc: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImportPatterns, queryBuilders] }],
    },
  },
  {
    files: ['app/src/data/queries.ts', 'app/src/**/*.test.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: appImportPatterns }] },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/data/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImportPatterns, backendClient] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/data/**', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...appImportPatterns, queryBuilders, ...dataBoundaries] },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/data/**', 'app/src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Call the back end through app/src/data/backend.ts.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: subsystemZones }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...subsystemZones, ...layerZones, ...floorZones] },
      ],
    },
  },
  {
    // The back end, the local world and the functions: no file that leads back to itself. Without
    // the precomputed components, so a cycle a change would close is found from the changed text.
    files: ['backend/**/*.ts', 'sandbox/**/*.ts', 'functions/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { disableScc: true }] },
  },
  ...Object.entries(houseImports).map(([side, group]) => ({
    files: [`${side}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group, message: houseZones[side].message }] },
      ],
      'import/no-restricted-paths': ['error', { zones: [houseZones[side]] }],
    },
  })),
  {
    // The rules both sides agree on load in the app and the back end alike: plain code only.
    files: ['packages/policy/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'net',
                'http',
                'https',
                'ws',
                'fastify',
                'firebase*',
                '@firebase/*',
                'firebase-admin*',
                'expo*',
                'react-native*',
                '@react-native*',
              ],
              message: 'The policy package takes no native or network import.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'The policy package makes no request.' },
      ],
    },
  },
  ...backendFloorRules,
]);
