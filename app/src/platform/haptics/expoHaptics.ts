import * as Haptics from 'expo-haptics';

import type { HapticsPort, ImpactStyle } from './types';

const styles: Record<ImpactStyle, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export function createHaptics(): HapticsPort {
  return {
    async impact(style) {
      try {
        await Haptics.impactAsync(styles[style]);
      } catch {
        // No vibrator (or a browser without the Vibration API): feedback is optional.
      }
    },
  };
}
