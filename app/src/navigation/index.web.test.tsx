// The web build's own stack, drawn with probe pages that show their focus, their parameters and a
// count the user can raise, so that a page that was made again (its state lost) shows.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { PageProps, StackPage } from './index_contract';
import {
  preloadPage,
  pushPage,
  replaceTop,
  resetTo,
  resetToHome,
  resetToRegistration,
  rootNavigation,
  RootStack,
  useIsPageFocused,
  usePageParams,
  useRootNavigation,
  type RootNavigation,
} from './index.web';
import type { PageName } from './pages';

/** Each probe's own navigation, by page name, as its last drawing saw it. */
let navigationOf: Partial<Record<PageName, RootNavigation>>;
/** How many times a page of each name was mounted. */
let mounts: Partial<Record<PageName, number>>;

/**
 * Each call makes a new component type, which React would mount afresh. A page's probe must
 * therefore stay the same while a stack is drawn, or its count would be lost through the test's
 * own doing.
 */
function probe(name: PageName) {
  return function Probe({ route }: PageProps) {
    const navigation = useRootNavigation();
    const focused = useIsPageFocused();
    const params = usePageParams(name);
    const [count, setCount] = useState(0);
    // Without a dependency list this runs after every drawing. The entry stays when the page goes,
    // so a test can still act through a page that has left.
    useEffect(() => {
      navigationOf[name] = navigation;
    });
    // The empty list makes this run once for each mount, so drawing a page again does not raise
    // the number.
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    // The parameters are printed twice, from the hook and from the `route` prop, so that a
    // difference between the two would show. Absent ones are printed as null.
    return (
      <Pressable testID={`${name}`} onPress={() => setCount(count + 1)}>
        <Text>{`${name} ${focused ? 'focused' : 'unfocused'} ${count}`}</Text>
        <Text>{`params ${JSON.stringify(params ?? null)} ${JSON.stringify(route?.params ?? null)}`}</Text>
      </Pressable>
    );
  };
}

const NAMES: PageName[] = [
  'SplashPage',
  'LoginScreen',
  'RegistrationScreen',
  'HomeScreen',
  'HistoryScreen',
  'ReferralsScreen',
];

let loadHistory: jest.Mock;
let onStateChange: jest.Mock;

/**
 * History alone is given by `getComponent`, so that `loadHistory` records when its module is asked
 * for.
 */
function pages(): StackPage[] {
  return NAMES.map((name) =>
    name === 'HistoryScreen'
      ? { name, getComponent: loadHistory }
      : { name, component: probe(name) },
  );
}

beforeEach(() => {
  navigationOf = {};
  mounts = {};
  loadHistory = jest.fn(() => probe('HistoryScreen'));
  onStateChange = jest.fn();
});

async function drawStack() {
  await render(
    <RootStack
      initialPage="SplashPage"
      pages={pages()}
      title="Zelvo Token"
      onStateChange={onStateChange}
    />,
  );
}

/** Runs an action on the stack and lets it redraw. */
async function run(action: () => void) {
  // The awaited `act` also lets work in a transition finish, which is how a preloaded page is
  // drawn.
  await act(async () => action());
}

/** The texts the user sees: the top page's only. */
function shown(): string[] {
  // Hidden pages are left out by the query's default. The focus line comes before the parameters,
  // so `shown()[1]` is the parameter line of the top page.
  return screen
    .queryAllByText(/^(\w+ (un)?focused \d+|params .*)$/)
    .map((node) => node.props.children as string);
}

/** Every page that is drawn, hidden or not, bottom first. */
function drawn(): string[] {
  // Preloaded pages come last, since the stack draws them after its own routes.
  return screen
    .queryAllByText(/^\w+ (un)?focused \d+$/, { includeHiddenElements: true })
    .map((node) => node.props.children as string);
}

function nav(name: PageName): RootNavigation {
  const navigation = navigationOf[name];
  if (navigation === undefined) throw new Error(`${name} was never drawn`);
  return navigation;
}

