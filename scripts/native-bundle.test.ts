// What the phone's bundle leaves out (app/metro.config.js) and the facts that make it safe: the
// app draws only react-native-svg elements, and the Firestore SDK needs re2js for pipeline
// expressions alone.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';

const APP = join(import.meta.dirname, '..', 'app');
const requireFromApp = createRequire(join(APP, 'package.json'));

type Resolution = { type: 'sourceFile'; filePath: string } | { asked: string };
interface ResolverContext {
  originModulePath: string;
  resolveRequest: (context: ResolverContext, name: string, platform: string | null) => Resolution;
}
const metro = requireFromApp('./metro.config.js') as {
  resolver: {
    resolveRequest: (context: ResolverContext, name: string, platform: string | null) => Resolution;
  };
};

function resolve(name: string, from: string, platform: string): Resolution {
  return metro.resolver.resolveRequest(
    {
      originModulePath: join(APP, '..', from),
      resolveRequest: (_context, asked) => ({ asked }),
    },
    name,
    platform,
  );
}

const STAND_IN: Resolution = {
  type: 'sourceFile',
  filePath: join(APP, 'src', 'platform', 'store', 're2jsOmitted.ts'),
};

describe('the native bundle', () => {
  const cases: [string, string, string, string, Resolution][] = [
    [
      "the app's svg shapes on the phone take the elements alone",
      'react-native-svg',
      'app/src/ui/svgShapes.tsx',
      'android',
      { asked: 'react-native-svg/src/elements' },
    ],
    [
      "react-native-svg's own modules keep its entry",
      'react-native-svg',
      'node_modules/react-native-svg/src/css/css.tsx',
      'android',
      { asked: 'react-native-svg' },
    ],
    [
      'the web keeps the whole entry',
      'react-native-svg',
      'app/src/ui/svgShapes.tsx',
      'web',
      { asked: 'react-native-svg' },
    ],
    [
      "the Firestore SDK's regular expressions on the phone get the stand-in",
      're2js',
      'node_modules/@firebase/firestore/dist/common-x.rn.js',
      'android',
      STAND_IN,
    ],
    [
      'another package asking for re2js gets the engine',
      're2js',
      'node_modules/some-package/index.js',
      'android',
      { asked: 're2js' },
    ],
    [
      'the web keeps the engine',
      're2js',
      'node_modules/@firebase/firestore/dist/index.esm.js',
      'web',
      { asked: 're2js' },
    ],
    ['anything else resolves as asked', 'react', 'app/src/main.tsx', 'android', { asked: 'react' }],
  ];
  for (const [name, moduleName, from, platform, expected] of cases)
    test(name, () => assert.deepEqual(resolve(moduleName, from, platform), expected));
});

/** The names the app's phone code imports from react-native-svg (`default` for a default import). */
function svgImports(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!/\.tsx?$/.test(entry.name) || /\.(test|web)\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const [, clause = ''] of text.matchAll(
      /(?:import|export)\s+([^;]*?)\s+from\s+'react-native-svg'/g,
    )) {
      if (clause.startsWith('type ')) continue;
      const [outside = '', inside = ''] = clause.split('{');
      if (outside.replace(',', '').trim()) names.add('default');
      for (const part of inside.replace('}', '').split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
    }
  }
  return names;
}

test("react-native-svg's elements entry has everything the app's phone code draws with", () => {
  const svgRoot = dirname(requireFromApp.resolve('react-native-svg/package.json'));
  const elements = readFileSync(join(svgRoot, 'src', 'elements.ts'), 'utf8');
  const exported = new Set(
    elements
      .match(/export\s*{([^}]*)}/)?.[1]
      ?.split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
  if (/export default \w+;/.test(elements)) exported.add('default');
  const imported = svgImports(join(APP, 'src'));
  assert.ok(imported.has('Path'), 'the scan found the icons');
  assert.deepEqual(
    [...imported].filter((name) => !exported.has(name)),
    [],
    'not in react-native-svg/src/elements',
  );
});

test("the Firestore SDK's phone build uses re2js only in its pipeline expressions", () => {
  const dist = join(dirname(requireFromApp.resolve('@firebase/firestore/package.json')), 'dist');
  const users = new Set<string>();
  for (const file of readdirSync(dist).filter((name) => name.endsWith('.rn.js'))) {
    const text = readFileSync(join(dist, file), 'utf8');
    for (const [statement] of text.matchAll(/import\s[^;]*?from\s*"re2js"/g)) {
      const alias = /RE2JS as (\w+)/.exec(statement)?.[1];
      assert.ok(alias, `${file} imports from re2js only RE2JS: ${statement}`);
      for (const use of text.matchAll(new RegExp(`\\b${alias}\\.`, 'g'))) {
        const before = text.slice(0, use.index);
        users.add([...before.matchAll(/\bclass (\w+)/g)].at(-1)?.[1] ?? '(top level)');
      }
    }
  }
  assert.deepEqual([...users].sort(), [
    '__PRIVATE_CoreLike',
    '__PRIVATE_CoreRegexContains',
    '__PRIVATE_CoreRegexMatch',
  ]);
});
