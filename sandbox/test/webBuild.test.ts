// When `npm start` rebuilds the web app: only for a change of what goes into the bundle.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ensureWebBuild, webSourceHash } from '../src/webBuild';

describe('web build', () => {
  let appDir: string;
  let lockFile: string;

  before(async () => {
    const root = await mkdtemp(join(tmpdir(), 'brimlake-webbuild-'));
    appDir = join(root, 'app');
    lockFile = join(root, 'package-lock.json');
    await mkdir(join(appDir, 'src'), { recursive: true });
    await mkdir(join(appDir, 'node_modules', 'x'), { recursive: true });
    await mkdir(join(root, 'packages', 'store', 'src'), { recursive: true });
    await writeFile(join(appDir, 'package.json'), JSON.stringify({ main: 'index.ts' }));
    await writeFile(join(appDir, 'src', 'main.tsx'), 'export const a = 1;');
    await writeFile(lockFile, '{}');
  });

  after(() => rm(join(appDir, '..'), { recursive: true, force: true }));

  it('skips the build while the app has no entry', async () => {
    const lines: string[] = [];
    assert.equal(await ensureWebBuild({ appDir, lockFile, log: (l) => lines.push(l) }), undefined);
    assert.deepEqual(lines, [
      'The app has no entry yet (app/package.json "main"): skipping the web build',
    ]);
  });

  it('serves a build whose stamp matches the sources without building again', async () => {
    await writeFile(join(appDir, 'index.ts'), "import './src/main';");
    await mkdir(join(appDir, 'dist'), { recursive: true });
    await writeFile(join(appDir, 'dist', 'index.html'), '<html></html>');
    await writeFile(
      join(appDir, 'dist', '.sandbox-build-hash'),
      `${await webSourceHash(appDir, lockFile)}\n`,
    );
    const lines: string[] = [];
    const builds = await Promise.all(
      [1, 2].map(() => ensureWebBuild({ appDir, lockFile, log: (l) => lines.push(l) })),
    );
    assert.deepEqual(builds, [join(appDir, 'dist'), join(appDir, 'dist')]);
    assert.ok(lines.includes('Web app is up to date'), lines.join('\n'));
    assert.ok(!lines.some((l) => l.startsWith('Building')), lines.join('\n'));
  });

  it('changes its source hash for sources, config, lockfile and EXPO_PUBLIC_ settings only', async () => {
    const hash = (): Promise<string> => webSourceHash(appDir, lockFile);
    const changes: [string, () => Promise<void>, boolean][] = [
      ['a test file', () => writeFile(join(appDir, 'src', 'main.test.tsx'), 'test'), false],
      ['a dependency', () => writeFile(join(appDir, 'node_modules', 'x', 'index.js'), '1'), false],
      ['the build itself', () => writeFile(join(appDir, 'dist', 'extra.js'), '1'), false],
      ['a source', () => writeFile(join(appDir, 'src', 'main.tsx'), 'export const a = 2;'), true],
      [
        "a workspace package's source",
        () => writeFile(join(appDir, '..', 'packages', 'store', 'src', 'client.ts'), '1'),
        true,
      ],
      [
        "a workspace package's test",
        () => writeFile(join(appDir, '..', 'packages', 'store', 'src', 'client.test.ts'), '1'),
        false,
      ],
      ['the app config', () => writeFile(join(appDir, 'app.json'), '{}'), true],
      ['the lockfile', () => writeFile(lockFile, '{"v":2}'), true],
      [
        'a public setting',
        async () => {
          process.env.EXPO_PUBLIC_SANDBOX_HASH_PROBE = '1';
        },
        true,
      ],
    ];
    try {
      for (const [what, change, rebuilds] of changes) {
        const before = await hash();
        await change();
        assert.equal((await hash()) !== before, rebuilds, what);
      }
    } finally {
      delete process.env.EXPO_PUBLIC_SANDBOX_HASH_PROBE;
    }
  });
});
