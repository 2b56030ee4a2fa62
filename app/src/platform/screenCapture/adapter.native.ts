import * as ScreenCapture from 'expo-screen-capture';

import type { ScreenCapturePort } from './types';

// On Android this sets FLAG_SECURE on the window, which also blanks its thumbnail in the app switcher.
export function createScreenCapture(): ScreenCapturePort {
  return {
    protect: (holder) => ScreenCapture.preventScreenCaptureAsync(holder),
    release: (holder) => ScreenCapture.allowScreenCaptureAsync(holder),
  };
}
