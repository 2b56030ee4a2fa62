import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  applyChanges,
  decodeValue,
  decodeWriteFields,
  encodeFields,
  encodeValue,
} from '../src/protocol';
import { Increment, increment, Timestamp, type DocSnapshot, type Value } from '../src/types';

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

describe('query changes applied to the last result', () => {
  const doc = (id: string, n = 1): DocSnapshot => ({
    path: `c/${id}`,
    id,
    exists: true,
    data: { n },
  });
  const wire = (id: string, n = 1) => ({
    path: `c/${id}`,
    exists: true,
    fields: encodeFields({ n }),
  });
  const start = (): DocSnapshot[] => [doc('a'), doc('b'), doc('c')];

  it('removes, inserts and moves in order, and reports what it did', () => {
    const docs = start();
    const changes = applyChanges(docs, [
      { type: 'removed', oldIndex: 1, path: 'c/b' },
      { type: 'added', newIndex: 0, doc: wire('z') },
      { type: 'modified', oldIndex: 1, newIndex: 2, doc: wire('a', 9) },
    ]);
    assert.deepEqual(
      docs.map((d) => [d.id, d.data?.n]),
      [
        ['z', 1],
        ['c', 1],
        ['a', 9],
      ],
    );
    assert.deepEqual(
      changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
      [
        ['removed', 'b', 1, -1],
        ['added', 'z', -1, 0],
        ['modified', 'a', 1, 2],
      ],
    );
  });

  const misfits: [string, unknown][] = [
    ['not a list', { type: 'removed' }],
    ['a removal past the end', [{ type: 'removed', oldIndex: 3, path: 'c/d' }]],
    ['a removal of another document', [{ type: 'removed', oldIndex: 0, path: 'c/b' }]],
    ['a negative position', [{ type: 'added', newIndex: -1, doc: wire('z') }]],
    ['an insertion past the end', [{ type: 'added', newIndex: 4, doc: wire('z') }]],
    ['a fractional position', [{ type: 'added', newIndex: 0.5, doc: wire('z') }]],
    [
      'a modification of another document',
      [{ type: 'modified', oldIndex: 0, newIndex: 0, doc: wire('b') }],
    ],
    ['an unknown type', [{ type: 'moved', oldIndex: 0, newIndex: 1 }]],
    ['a broken document', [{ type: 'added', newIndex: 0, doc: { path: 7 } }]],
  ];
  for (const [name, changes] of misfits) {
    it(`refuses ${name}`, () => {
      assert.throws(() => applyChanges(start(), changes), { code: 'invalid-argument' });
    });
  }
});
