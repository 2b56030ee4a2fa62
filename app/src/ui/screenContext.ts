import { useMemo } from 'react';

import { useOverlays, type OverlayStore } from './OverlayHost';
import { goBack, push, replaceStack } from '../navigation/navigation';

/** A screen's handle on the app: the navigation stack and the overlays above it. */
export interface ScreenContext {
  overlays: OverlayStore;
  push: typeof push;
  replaceStack: typeof replaceStack;
  /**
   * One step back, as the back button: closes the topmost dialog, overlay or sheet, or the page
   * when none is open. A flow closes what it opened through its handle instead.
   */
  pop(result?: unknown): void;
  /** Leaves the page, whatever overlays stand above it (they go with it). */
  closePage(): void;
}

export function createScreenContext(overlays: OverlayStore): ScreenContext {
  return {
    overlays,
    push,
    replaceStack,
    pop(result) {
      if (!overlays.closeTop(result)) goBack();
    },
    closePage: goBack,
  };
}

/** The handle the shared dialogs, overlays and sheets are opened with. */
export function useScreenContext(): ScreenContext {
  const overlays = useOverlays();
  return useMemo(() => createScreenContext(overlays), [overlays]);
}
