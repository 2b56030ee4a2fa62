import { createReferenceClock, epochMicros, nextReference } from './reference';

describe('references', () => {
  test('are decimal microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const ref = nextReference();
    expect(ref).toMatch(/^\d{16}$/);
    expect(Math.abs(Number(ref) - before)).toBeLessThan(60_000_000);
  });

  test('strictly increase over 10,000 calls', () => {
    let previous = BigInt(nextReference());
    for (let i = 0; i < 10_000; i++) {
      const current = BigInt(nextReference());
      expect(current > previous).toBe(true);
      previous = current;
    }
  });

  test('never go back when the clock stalls or steps backwards', () => {
    const readings = [1000, 1000, 999, 1005];
    const next = createReferenceClock(() => readings.shift() ?? 0);
    expect([next(), next(), next(), next()]).toEqual(['1000', '1001', '1002', '1005']);
  });

  test('the clock is a whole number of microseconds', () => {
    expect(Number.isSafeInteger(epochMicros())).toBe(true);
  });
});
