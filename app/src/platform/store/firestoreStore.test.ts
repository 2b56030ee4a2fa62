// Value translation of the Cloud Firestore adapter (the whole adapter runs in conformance.test.ts
// when a Firestore emulator is configured).
import { Bytes, GeoPoint, increment, Timestamp as FirestoreTimestamp } from 'firebase/firestore';

import { createConnectionTracker, fromFirestoreValue, toFirestoreValue } from './firestoreStore';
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

describe('Firestore connection state from snapshot metadata', () => {
  test('offline while a listener that reached the server serves from its cache again', () => {
    const tracker = createConnectionTracker();
    const seen: string[] = [];
    tracker.subscribe((state) => seen.push(state));
    const profile = tracker.watch();
    const history = tracker.watch();

    profile.note({ fromCache: true }); // the cache's first answer at start-up
    history.note({ fromCache: false });
    profile.note({ fromCache: false });
    expect(seen).toEqual(['online']);

    profile.note({ fromCache: true });
    history.note({ fromCache: true });
    expect(seen).toEqual(['online', 'offline']);
    profile.note({ fromCache: false });
    expect(seen).toEqual(['online', 'offline']);
    history.note({ fromCache: false });
    expect(seen).toEqual(['online', 'offline', 'online']);
  });

  test('a listener that ends while on cached data no longer counts', () => {
    const tracker = createConnectionTracker();
    const entry = tracker.watch();
    entry.note({ fromCache: false });
    entry.note({ fromCache: true });
    const seen: string[] = [];
    tracker.subscribe((state) => seen.push(state));
    entry.end();
    expect(seen).toEqual(['offline', 'online']);
  });
});
