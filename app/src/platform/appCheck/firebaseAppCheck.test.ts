import { expiryOf } from './firebaseAppCheck';

const NOW = 1_767_000_000_000;
const jwt = (claims: object): string =>
  `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

test.each([
  ['a token with a later exp', jwt({ exp: NOW / 1000 + 3600 }), NOW + 3_600_000],
  ['a token already past its exp', jwt({ exp: NOW / 1000 - 1 }), NOW + 300_000],
  ['a token without exp', jwt({ sub: 'app' }), NOW + 300_000],
  ['no JWT at all', 'opaque', NOW + 300_000],
])('%s runs out when read, or in five minutes', (_name, token, expiry) => {
  expect(expiryOf(token, NOW)).toBe(expiry);
});
