import { useCallback, useMemo, useRef, useState } from 'react';

import { useSecureScreen } from './useSecureScreen';

export interface PinEntry {
  /** The digits typed so far, in order. */
  digits: string;
  /** The entry as it stands now, including presses not yet rendered. */
  current(): string;
  /** Puts `digit` into the next empty slot; `full` when every slot was already filled. */
  addDigit(digit: string): 'added' | 'completed' | 'full';
  /** Empties the last filled slot; false when there was none. */
  deleteDigit(): boolean;
  clear(): void;
}

/**
 * The slots of a PIN entry. Presses are applied to the latest entry even when several arrive
 * before the screen re-renders, so a fast seventh press still finds the slots full. Whatever
 * shows a PIN entry is kept out of screenshots while it shows. `initial`: digits typed before
 * (on the first screen).
 */
export function usePinEntry(length: number, initial = ''): PinEntry {
  useSecureScreen();
  const latest = useRef(initial);
  const [digits, setDigits] = useState(initial);

  const apply = useCallback((next: string) => {
    latest.current = next;
    setDigits(next);
  }, []);

  const addDigit = useCallback(
    (digit: string) => {
      if (latest.current.length >= length) return 'full';
      apply(latest.current + digit);
      return latest.current.length === length ? 'completed' : 'added';
    },
    [apply, length],
  );

  const deleteDigit = useCallback(() => {
    if (latest.current.length === 0) return false;
    apply(latest.current.slice(0, -1));
    return true;
  }, [apply]);

  const clear = useCallback(() => apply(''), [apply]);
  const current = useCallback(() => latest.current, []);

  return useMemo(
    () => ({ digits, current, addDigit, deleteDigit, clear }),
    [digits, current, addDigit, deleteDigit, clear],
  );
}
