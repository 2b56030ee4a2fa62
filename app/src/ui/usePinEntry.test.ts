import { act, renderHook } from '@testing-library/react-native';

import { usePinEntry } from './usePinEntry';

describe('usePinEntry', () => {
  test('presses landing before a re-render still see the slots fill: the seventh is refused', async () => {
    const { result } = await renderHook(() => usePinEntry(6));
    const answers: string[] = [];
    await act(() => {
      for (const digit of '0123456') answers.push(result.current.addDigit(digit));
    });
    expect(answers).toEqual(['added', 'added', 'added', 'added', 'added', 'completed', 'full']);
    expect(result.current.digits).toBe('012345');
  });

  test('delete empties the last slot and reports when there was none', async () => {
    const { result } = await renderHook(() => usePinEntry(6));
    const answers: boolean[] = [];
    await act(() => {
      result.current.addDigit('4');
      answers.push(result.current.deleteDigit(), result.current.deleteDigit());
    });
    expect(answers).toEqual([true, false]);
    expect(result.current.digits).toBe('');
  });
});
