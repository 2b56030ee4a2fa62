// Whether simulations are served: only where firebase-tools' emulator says so itself, never on
// a setting a deployment's .env file could carry.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { refusedService, servicesLine, underFunctionsEmulator } from '../src/simulations';

describe('simulated services', () => {
  const cases: [string, NodeJS.ProcessEnv, boolean][] = [
    ['a deployed function', { K_SERVICE: 'functions' }, false],
    ['FUNCTIONS_EMULATOR set in a .env file', { FUNCTIONS_EMULATOR: 'true' }, false],
    [
      'the Functions emulator',
      { FUNCTIONS_EMULATOR: 'true', FIREBASE_DEBUG_MODE: 'true', K_SERVICE: 'functions' },
      true,
    ],
  ];
  for (const [name, env, emulated] of cases) {
    it(`${name}: ${emulated ? 'served' : 'refused'}`, () =>
      assert.equal(underFunctionsEmulator(env), emulated));
  }

  it('an endpoint is refused for the first simulated service it needs, unless they are served', () => {
    const simulated = new Set(['chain', 'mail'] as const);
    assert.equal(refusedService({ simulated, serve: false }, ['banks', 'mail']), 'mail');
    assert.equal(refusedService({ simulated, serve: false }, ['banks']), undefined);
    assert.equal(refusedService({ simulated, serve: false }, undefined), undefined);
    assert.equal(refusedService({ simulated, serve: true }, ['chain']), undefined);
  });

  it('the start-up line names the real and the simulated services', () => {
    assert.equal(
      servicesLine({ simulated: new Set(['chain']), serve: false }),
      'providers: real: banks, accounts, bvn, mail, sms; simulated: chain (their endpoints answer 503)',
    );
    assert.equal(
      servicesLine({ simulated: new Set(), serve: false }),
      'providers: real: banks, accounts, bvn, chain, mail, sms; simulated: none',
    );
  });
});
