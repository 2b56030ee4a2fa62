import { pbkdf2Sync } from 'node:crypto';

// The linter resolves both to one file (it prefers the web sibling); they are the two platforms' own.
// eslint-disable-next-line import/no-duplicates
import { pbkdf2Sha256 as inJavaScript } from './pbkdf2';
// eslint-disable-next-line import/no-duplicates
import { pbkdf2Sha256 as inBrowser } from './pbkdf2.web';

const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
const hex = (data: Uint8Array): string => Buffer.from(data).toString('hex');

// Node's OpenSSL is the reference; the phone's JavaScript and the browser's Web Crypto must both
// give its bytes, or a PIN set on one could not be checked on the other.
describe.each([
  ['JavaScript (phone)', inJavaScript],
  ['Web Crypto (browser)', inBrowser],
])('PBKDF2-HMAC-SHA256 in %s', (_name, derive) => {
  test.each<[string, string, string, number, number]>([
    [
      'a six-digit PIN, 16-byte salt, the stored form',
      '012345',
      '00112233445566778899aabbccddeeff',
      1000,
      32,
    ],
    ['one round', '123456', '73616c74', 1, 32],
    ['a key longer than one block', 'passwd', '73616c74', 2, 64],
    ['a key shorter than one block', '999999', 'ffffffffffffffffffffffffffffffff', 3, 20],
    ['a non-ASCII entry', 'naïra₦', '0102030405060708', 10, 32],
  ])('%s', async (_case, password, saltHex, iterations, length) => {
    const salt = new Uint8Array(Buffer.from(saltHex, 'hex'));
    const expected = pbkdf2Sync(bytes(password), salt, iterations, length, 'sha256');
    expect(hex(await derive(bytes(password), salt, iterations, length))).toBe(
      expected.toString('hex'),
    );
  });
});

test('the browser path uses Web Crypto where the page has it', async () => {
  const subtle = globalThis.crypto.subtle;
  const deriveBits = jest.spyOn(subtle, 'deriveBits');
  try {
    await inBrowser(bytes('123456'), bytes('salt'), 5, 32);
    expect(deriveBits).toHaveBeenCalledTimes(1);
  } finally {
    deriveBits.mockRestore();
  }
});
