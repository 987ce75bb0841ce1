/**
 * The web addresses of the pages a signed-in user may want to come back to: a reload, or an
 * address someone shared, opens the same page after the splash. Each is one path segment: the
 * home's tabs under the root, History and the referrals list beside them.
 */
import type { PageAboveHome, PageName } from './pages';

/** The signed-in home's tabs, in the bar's order; the dashboard is the home's own address. */
export const HOME_TABS = ['dashboard', 'profile', 'share'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

const ADDRESS_OF_PAGE: Record<PageAboveHome, string> = {
  HistoryScreen: 'history',
  ReferralsScreen: 'referrals',
};

/** What an address asks for: the home on one of its tabs, and maybe a page above it. */
export type AddressedPages = { tab: HomeTab; above?: PageAboveHome };

/**
 * The one segment of `path`, percent-decoded; null for none, more than one, or a broken escape.
 * Repeated and trailing slashes and the query count for nothing.
 */
function onlySegment(path: string): string | null {
  const segments = path
    .replace(/\?.*$/, '')
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length !== 1) return null;
  try {
    return decodeURIComponent(segments[0]!);
  } catch {
    return null;
  }
}

/** The pages at `path`; null for an address that names none of them (the dashboard's too). */
export function pagesAtPath(path: string): AddressedPages | null {
  const segment = onlySegment(path);
  if (segment === null) return null;
  for (const [page, address] of Object.entries(ADDRESS_OF_PAGE)) {
    if (segment === address) return { tab: 'dashboard', above: page as PageAboveHome };
  }
  return segment === 'profile' || segment === 'share' ? { tab: segment } : null;
}

/**
 * The address of the page on top: its own for the home's tabs, History and the referrals list;
 * the app's root for every other page (sign-in, registration), which a reload reaches from there.
 */
export function pathOfPage(name: PageName, tab?: HomeTab): string {
  if (name === 'HistoryScreen' || name === 'ReferralsScreen') return `/${ADDRESS_OF_PAGE[name]}`;
  if (name === 'HomeScreen' && tab !== undefined && tab !== 'dashboard') return `/${tab}`;
  return '/';
}
