import { useEffect, useId } from 'react';

import { usePageFocus } from './pageFocus';
import { debugLog } from '../common/debugLog';
import { getScreenCapture } from '../platform/screenCapture';

/**
 * Keeps what the calling screen or sheet shows (balances, a PIN entry, an address, a receipt, the
 * admin console) out of screenshots, screen recordings and the app switcher. A page is protected
 * while it is the one showing; a sheet or dialog above the pages, while it is open. A shared field
 * passes `active` so that only its secret-taking uses protect the page.
 */
export function useSecureScreen(active = true): void {
  // Absent in the overlays, which are drawn above the navigator's pages, and on the first screens.
  const navigation = usePageFocus();
  const holder = useId();

  useEffect(() => {
    if (!active) return undefined;
    const port = getScreenCapture();
    let held = false;
    const report = (error: unknown) =>
      debugLog(`screen capture: ${error instanceof Error ? error.message : String(error)}`);
    const protect = () => {
      if (held) return;
      held = true;
      port.protect(holder).catch(report);
    };
    const release = () => {
      if (!held) return;
      held = false;
      port.release(holder).catch(report);
    };

    if (!navigation) {
      protect();
      return release;
    }
    if (navigation.isFocused()) protect();
    const stopFocus = navigation.addListener('focus', protect);
    const stopBlur = navigation.addListener('blur', release);
    return () => {
      stopFocus();
      stopBlur();
      release();
    };
  }, [navigation, holder, active]);
}
