// The phones' root stack: React Navigation's native stack, with the platform's own transitions
// and the hardware back key.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackProps } from './index_contract';
import type { HomeTab, PageAboveHome, PageName, RootStackParamList } from './pages';

export type { CurrentRoute, PageAboveHome, PageName, RootStackParamList } from './pages';

export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Reaches the stack from outside any page. It is usable only once `RootStack` has mounted its
 * container, which `isReady` tells.
 */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Each entry of `pages` is spread into a screen, so one given by `component` and one given by
 * `getComponent` both work. `initialPage` counts only when the navigator first mounts; later moves
 * go through the actions below. The title is the same whatever page is on top.
 */
export function RootStack({ initialPage, pages, title, onStateChange }: RootStackProps) {
  return (
    <NavigationContainer
      ref={rootNavigation}
      documentTitle={{ formatter: () => title }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator initialRouteName={initialPage} screenOptions={{ headerShown: false }}>
        {pages.map((page) => (
          <Stack.Screen key={page.name} {...page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The root stack as seen from a page; screens use it for push, pop, replace and reset. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

export const useIsPageFocused = useIsFocused;

/**
 * The argument serves the types alone: the parameters are those of the page that calls the hook,
 * and nothing checks at run time that it is the page named.
 */
export function usePageParams<Name extends PageName>(
  _page: Name,
): Readonly<RootStackParamList[Name]> | undefined {
  return useRoute<RouteProp<RootStackParamList, Name>>().params;
}

/**
 * The replaced page leaves the stack, so going back does not lead to it.
 */
export function replaceTop(navigation: RootNavigation, page: PageName): void {
  navigation.dispatch(StackActions.replace(page));
}

// React Navigation's preloading: the page is mounted but not on the stack.
export function preloadPage(navigation: RootNavigation, page: PageName): void {
  navigation.preload(page);
}

/**
 * A push adds a page even when one of the same name is already on the stack.
 */
export function pushPage(navigation: RootNavigation, page: PageName): void {
  navigation.dispatch(StackActions.push(page));
}

/**
 * `index` is the position of the page shown, so 1 opens registration with sign-in beneath it,
 * where back leads.
 */
export function resetToRegistration(navigation: RootNavigation, sponsor: string): void {
  navigation.reset({
    index: 1,
    routes: [{ name: 'LoginScreen' }, { name: 'RegistrationScreen', params: { sponsor } }],
  });
}

/**
 * The tab goes to the home page only. With 'profile' and 'HistoryScreen', History shows on top
 * without parameters and back leads to the home on its profile tab.
 */
export function resetToHome(navigation: RootNavigation, tab: HomeTab, above?: PageAboveHome): void {
  const home = { name: 'HomeScreen' as const, params: { tab } };
  navigation.reset(
    above === undefined
      ? { index: 0, routes: [home] }
      : { index: 1, routes: [home, { name: above }] },
  );
}

export function resetTo(navigation: RootNavigation, page: PageName): void {
  navigation.reset({ index: 0, routes: [{ name: page }] });
}

/**
 * Gives the library's hooks the app's page names and parameters where they are called without a
 * type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
