import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decodeValue, decodeWriteFields, encodeFields, encodeValue } from '../src/protocol';
import { Increment, increment, Timestamp, type Value } from '../src/types';

describe('tagged value encoding', () => {
  const values: [string, Value][] = [
    ['null', null],
    ['booleans', [true, false]],
    ['integers and floats', [0, -7, 2 ** 53 - 1, 1.5, -0.25, 1e300]],
    ['NaN and infinities', [NaN, Infinity, -Infinity]],
    ['a timestamp', new Timestamp(-62135596800, 999999999)],
    ['strings', ['', '₦ 1,500.0', '😀', 'null']],
    [
      'maps that look like tagged values',
      { integerValue: '5', timestampValue: { seconds: 1, nanos: 2 }, increment: 3 },
    ],
    ['an empty map and nested arrays of maps', { m: {}, a: [{ b: [1] }] }],
  ];
  for (const [name, v] of values) {
    it(`round-trips ${name} through JSON`, () => {
      assert.deepEqual(decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))), v);
    });
  }

  it('keeps increments apart from numbers and maps in writes', () => {
    const data = { n: increment(2), m: { by: 2 }, x: 2 };
    const decoded = decodeWriteFields(JSON.parse(JSON.stringify(encodeFields(data))));
    assert.ok(decoded.n instanceof Increment && decoded.n.by === 2);
    assert.deepEqual([decoded.m, decoded.x], [{ by: 2 }, 2]);
    assert.throws(() => decodeValue(encodeValue(increment(1))), /only allowed in writes/);
  });
});
