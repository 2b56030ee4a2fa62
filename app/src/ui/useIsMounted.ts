import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen, for work that finishes after an await: an
 * answer that arrives once the screen has gone changes nothing.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
