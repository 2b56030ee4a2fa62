import { formatDuration } from './useCountdown';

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
