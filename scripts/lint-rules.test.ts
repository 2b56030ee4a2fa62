// The house's boundary rules, shown failing on the imports they exist to refuse (and passing on the
// ones the house allows), through ESLint with the repository's own configuration.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * The rules that fire on `code` put in place of the file at `filePath` (relative to the
 * repository; a file that exists, since the cycle rule reads its neighbours from disk).
 */
async function firedRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('app boundaries', () => {
  const cases: [string, string, string, string | undefined][] = [
    [
      'a screen importing the store façade',
      'app/src/wallet/Profile.tsx',
      "import { getStore } from '../platform/store';\n\nexport const probe = getStore;\n",
      'no-restricted-imports',
    ],
    [
      'a screen importing postJson',
      'app/src/transfers/SendLocal.tsx',
      "import { postJson } from '../data/backend';\n\nexport const probe = postJson;\n",
      'no-restricted-imports',
    ],
    [
      'a screen importing any name of the back-end client',
      'app/src/wallet/AccountsPage.tsx',
      "import { type Answer } from '../data/backend';\n\nexport type Probe = Answer;\n",
      'no-restricted-imports',
    ],
    [
      'a shared layer importing the back-end client',
      'app/src/session/AuthService.ts',
      "import { DEFAULT_TIMEOUT_MS } from '../data/backend';\n\nexport const probe = DEFAULT_TIMEOUT_MS;\n",
      'no-restricted-imports',
    ],
    [
      'a screen test importing the back-end client',
      'app/src/wallet/Profile.test.tsx',
      "import { DEFAULT_TIMEOUT_MS } from '../data/backend';\n\nexport const probe = DEFAULT_TIMEOUT_MS;\n",
      'no-restricted-imports',
    ],
    [
      'a screen reading outcomes through data/answers',
      'app/src/transfers/SendLocal.tsx',
      "import { outcomeUnknown } from '../data/answers';\n\nexport const probe = outcomeUnknown;\n",
      undefined,
    ],
    [
      'a resource module calling the back-end client',
      'app/src/data/rates.ts',
      "import { functionsUrl, postJson } from './backend';\n\nexport const probe = [functionsUrl, postJson];\n",
      undefined,
    ],
    [
      'a screen importing the paths of data/',
      'app/src/admin/AdminPanel.tsx',
      "import * as paths from '../data/paths';\n\nexport const probe = paths;\n",
      'no-restricted-imports',
    ],
    [
      'a subsystem importing another subsystem',
      'app/src/admin/BlockUser.tsx',
      "import { DashBoard } from '../wallet/dashboard/DashBoard';\n\nexport const probe = DashBoard;\n",
      'import/no-restricted-paths',
    ],
    [
      'a shared layer importing a subsystem',
      'app/src/ui/AppBar.tsx',
      "import { SignIn } from '../auth/SignIn';\n\nexport const probe = SignIn;\n",
      'import/no-restricted-paths',
    ],
    [
      'a shared layer importing the shell',
      'app/src/session/useSignedInUser.ts',
      "import { AppShell } from '../shell/AppShell';\n\nexport const probe = AppShell;\n",
      'import/no-restricted-paths',
    ],
    [
      'a plain helper importing a resource module',
      'app/src/common/reference.ts',
      "import { useRates } from '../data/rates';\n\nexport const probe = useRates;\n",
      'import/no-restricted-paths',
    ],
    [
      'a screen using a resource module and a shared piece',
      'app/src/wallet/PersonalDetails.tsx',
      "import { useRates } from '../data/rates';\nimport { AppBar } from '../ui/AppBar';\n\nexport const probe = [useRates, AppBar];\n",
      undefined,
    ],
  ];
  for (const [name, filePath, code, rule] of cases) {
    test(`${name}: ${rule ?? 'allowed'}`, async () => {
      const fired = await firedRules(filePath, code);
      if (rule === undefined) assert.deepEqual(fired, []);
      else assert.ok(fired.includes(rule), `expected ${rule}, got ${JSON.stringify(fired)}`);
    });
  }
});

