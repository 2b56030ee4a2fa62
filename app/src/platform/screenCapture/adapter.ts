import type { ScreenCapturePort } from './types';

// A browser lets a page neither prevent nor detect a screenshot.
export function createScreenCapture(): ScreenCapturePort {
  return {
    protect: () => Promise.resolve(),
    release: () => Promise.resolve(),
  };
}
