/**
 * The page's address follows the page on top (on the web; elsewhere there is none to follow), and
 * the address the app was opened with is where routing leads a signed-in user after the splash.
 */
import { rootNavigation } from '@/navigation';
import { pagesAtPath, pathOfPage, type AddressedPages } from '@/navigation/page_paths';
import { openedPath, showPath } from '@/platform/address_bar';

/** Called on every change of page. */
export function showPageAddress(): void {
  const route = rootNavigation.isReady() ? rootNavigation.getCurrentRoute() : undefined;
  // The splash keeps the address it was opened with, for routing to read when it hands over.
  if (route === undefined || route.name === 'SplashPage') return;
  const tab = route.name === 'HomeScreen' ? route.params?.tab : undefined;
  showPath(pathOfPage(route.name, tab));
}

/** The pages the opening address asks for; null when it names none (or there is no address). */
export function openedPages(): AddressedPages | null {
  const path = openedPath();
  return path === null ? null : pagesAtPath(path);
}