describe('import habits', () => {
  test('an import that leads back to the importing file is a cycle', async () => {
    // data/conversion imports common/format, so common/format importing it closes a loop.
    const fired = await firedRules(
      'app/src/common/format.ts',
      "import { postConversion } from '../data/conversion';\n\nexport const probe = postConversion;\n",
    );
    assert.ok(fired.includes('import/no-cycle'), JSON.stringify(fired));
  });

  test('imports out of order are refused', async () => {
    const fired = await firedRules(
      'app/src/common/reference.ts',
      "import { colors } from '../ui/theme';\nimport { getSettings } from '../config/settings';\n\nexport const probe = [colors, getSettings];\n",
    );
    assert.ok(fired.includes('import/order'), JSON.stringify(fired));
  });
});

describe('the back end, the local world and the functions', () => {
  const cases: [string, string, string, string | undefined][] = [
    [
      'a route importing the sandbox by its package',
      'backend/src/routes/wallet.ts',
      "import { Outbox } from '@brimlake/sandbox/outbox';\n\nexport const probe = Outbox;\n",
      'no-restricted-imports',
    ],
    [
      'a back-end module importing a sandbox file by its path',
      'backend/src/sessions.ts',
      "import { TokenSeal } from '../../sandbox/src/tokens';\n\nexport const probe = TokenSeal;\n",
      'import/no-restricted-paths',
    ],
    [
      'the functions importing the sandbox',
      'functions/src/index.ts',
      "import { seed } from '@brimlake/sandbox/seed';\n\nexport const probe = seed;\n",
      'no-restricted-imports',
    ],
    [
      'the sandbox importing the functions by their path',
      'sandbox/src/seed.ts',
      "import { cloudMessaging } from '../../functions/src/devicePush';\n\nexport const probe = cloudMessaging;\n",
      'import/no-restricted-paths',
    ],
    [
      'a back-end module importing a route',
      'backend/src/sessions.ts',
      "import { authRoutes } from './routes/auth';\n\nexport const probe = authRoutes;\n",
      'import/no-restricted-paths',
    ],
    [
      'the endpoint framework importing a route',
      'backend/src/endpoints.ts',
      "import { walletRoutes } from './routes/wallet';\n\nexport const probe = walletRoutes;\n",
      'import/no-restricted-paths',
    ],
    [
      'a route importing the hosts',
      'backend/src/routes/wallet.ts',
      "import { backendRoutes } from '../hosts';\n\nexport const probe = backendRoutes;\n",
      'import/no-restricted-paths',
    ],
    [
      'a back-end import that leads back to the importing file',
      'backend/src/routes/stablecoin.ts',
      "import { creditUsdtDeposit } from './stablecoinDeposits';\n\nexport const probe = creditUsdtDeposit;\n",
      'import/no-cycle',
    ],
    [
      'a sandbox import that leads back to the importing file',
      'sandbox/src/origins.ts',
      "import { startAuthFrontDoor } from './authFrontDoor';\n\nexport const probe = startAuthFrontDoor;\n",
      'import/no-cycle',
    ],
    [
      'the shared rules importing a network module',
      'packages/policy/src/money.ts',
      "import { request } from 'node:https';\n\nexport const probe = request;\n",
      'no-restricted-imports',
    ],
    [
      'the sandbox building on the back end',
      'sandbox/src/simulatedDeposits.ts',
      "import { HttpError } from '@brimlake/backend/endpoints';\n\nexport const probe = HttpError;\n",
      undefined,
    ],
    [
      'a route using the framework and a module below it',
      'backend/src/routes/wallet.ts',
      "import { HttpError } from '../endpoints';\nimport { profilePath } from '../profiles';\n\nexport const probe = [HttpError, profilePath];\n",
      undefined,
    ],
  ];
  for (const [name, filePath, code, rule] of cases) {
    test(`${name}: ${rule ?? 'allowed'}`, async () => {
      const fired = await firedRules(filePath, code);
      if (rule === undefined) assert.deepEqual(fired, []);
      else assert.ok(fired.includes(rule), `expected ${rule}, got ${JSON.stringify(fired)}`);
    });
  }
});
