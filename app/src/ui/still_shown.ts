import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers whether the component that called it is still on the screen. Work that outlives a page
 * (a reply, a sign-in) asks it before it updates state, navigates or shows anything.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
