// The operator's zone: every date-time text in the documents and requests is its wall-clock time
// (no zone written), whatever zone the phone is set to, and dates are shown in it too.
import { instantOf as instantIn, wallTime as wallTimeIn, type WallTime } from '@brimlake/policy';

import { getSettings } from '../config/settings';

export type { WallTime };

export const operatorZone = (): string => getSettings().timeZone;

/** The wall-clock reading of `instant` in `zone`. */
export const wallTime = (instant: Date, zone = operatorZone()): WallTime =>
  wallTimeIn(instant, zone);

/** The instant whose wall-clock reading in `zone` is `wall`. */
export const instantOf = (wall: WallTime, zone = operatorZone()): Date => instantIn(wall, zone);
