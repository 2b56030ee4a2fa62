// Value translation of the Cloud Firestore adapter (the whole adapter runs in conformance.test.ts
// when a Firestore emulator is configured).
import { Bytes, GeoPoint, increment, Timestamp as FirestoreTimestamp } from 'firebase/firestore';

import { fromFirestoreValue, toFirestoreValue } from './firestoreStore';
import { IncrementValue, Timestamp } from './types';

describe('Firestore value translation', () => {
  test('writes: increments, timestamps, nested maps and arrays', () => {
    const written = toFirestoreValue({
      balance: { localBalance: new IncrementValue(-50) },
      at: new Timestamp(10, 500),
      list: [1, 'a', { b: true }],
      none: null,
    }) as Record<string, unknown>;
    const balance = written.balance as { localBalance: unknown };
    expect(increment(-50).isEqual(balance.localBalance as ReturnType<typeof increment>)).toBe(true);
    expect(written.at).toBeInstanceOf(FirestoreTimestamp);
    expect(written.at).toEqual(new FirestoreTimestamp(10, 500));
    expect(written.list).toEqual([1, 'a', { b: true }]);
    expect(written.none).toBeNull();
  });

  test('reads: timestamps come back as the app type, unknown kinds as null', () => {
    expect(fromFirestoreValue(new FirestoreTimestamp(10, 500))).toBeInstanceOf(Timestamp);
    expect(
      fromFirestoreValue({
        at: new FirestoreTimestamp(10, 500),
        nested: { list: [new FirestoreTimestamp(1, 0), 2] },
        place: new GeoPoint(6.5, 3.4),
        bytes: Bytes.fromUint8Array(new Uint8Array([1])),
      }),
    ).toEqual({
      at: new Timestamp(10, 500),
      nested: { list: [new Timestamp(1, 0), 2] },
      place: null,
      bytes: null,
    });
  });
});
