import { useEffect } from 'react';

import { AuthService } from './AuthService';
import { InactivityService } from './InactivityService';
import type { ScreenContext } from '../ui/screenContext';

/**
 * The session guard of a wallet screen, started when the screen opens: the inactivity lock, the
 * move to sign-in on sign-out and the ID-token check.
 */
export function useSessionGuard(context: ScreenContext): void {
  useEffect(() => {
    InactivityService.initializeInactivityListener(context);
    const service = new AuthService();
    service.authStateListener(context);
    void service.checkTokenValidity();
  }, [context]);
}
