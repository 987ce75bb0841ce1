import type { ComponentType, ReactElement } from 'react';

import type { Implements } from '@/platform/contract';
import type { CurrentRoute, HomeTab, PageAboveHome, PageName, RootStackParamList } from './pages';

/** What every page's navigation object can do, on each platform. */
export type PageNavigationBase = {
  /** Takes this page off the stack (the top one when called on the root stack itself). */
  goBack(): void;
  /** Whether there is a page beneath the top one. */
  canGoBack(): boolean;
};

/** The root stack as a whole, for what lives outside any page: the toast, the address, back. */
export type RootStackRef = PageNavigationBase & {
  /** False until the stack has been drawn. */
  isReady(): boolean;
  /** The page on top, the one the user sees; undefined before the stack is drawn. */
  getCurrentRoute(): CurrentRoute | undefined;
};

/**
 * The props the stack gives each page: its route (its parameters) and a way to change them.
 * A page drawn on its own, outside the stack, gets neither.
 */
export type PageProps = {
  route?: { params?: object };
  navigation?: { setParams(params: object): void };
};

/** One page of the stack: its component, or a way to load its module when first drawn. */
export type StackPage =
  | { name: PageName; component: ComponentType<PageProps> }
  | { name: PageName; getComponent: () => ComponentType<PageProps> };

export type RootStackProps = {
  /** The first page, the only one on the stack at start. */
  initialPage: PageName;
  pages: readonly StackPage[];
  /** The document's title, where there is a document. */
  title: string;
  /** Called after every change of the stack (not for the first page). */
  onStateChange(): void;
};

/**
 * The root stack as the app's pages and start-up reach it (`@/navigation`): React Navigation's
 * native stack on the phones, a small stack of the app's own on the web.
 */
export type NavigationContract = {
  /** The one root stack. */
  rootNavigation: RootStackRef;
  /** Draws the root stack: only the top page shows; pages beneath stay mounted, hidden. */
  RootStack(props: RootStackProps): ReactElement | null;
  /** The stack as seen from the page that calls it. */
  useRootNavigation(): PageNavigationBase;
  /** Whether the calling page is the one on top; false while it is hidden or preloaded. */
  useIsPageFocused(): boolean;
  /** The calling page's parameters (a page of the name given). */
  usePageParams<Name extends PageName>(page: Name): Readonly<RootStackParamList[Name]> | undefined;
  /** Puts a new page on top of the stack (the preloaded one of that name, if there is one). */
  pushPage(navigation: PageNavigationBase, page: PageName): void;
  /** Replaces the calling page with a new page (the preloaded one of that name, if any). */
  replaceTop(navigation: PageNavigationBase, page: PageName): void;
  /**
   * Draws a page out of sight, ready for a later replace or push of the same page to show at
   * once: mounted, but not on the stack, so back cannot reach it, and not focused.
   */
  preloadPage(navigation: PageNavigationBase, page: PageName): void;
  /** Clears the stack and leaves a new page as the only one. */
  resetTo(navigation: PageNavigationBase, page: PageName): void;
  /**
   * The sign-in screen with registration open above it, its Sponsor field filled: where a
   * referral link takes a signed-out user. Back leads to sign-in, as after pressing "SignUp".
   */
  resetToRegistration(navigation: PageNavigationBase, sponsor: string): void;
  /** Clears the stack for the signed-in home on `tab`, with `above` over it when given. */
  resetToHome(navigation: PageNavigationBase, tab: HomeTab, above?: PageAboveHome): void;
};

export type NavigationVariant = Implements<NavigationContract, typeof import('./index')>;
