/**
 * The web addresses of the pages a signed-in user may want to come back to: a reload, or an
 * address someone shared, opens the same page after the splash. Written as React Navigation's
 * linking configuration, read and written with its own path functions.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { PageName } from '.';

/** The signed-in home's tabs, in the bar's order; the dashboard is the home's own address. */
export const HOME_TABS = ['dashboard', 'profile', 'share'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/** The pages that lie above the home, each with its own address. */
type PageAboveHome = Extract<PageName, 'HistoryScreen' | 'ReferralsScreen'>;

const LINKING = {
  screens: {
    HomeScreen: ':tab?',
    HistoryScreen: 'history',
    ReferralsScreen: 'referrals',
  },
};

/** What an address asks for: the home on one of its tabs, and maybe a page above it. */
export type AddressedPages = { tab: HomeTab; above?: PageAboveHome };

function isHomeTab(value: unknown): value is HomeTab {
  return typeof value === 'string' && (HOME_TABS as readonly string[]).includes(value);
}

/** The pages at `path`; null for an address that names none of them (the dashboard's too). */
export function pagesAtPath(path: string): AddressedPages | null {
  const route = getStateFromPath(path, LINKING)?.routes[0];
  if (route?.name === 'HistoryScreen' || route?.name === 'ReferralsScreen') {
    return { tab: 'dashboard', above: route.name };
  }
  if (route?.name !== 'HomeScreen') return null;
  const tab = (route.params as { tab?: unknown } | undefined)?.tab;
  return isHomeTab(tab) && tab !== 'dashboard' ? { tab } : null;
}

/**
 * The address of the page on top: its own for the home's tabs, History and the referrals list;
 * the app's root for every other page (sign-in, registration), which a reload reaches from there.
 */
export function pathOfPage(name: PageName, tab?: HomeTab): string {
  if (name === 'HistoryScreen' || name === 'ReferralsScreen') {
    return getPathFromState({ routes: [{ name }] }, LINKING);
  }
  if (name === 'HomeScreen' && tab !== undefined && tab !== 'dashboard') {
    return getPathFromState({ routes: [{ name, params: { tab } }] }, LINKING);
  }
  return '/';
}
