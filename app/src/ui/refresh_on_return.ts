import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useIsPageFocused } from '@/navigation';

/**
 * Calls `refresh` whenever the page that calls it becomes visible again: when it is back on top of
 * the stack (the back key after a newer page) and when the app comes back to the foreground while
 * the page is on top. Not when the page is first shown: its own start-up loads it then.
 */
export function useRefreshOnReturn(refresh: () => void): void {
  const focused = useIsPageFocused();
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) latest.current();
    wasFocused.current = focused;
  }, [focused]);

  useEffect(() => {
    if (!focused) return;
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') latest.current();
      state = next;
    });
    return () => subscription.remove();
  }, [focused]);
}
