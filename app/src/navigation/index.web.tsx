/**
 * The web build's root stack: a list of pages, each with a key and its parameters, of which only
 * the top one shows. Pages beneath stay mounted, hidden, so their state survives until the user
 * comes back; a preloaded page is mounted and hidden too, but not on the stack until a push or a
 * replace of its name takes it up. It keeps React Navigation's stack rules for the few actions
 * the app uses (the phones still run that library), without its weight in the web download.
 */
import {
  createContext,
  createElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageNavigationBase, RootStackProps, RootStackRef, StackPage } from './index_contract';
import type { CurrentRoute, HomeTab, PageAboveHome, PageName, RootStackParamList } from './pages';

export type { CurrentRoute, PageAboveHome, PageName, RootStackParamList } from './pages';

type Params = object | undefined;

/** One page of the stack. A new key is a new page, with fresh state. */
type Entry = { readonly key: string; readonly name: PageName; readonly params: Params };

type StackState = { readonly routes: readonly Entry[]; readonly preloaded: readonly Entry[] };

/** Makes a page with a key of its own. */
type NewEntry = (name: PageName, params?: Params) => Entry;

/** A page's way to the stack; the root stack's own has no page, so it acts on the top one. */
export type RootNavigation = PageNavigationBase & {
  readonly pageKey: string | undefined;
  setParams(params: object): void;
};

/**
 * One drawn stack: its latest pages (what the actions see at once, before React draws them) and
 * the way to have them drawn.
 */
type Store = { state: StackState; readonly newEntry: NewEntry };

function createStore(initialPage: PageName): Store {
  let lastKey = 0;
  const newEntry: NewEntry = (name, params) => {
    lastKey += 1;
    return { key: `${name}-${lastKey}`, name, params };
  };
  return { state: { routes: [newEntry(initialPage)], preloaded: [] }, newEntry };
}

/** The stack drawn now; null before it is drawn and after it has gone. */
let active: { readonly store: Store; readonly draw: (next: StackState) => void } | null = null;

/**
 * Applies one action to the drawn stack; `update` answers null for an action that does nothing.
 * Work out of sight (`background`) is drawn in slices that leave the page free to answer input.
 */
function change(
  update: (current: StackState, newEntry: NewEntry) => StackState | null,
  { background = false } = {},
): void {
  if (active === null) return;
  const { store, draw } = active;
  const next = update(store.state, store.newEntry);
  if (next === null) return;
  store.state = next;
  if (background) startTransition(() => draw(next));
  else draw(next);
}

/** Where the calling page stands on the stack (-1 once it has left); the top for the root's own. */
function indexOf(current: StackState, pageKey: string | undefined): number {
  return pageKey === undefined
    ? current.routes.length - 1
    : current.routes.findIndex((route) => route.key === pageKey);
}

/** The page a push or replace of `name` puts on the stack: the preloaded one, else a new one. */
function takeUp(current: StackState, newEntry: NewEntry, name: PageName): Entry {
  return current.preloaded.find((route) => route.name === name) ?? newEntry(name);
}

function withoutPreloaded(current: StackState, taken: Entry): readonly Entry[] {
  return current.preloaded.filter((route) => route.key !== taken.key);
}

function canGoBack(): boolean {
  return active !== null && active.store.state.routes.length > 1;
}

function navigationOf(pageKey: string | undefined): RootNavigation {
  return {
    pageKey,
    // Takes the calling page off the stack, as React Navigation does; never the first page.
    goBack: () =>
      change((current) => {
        const index = indexOf(current, pageKey);
        if (index <= 0) return null;
        return { ...current, routes: current.routes.filter((_, i) => i !== index) };
      }),
    canGoBack,
    setParams: (params) =>
      change((current) => {
        const index = indexOf(current, pageKey);
        if (index < 0) return null;
        return {
          ...current,
          routes: current.routes.map((route, i) =>
            i === index ? { ...route, params: { ...route.params, ...params } } : route,
          ),
        };
      }),
  };
}

export const rootNavigation: RootStackRef & RootNavigation = {
  ...navigationOf(undefined),
  isReady: () => active !== null,
  getCurrentRoute: () => {
    const top = active?.store.state.routes.at(-1);
    return top === undefined ? undefined : ({ name: top.name, params: top.params } as CurrentRoute);
  },
};

export function pushPage(_navigation: RootNavigation, page: PageName): void {
  change((current, newEntry) => {
    const pushed = takeUp(current, newEntry, page);
    return { routes: [...current.routes, pushed], preloaded: withoutPreloaded(current, pushed) };
  });
}

