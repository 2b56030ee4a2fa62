import { act, renderHook } from '@testing-library/react-native';

import { formatDuration, useCountdown } from './useCountdown';
import { advance } from '../../test/render';

test.each<[number, string]>([
  [900, '15:00'],
  [899, '14:59'],
  [60, '01:00'],
  [9, '00:09'],
  [0, '00:00'],
  [-3, '00:00'],
])('formatDuration(%d) is "%s"', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

describe('useCountdown', () => {
  test('counts down to 00:00 and stops on the tick after 00:00 was shown', async () => {
    const { result } = await renderHook(() => useCountdown(3));
    const seen: [number, boolean][] = [[result.current.remaining, result.current.running]];
    for (let tick = 0; tick < 6; tick += 1) {
      await advance(1_000);
      seen.push([result.current.remaining, result.current.running]);
    }
    expect(seen).toEqual([
      [3, true],
      [2, true],
      [1, true],
      [0, true],
      [0, false],
      [0, false],
      [0, false],
    ]);
  });

  test('reset puts the full time back stopped; start runs it again from there', async () => {
    const { result } = await renderHook(() => useCountdown(2));
    await advance(4_000);
    await act(() => result.current.reset());
    expect([result.current.remaining, result.current.running]).toEqual([2, false]);
    await advance(1_000);
    expect(result.current.remaining).toBe(2);
    await act(() => result.current.start());
    await advance(1_000);
    expect([result.current.remaining, result.current.running]).toEqual([1, true]);
  });
});
