// Bundles the functions into dist/, the folder `firebase deploy` uploads: one CommonJS file with
// the endpoint code inside, and a package.json naming only what Cloud Build installs. Refused when
// it takes in a sandbox file or setting (bundleCheck.ts).
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { bundleProblems } from './bundleCheck';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const manifest = JSON.parse(await readFile(here('package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
/** Installed in the cloud, not bundled: the SDKs the runtime and the deploy tooling look for. */
const installed = ['firebase-admin', 'firebase-functions'];

await rm(here('dist'), { recursive: true, force: true });
await mkdir(here('dist'));
const result = await build({
  entryPoints: [here('src/index.ts')],
  outfile: here('dist/index.js'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: installed.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});
const problems = bundleProblems({
  inputs: Object.keys(result.metafile.inputs),
  text: await readFile(here('dist/index.js'), 'utf8'),
  workingDir: process.cwd(),
  repoRoot: dirname(here('.')),
});
if (problems.length > 0) {
  await rm(here('dist'), { recursive: true, force: true });
  console.error(`The functions bundle takes in the local world:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
await writeFile(
  here('dist/package.json'),
  `${JSON.stringify(
    {
      name: 'brimlake-functions',
      private: true,
      main: 'index.js',
      // Cloud Functions retired Node 20 on 2026-10-30; the bundle targets Node 20, which runs on 22.
      engines: { node: '22' },
      dependencies: Object.fromEntries(
        installed.map((name) => [name, manifest.dependencies[name]]),
      ),
    },
    null,
    2,
  )}\n`,
);
const bytes = Object.values(result.metafile.outputs).reduce((sum, out) => sum + out.bytes, 0);
console.log(`functions bundled: dist/index.js, ${(bytes / 1024).toFixed(0)} KB with its map`);
