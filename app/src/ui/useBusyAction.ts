import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from './useIsMounted';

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

/** A press handler that ignores every press after the first, so an action never runs twice. */
export function useOnce(): (action: () => void) => void {
  const used = useRef(false);
  return useCallback((action) => {
    if (used.current) return;
    used.current = true;
    action();
  }, []);
}

export interface BusyAction<M> {
  /** The marker of the task under way (`true` unless the caller names its tasks), else false. */
  busy: M | false;
  /** Runs `task` unless one is under way; `busy` holds `marker` until it settles. */
  run(task: () => Promise<void>, marker?: M): Promise<void>;
}

/**
 * What a button that sends a request needs: one task at a time (the guard is set at once, before
 * the screen redraws), a busy flag for its spinner, and no update once the screen has gone.
 */
export function useBusyAction<M = true>(): BusyAction<M> {
  const singleFlight = useSingleFlight();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState<M | false>(false);
  const run = useCallback(
    (task: () => Promise<void>, marker: M = true as M) =>
      singleFlight(async () => {
        setBusy(() => marker);
        try {
          await task();
        } finally {
          if (isMounted()) setBusy(false);
        }
      }),
    [singleFlight, isMounted],
  );
  return { busy, run };
}
