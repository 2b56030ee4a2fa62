import { useCallback, useRef } from 'react';

import type { ScreenContext } from '../shell/screenContext';
import { showAlertDialogNew } from '../ui/dialogs';

/** Closes the loading overlay a request opened, then shows `message` in the shared alert. */
export function closeLoadingAndAlert(context: ScreenContext, message: string): void {
  context.pop();
  showAlertDialogNew(context, message);
}

/**
 * Runs one task at a time: a call while the last one is still running is ignored, so a second
 * tap or keystroke cannot send a request twice.
 */
export function useSingleFlight(): (task: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
