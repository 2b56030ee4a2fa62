import type { ScreenCapturePort } from '../../src/platform/screenCapture/types';

/** Test double: records who holds the window protected, as the platform would count them. */
export class RecordingScreenCapture implements ScreenCapturePort {
  readonly holders = new Set<string>();
  /** Every request in order, as "protect <holder>" or "release <holder>". */
  readonly requests: string[] = [];

  /** Whether a screenshot now would show a blank window. */
  get isProtected(): boolean {
    return this.holders.size > 0;
  }

  protect(holder: string): Promise<void> {
    this.requests.push(`protect ${holder}`);
    this.holders.add(holder);
    return Promise.resolve();
  }

  release(holder: string): Promise<void> {
    this.requests.push(`release ${holder}`);
    this.holders.delete(holder);
    return Promise.resolve();
  }
}
