import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { peerKey } from '../src/peers';

describe('the key a network address is counted under', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['2001:db8:85a3:12::ffff', '2001:db8:85a3:12::/64'],
    ['2001:0db8:85a3:0012:0000:0000:0000:0002', '2001:db8:85a3:12::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', ''],
  ];
  for (const [address, key] of cases) {
    it(`${JSON.stringify(address)} counts as ${key}`, () => assert.equal(peerKey(address), key));
  }
});
