import assert from 'node:assert/strict';
import { test } from 'node:test';

import { captureProblems } from './capture-protection.ts';

const cases: [name: string, source: string, problem: string | undefined][] = [
  [
    'a masked field, protected',
    'useSecureScreen(secret !== undefined);\n<TextInput secureTextEntry />',
    undefined,
  ],
  [
    'a masked field, not protected',
    'export function Field() {\n  return <TextInput secureTextEntry={hidden} />;\n}',
    'a masked text field without useSecureScreen(): screenshots and recordings would show it',
  ],
  [
    'a code field, not protected',
    '<TextInput\n  textContentType="oneTimeCode"\n/>',
    'a one-time code field without useSecureScreen(): screenshots and recordings would show it',
  ],
  [
    'the PIN entry hook, not protecting',
    'export function usePinEntry(length: number): PinEntry {\n  return entry(length);\n}',
    'a PIN entry without useSecureScreen(): screenshots and recordings would show it',
  ],
  [
    'a screen taking a PIN through the hook, which protects it',
    'const pin = usePinEntry(6);',
    undefined,
  ],
  ['an amount keypad takes no secret', '<PinKeypad onDigit={type} />', undefined],
];

for (const [name, source, problem] of cases) {
  test(name, () => {
    const findings = captureProblems([{ path: 'app/src/x.tsx', source }]);
    assert.deepEqual(
      findings.map((finding) => finding.problem),
      problem ? [problem] : [],
    );
  });
}

test('names the line of the first secret input', () => {
  const [finding] = captureProblems([
    { path: 'app/src/auth/Field.tsx', source: 'import x;\n\n<TextInput secureTextEntry />' },
  ]);
  assert.equal(finding?.file, 'app/src/auth/Field.tsx');
  assert.equal(finding?.line, 3);
});
