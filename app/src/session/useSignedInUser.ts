import { useState } from 'react';

import { getAuthPort } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';

/**
 * The signed-in user as the screen was opened: a sign-out or another sign-in later does not
 * change whom the screen speaks for (the session guard moves the user on instead).
 */
export function useSignedInUser(): AuthUser | null {
  const [user] = useState(() => getAuthPort().currentUser());
  return user;
}
