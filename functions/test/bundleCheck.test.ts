// The bundle check refuses a bundle that takes in the local world (the build runs it on the
// functions as they stand, in npm test).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { bundleProblems } from '../bundleCheck';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const workingDir = fileURLToPath(new URL('..', import.meta.url));

describe('the functions bundle check', () => {
  const cases: [string, string[], string, string[]][] = [
    [
      'the back end and the SDKs',
      ['src/index.ts', '../backend/src/hosts.ts', '../node_modules/fastify/fastify.js'],
      'module.exports = {}',
      [],
    ],
    [
      'a sandbox file reached through the workspace link',
      ['src/index.ts', '../node_modules/@brimlake/sandbox/src/tokens.ts'],
      '',
      ['sandbox/src/tokens.ts is a sandbox file'],
    ],
    [
      'a sandbox file by its path',
      ['../sandbox/src/providers/simulated.ts'],
      '',
      ['sandbox/src/providers/simulated.ts is a sandbox file'],
    ],
    [
      'the crash points and the fixed code',
      ['src/index.ts'],
      'process.env.SANDBOX_CRASH_POINT; env.SANDBOX_OPERATOR_SIGN_IN_CODE',
      [
        'the bundle reads the sandbox setting SANDBOX_CRASH_POINT',
        'the bundle reads the sandbox setting SANDBOX_OPERATOR_SIGN_IN_CODE',
      ],
    ],
  ];
  for (const [name, inputs, text, problems] of cases) {
    test(name, () =>
      assert.deepEqual(bundleProblems({ inputs, text, workingDir, repoRoot }), problems),
    );
  }
});
