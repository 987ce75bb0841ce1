import { useEffect } from 'react';

import type { RootNavigationRef } from './back_key_contract';

/**
 * The browser's back button acts as a phone's back key: it pops one page of the root stack and
 * never leaves the app. One guard entry is kept in the browser history; each back press consumes
 * it, pops a page when there is one beneath, and puts the guard back. The URL never changes, so a
 * reload always starts at the splash and no old page can be restored from history.
 */
export function useBackKey(navigation: RootNavigationRef): void {
  useEffect(() => {
    const guard = { zelvoBackGuard: true };
    window.history.pushState(guard, '', window.location.href);
    const onPopState = () => {
      window.history.pushState(guard, '', window.location.href);
      if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation]);
}
