import { pbkdf2Sync, randomBytes } from 'node:crypto';

import { hashPin, verifyPin } from './pin';
import { getSettings } from '../config/settings';

const STORED_FORM = /^pbkdf2-sha256\$(\d+)\$([0-9a-f]{32})\$([0-9a-f]{64})$/;

/** The stored form as the sandbox seeds it for the demo users (Node's own PBKDF2). */
function nodeHash(pin: string, iterations: number): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(Buffer.from(pin, 'utf8'), salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

describe('hashPin', () => {
  test('writes the salted PBKDF2 form with the configured count, never the digits', async () => {
    const stored = await hashPin('012345');
    const [, iterations] = STORED_FORM.exec(stored) ?? [];
    expect(Number(iterations)).toBe(getSettings().pinHashIterations);
    expect(stored).not.toContain('012345');
  });

  test('a fresh salt each time: the same PIN never gives the same text', async () => {
    const [a, b] = await Promise.all([hashPin('123456', 1000), hashPin('123456', 1000)]);
    expect(a).not.toBe(b);
    expect(await verifyPin('123456', a)).toBe(true);
    expect(await verifyPin('123456', b)).toBe(true);
  });

  test('Node derives the same hash from the same salt (the two sides agree on the format)', async () => {
    const stored = await hashPin('009876', 1500);
    const [, , salt, hash] = STORED_FORM.exec(stored) ?? [];
    const expected = pbkdf2Sync(
      Buffer.from('009876', 'utf8'),
      Buffer.from(salt ?? '', 'hex'),
      1500,
      32,
      'sha256',
    );
    expect(hash).toBe(expected.toString('hex'));
  });

  test.each([0, -1, 1.5, Number.NaN, 20_000_000])('refuses %p iterations', async (iterations) => {
    await expect(hashPin('123456', iterations)).rejects.toThrow(RangeError);
  });
});

describe('verifyPin', () => {
  let ours: string;
  let sandboxMade: string;
  beforeAll(async () => {
    ours = await hashPin('012345');
    sandboxMade = nodeHash('123456', 1000);
  });

  test.each<[string, string, () => string, boolean]>([
    ['the right PIN', '012345', () => ours, true],
    ['a PIN beginning with 0 keeps its zero', '12345', () => ours, false],
    ['another PIN', '012346', () => ours, false],
    ['a hash made by the sandbox, with its own count', '123456', () => sandboxMade, true],
    ['the wrong PIN against the sandbox hash', '123457', () => sandboxMade, false],
    ['a display name kept as the digits by an older version', '482910', () => '482910', true],
    ['other digits against such a display name', '482911', () => '482910', false],
  ])('%s', async (_case, entry, stored, expected) => {
    expect(await verifyPin(entry, stored())).toBe(expected);
  });

  test.each<[string, string | null | undefined]>([
    ['no display name', null],
    ['an absent value', undefined],
    ['an empty text', ''],
    ['the marker of another kind of text', 'pin-set'],
    ['another scheme', 'pbkdf2-sha1$1000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32)],
    ['a count of zero', 'pbkdf2-sha256$0$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32)],
    [
      'a count that would freeze the screen',
      'pbkdf2-sha256$99999999$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32),
    ],
    ['a short salt', 'pbkdf2-sha256$1000$0011$' + 'ab'.repeat(32)],
    ['a short hash', 'pbkdf2-sha256$1000$00112233445566778899aabbccddeeff$abcd'],
    [
      'an extra part',
      'pbkdf2-sha256$1000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32) + '$x',
    ],
    ['five digits', '12345'],
  ])('%s never matches', async (_case, stored) => {
    expect(await verifyPin('123456', stored)).toBe(false);
    expect(await verifyPin('12345', stored)).toBe(false);
  });
});
