import { createScreenCapture } from './adapter';
import type { ScreenCapturePort } from './types';

let active: ScreenCapturePort | undefined;

export function getScreenCapture(): ScreenCapturePort {
  active ??= createScreenCapture();
  return active;
}

export function setScreenCapture(port: ScreenCapturePort | undefined): void {
  active = port;
}
