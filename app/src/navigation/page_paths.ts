/**
 * The web addresses of the pages a signed-in user may want to come back to: a reload, or an
 * address someone shared, opens the same page after the splash. Each is one path segment: the
 * home's tabs under the root, History and the referrals list beside them.
 */
import type { HomeTab, PageAboveHome, PageName } from './pages';

/** What an address asks for: the home on one of its tabs, and maybe a page above it. */
export type AddressedPages = { tab: HomeTab; above?: PageAboveHome };

/** Each address of its own, and what it opens. */
const PAGES_AT: Record<string, AddressedPages> = {
  history: { tab: 'dashboard', above: 'HistoryScreen' },
  referrals: { tab: 'dashboard', above: 'ReferralsScreen' },
  profile: { tab: 'profile' },
  share: { tab: 'share' },
};

/**
 * The pages at `path`; null for an address that names none of them (the dashboard's too). The
 * address is one segment, percent-decoded; repeated and trailing slashes and the query count for
 * nothing.
 */
export function pagesAtPath(path: string): AddressedPages | null {
  const segments = path.replace(/\?.*$/, '').split('/').filter(Boolean);
  try {
    const segment = segments.length === 1 ? decodeURIComponent(segments[0]!) : '';
    return Object.hasOwn(PAGES_AT, segment) ? { ...PAGES_AT[segment]! } : null;
  } catch {
    return null;
  }
}

/**
 * The address of the page on top: its own for the home's tabs, History and the referrals list;
 * the app's root for every other page (sign-in, registration), which a reload reaches from there.
 */
export function pathOfPage(name: PageName, tab?: HomeTab): string {
  if (name === 'HistoryScreen') return '/history';
  if (name === 'ReferralsScreen') return '/referrals';
  return name === 'HomeScreen' && tab !== undefined && tab !== 'dashboard' ? `/${tab}` : '/';
}
