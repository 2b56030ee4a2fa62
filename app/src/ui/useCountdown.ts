import { useCallback, useEffect, useState } from 'react';

export interface Countdown {
  /** Whole seconds left. */
  remaining: number;
  /** Whether the one-second ticker is on. */
  running: boolean;
  /** Turns the ticker on from the time left. */
  start(): void;
  /** Turns the ticker off; the time left stays. */
  stop(): void;
  /** Turns the ticker off and puts the full time back. */
  reset(): void;
}

/**
 * A one-second countdown from `totalSeconds`, started when the component mounts. Each tick takes
 * a second off while any is left; the tick after 00:00 has been shown stops it. The ticker goes
 * with the component.
 */
export function useCountdown(totalSeconds: number): Countdown {
  const [state, setState] = useState({ remaining: totalSeconds, running: true });

  useEffect(() => {
    if (!state.running) return;
    const ticker = setInterval(
      () =>
        setState((s) =>
          s.remaining > 0
            ? { remaining: s.remaining - 1, running: true }
            : { remaining: 0, running: false },
        ),
      1000,
    );
    return () => clearInterval(ticker);
  }, [state.running]);

  const start = useCallback(() => setState((s) => ({ ...s, running: true })), []);
  const stop = useCallback(() => setState((s) => ({ ...s, running: false })), []);
  const reset = useCallback(
    () => setState({ remaining: totalSeconds, running: false }),
    [totalSeconds],
  );

  return { remaining: state.remaining, running: state.running, start, stop, reset };
}

/** Minutes and seconds, two digits each: 900 → "15:00", 0 → "00:00". */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