test('a push covers the page beneath, which keeps its state, and back returns to it', async () => {
  await drawStack();
  expect(rootNavigation.isReady()).toBe(true);
  expect(rootNavigation.canGoBack()).toBe(false);
  // The first drawing is no change, so it is not reported.
  expect(onStateChange).not.toHaveBeenCalled();
  await run(() => replaceTop(nav('SplashPage'), 'LoginScreen'));
  await fireEvent.press(screen.getByTestId('LoginScreen'));
  await fireEvent.press(screen.getByTestId('LoginScreen'));

  await run(() => pushPage(nav('LoginScreen'), 'RegistrationScreen'));
  expect(shown()).toEqual(['RegistrationScreen focused 0', 'params null null']);
  // The 2 comes from the two presses: the covered page was hidden and not unmounted.
  expect(drawn()).toEqual(['LoginScreen unfocused 2', 'RegistrationScreen focused 0']);
  expect(rootNavigation.getCurrentRoute()?.name).toBe('RegistrationScreen');
  expect(rootNavigation.canGoBack()).toBe(true);

  await run(() => rootNavigation.goBack());
  expect(shown()).toEqual(['LoginScreen focused 2', 'params null null']);
  expect(drawn()).toEqual(['LoginScreen focused 2']);
  expect(mounts).toEqual({ SplashPage: 1, LoginScreen: 1, RegistrationScreen: 1 });
  // The first page stays: back on it does nothing.
  await run(() => rootNavigation.goBack());
  await run(() => nav('LoginScreen').goBack());
  expect(drawn()).toEqual(['LoginScreen focused 2']);
  // The replace, the push and the first `goBack` make three. The two refused ones answer null, so
  // nothing is drawn or reported.
  expect(onStateChange).toHaveBeenCalledTimes(3);
});

test('a preloaded page is drawn out of sight, off the stack, and a replace takes it up as it is', async () => {
  await drawStack();
  await run(() => preloadPage(nav('SplashPage'), 'LoginScreen'));
  // The second preload finds a page of that name waiting and does nothing; otherwise two would be
  // drawn below.
  await run(() => preloadPage(nav('SplashPage'), 'LoginScreen'));
  expect(shown()).toEqual(['SplashPage focused 0', 'params null null']);
  expect(drawn()).toEqual(['SplashPage focused 0', 'LoginScreen unfocused 0']);
  expect(rootNavigation.canGoBack()).toBe(false);
  expect(rootNavigation.getCurrentRoute()?.name).toBe('SplashPage');

  await run(() => replaceTop(nav('SplashPage'), 'LoginScreen'));
  expect(drawn()).toEqual(['LoginScreen focused 0']);
  // Mounted once: the page the splash drew meanwhile is the one shown.
  expect(mounts.LoginScreen).toBe(1);
  expect(rootNavigation.canGoBack()).toBe(false);
});

// Each row holds the case's name, the reset, the pages drawn afterwards from the bottom up, and
// the top page's parameter line. In the second row that line is null because the tab belongs to
// the home beneath History.
test.each<[string, (navigation: RootNavigation) => void, string[], string]>([
  [
    'registration above sign-in, the sponsor code its parameter',
    (navigation) => resetToRegistration(navigation, 'ABCD-EFGH'),
    ['LoginScreen unfocused 0', 'RegistrationScreen focused 0'],
    'params {"sponsor":"ABCD-EFGH"} {"sponsor":"ABCD-EFGH"}',
  ],
  [
    'the home on a tab with History above it',
    (navigation) => resetToHome(navigation, 'profile', 'HistoryScreen'),
    ['HomeScreen unfocused 0', 'HistoryScreen focused 0'],
    'params null null',
  ],
  [
    'the home alone on its tab',
    (navigation) => resetToHome(navigation, 'share'),
    ['HomeScreen focused 0'],
    'params {"tab":"share"} {"tab":"share"}',
  ],
  [
    'one new page',
    (navigation) => resetTo(navigation, 'LoginScreen'),
    ['LoginScreen focused 0'],
    'params null null',
  ],
])('a reset leaves %s, every page new', async (_case, reset, pagesAfter, topParams) => {
  await drawStack();
  await run(() => replaceTop(nav('SplashPage'), 'LoginScreen'));
  // Raises the count to 1, so a sign-in page carried over by the reset would show as 1 where the
  // table expects 0.
  await fireEvent.press(screen.getByTestId('LoginScreen'));
  await run(() => preloadPage(nav('LoginScreen'), 'ReferralsScreen'));

  await run(() => reset(nav('LoginScreen')));
  expect(drawn()).toEqual(pagesAfter);
  expect(shown()[1]).toBe(topParams);
  // The preloaded page went with the old stack.
  expect(mounts.ReferralsScreen).toBe(1);
  expect(drawn()).not.toContain('ReferralsScreen unfocused 0');
});

