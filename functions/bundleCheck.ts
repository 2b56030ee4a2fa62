// What the functions bundle must never carry: a file of the local world (sandbox/, with its
// stand-ins, token seal and secrets) or a sandbox-only setting (the crash points, the operator's
// fixed sign-in code). Read off esbuild's metafile and the bundle's own text.
import { realpathSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

/** Settings only the sandbox reads; their names in the bundle mean their code is in it. */
export const SANDBOX_SETTINGS = ['SANDBOX_CRASH_POINT', 'SANDBOX_OPERATOR_SIGN_IN_CODE'];

/**
 * The reasons the bundle may not ship, or none. `inputs` are the metafile's input paths, relative
 * to `workingDir` as esbuild writes them; `repoRoot` holds sandbox/.
 */
export function bundleProblems(opts: {
  inputs: readonly string[];
  text: string;
  workingDir: string;
  repoRoot: string;
}): string[] {
  const sandboxDir = resolve(opts.repoRoot, 'sandbox') + sep;
  // Through a workspace link too, should esbuild ever keep a link's path.
  const real = (input: string): string => {
    const path = resolve(opts.workingDir, input);
    try {
      return realpathSync(path);
    } catch {
      return path;
    }
  };
  const fromSandbox = opts.inputs.map(real).filter((path) => path.startsWith(sandboxDir));
  return [
    ...fromSandbox.map((path) => `${relative(opts.repoRoot, path)} is a sandbox file`),
    ...SANDBOX_SETTINGS.filter((setting) => opts.text.includes(setting)).map(
      (setting) => `the bundle reads the sandbox setting ${setting}`,
    ),
  ];
}
