/**
 * Keeps the window out of screenshots, screen recordings and the app switcher's thumbnail while
 * at least one holder asks for it.
 */
export interface ScreenCapturePort {
  protect(holder: string): Promise<void>;
  /** Ends `holder`'s request; the window can be captured again once no holder is left. */
  release(holder: string): Promise<void>;
}