export function replaceTop(navigation: RootNavigation, page: PageName): void {
  change((current, newEntry) => {
    // The calling page is the one replaced; one no longer on the stack has nothing to replace.
    const index = indexOf(current, navigation.pageKey);
    if (index < 0) return null;
    const replacing = takeUp(current, newEntry, page);
    return {
      routes: current.routes.map((route, i) => (i === index ? replacing : route)),
      preloaded: withoutPreloaded(current, replacing),
    };
  });
}

export function preloadPage(_navigation: RootNavigation, page: PageName): void {
  change(
    (current, newEntry) =>
      current.preloaded.some((route) => route.name === page)
        ? null
        : { ...current, preloaded: [...current.preloaded, newEntry(page)] },
    { background: true },
  );
}

/** A stack of new pages in place of the old; whatever was preloaded goes with the old one. */
function resetWith(pages: (newEntry: NewEntry) => Entry[]): void {
  change((_current, newEntry) => ({ routes: pages(newEntry), preloaded: [] }));
}

export function resetTo(_navigation: RootNavigation, page: PageName): void {
  resetWith((newEntry) => [newEntry(page)]);
}

export function resetToRegistration(_navigation: RootNavigation, sponsor: string): void {
  resetWith((newEntry) => [newEntry('LoginScreen'), newEntry('RegistrationScreen', { sponsor })]);
}

export function resetToHome(
  _navigation: RootNavigation,
  tab: HomeTab,
  above?: PageAboveHome,
): void {
  resetWith((newEntry) => {
    const home = newEntry('HomeScreen', { tab });
    return above === undefined ? [home] : [home, newEntry(above)];
  });
}

type PageContext = { navigation: RootNavigation; params: Params; focused: boolean };

const CurrentPage = createContext<PageContext | null>(null);

function usePage(): PageContext {
  const page = useContext(CurrentPage);
  if (page === null) throw new Error('This view is not inside a page of the root stack.');
  return page;
}

export function useRootNavigation(): RootNavigation {
  return usePage().navigation;
}

export function useIsPageFocused(): boolean {
  return usePage().focused;
}

export function usePageParams<Name extends PageName>(
  _page: Name,
): Readonly<RootStackParamList[Name]> | undefined {
  return usePage().params as RootStackParamList[Name];
}

type PageViewProps = { route: Entry; page: StackPage; focused: boolean };

const PageView = memo(function PageView({ route, page, focused }: PageViewProps) {
  const navigation = useMemo(() => navigationOf(route.key), [route.key]);
  const context = useMemo(
    () => ({ navigation, params: route.params, focused }),
    [navigation, route.params, focused],
  );
  // Made again only when the page's own props change: a change of focus reaches only the views
  // that ask for it. A page given by `getComponent` has its module run here, when first drawn.
  const content = useMemo(
    () =>
      createElement('component' in page ? page.component : page.getComponent(), {
        route,
        navigation,
      }),
    [page, route, navigation],
  );
  return (
    <View style={[styles.page, focused ? null : styles.hidden]} aria-hidden={!focused}>
      <CurrentPage.Provider value={context}>{content}</CurrentPage.Provider>
    </View>
  );
});

export function RootStack({ initialPage, pages, title, onStateChange }: RootStackProps) {
  const [store] = useState(() => createStore(initialPage));
  const [current, setCurrent] = useState(store.state);
  // Before any page's effects, which may already act on the stack.
  useLayoutEffect(() => {
    const drawn = { store, draw: setCurrent };
    active = drawn;
    return () => {
      if (active === drawn) active = null;
    };
  }, [store]);

  const latestOnChange = useRef(onStateChange);
  useEffect(() => {
    latestOnChange.current = onStateChange;
  });
  const drawn = useRef(current);
  useEffect(() => {
    if (drawn.current !== current) latestOnChange.current();
    drawn.current = current;
    // Absent only where the stack is drawn without a browser (its tests).
    if (typeof document !== 'undefined') document.title = title;
  }, [current, title]);

  const byName = useMemo(() => new Map(pages.map((page) => [page.name, page])), [pages]);
  const top = current.routes.at(-1);
  return (
    <View style={styles.stack}>
      {[...current.routes, ...current.preloaded].map((route) => {
        const page = byName.get(route.name);
        if (page === undefined) throw new Error(`No page is registered as ${route.name}.`);
        return <PageView key={route.key} route={route} page={page} focused={route === top} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // React Navigation's default background behind a page, which the pages were drawn against.
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgb(242, 242, 242)',
  },
  hidden: { display: 'none' },
});