test('a page is focused only on top, and its module is loaded when it is first drawn', async () => {
  await drawStack();
  await run(() => resetToHome(rootNavigation, 'dashboard'));
  // History is registered with the stack, but its module waits until the page is drawn.
  expect(loadHistory).not.toHaveBeenCalled();

  await run(() => pushPage(nav('HomeScreen'), 'HistoryScreen'));
  expect(loadHistory).toHaveBeenCalledTimes(1);
  expect(drawn()).toEqual(['HomeScreen unfocused 0', 'HistoryScreen focused 0']);
  await run(() => nav('HistoryScreen').goBack());
  // Pushed again, it is a new page, with fresh state.
  await run(() => pushPage(nav('HomeScreen'), 'HistoryScreen'));
  expect(mounts.HistoryScreen).toBe(2);

  await run(() => rootNavigation.goBack());
  expect(drawn()).toEqual(['HomeScreen focused 0']);
});

test('a page changes its own parameters; the stack reports it and the top route shows them', async () => {
  await drawStack();
  await run(() => resetToHome(rootNavigation, 'dashboard'));
  // The reset was itself reported; clearing leaves only the change of parameters to be counted.
  onStateChange.mockClear();

  await run(() => nav('HomeScreen').setParams({ tab: 'share' }));
  expect(rootNavigation.getCurrentRoute()).toEqual({
    name: 'HomeScreen',
    params: { tab: 'share' },
  });
  expect(onStateChange).toHaveBeenCalledTimes(1);
  // New parameters keep the page's key, so React updates the mounted page and its state survives.
  expect(mounts.HomeScreen).toBe(1);
});

test('a page that left the stack replaces nothing, and a page beneath going back leaves the top', async () => {
  await drawStack();
  await run(() => resetToHome(rootNavigation, 'dashboard'));
  // Kept for the end of the test, when the reset has taken this page off the stack and its key
  // matches no route.
  const home = nav('HomeScreen');
  await run(() => pushPage(home, 'ReferralsScreen'));
  await run(() => pushPage(nav('ReferralsScreen'), 'HistoryScreen'));

  // React Navigation's rule: back from a page takes that page off, whatever lies above it.
  await run(() => nav('ReferralsScreen').goBack());
  expect(drawn()).toEqual(['HomeScreen unfocused 0', 'HistoryScreen focused 0']);

  await run(() => resetTo(rootNavigation, 'LoginScreen'));
  onStateChange.mockClear();
  // The key is not found, so the action answers null: sign-in stays on top and no change is
  // reported.
  await run(() => replaceTop(home, 'HomeScreen'));
  expect(drawn()).toEqual(['LoginScreen focused 0']);
  expect(onStateChange).not.toHaveBeenCalled();
});

test('the stack is ready only while it is drawn', async () => {
  // The drawn stack is held by the module and outlives no component, so this also needs the
  // earlier tests' stacks to be unmounted, which the testing library does after each test.
  expect(rootNavigation.isReady()).toBe(false);
  await drawStack();
  expect(rootNavigation.getCurrentRoute()).toEqual({ name: 'SplashPage', params: undefined });
  // Unmounting runs the layout effect's clean-up, which clears the drawn stack; the route is then
  // undefined and no longer the last page shown.
  await act(async () => screen.unmount());
  expect(rootNavigation.isReady()).toBe(false);
  expect(rootNavigation.getCurrentRoute()).toBeUndefined();
});
