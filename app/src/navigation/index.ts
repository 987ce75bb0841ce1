import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';

/**
 * The one root page stack. Every page is created without arguments; route names are the page
 * names, and every push or replace creates a new page object with fresh state.
 */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginScreen: undefined;
  /** A sponsor code from a referral link fills in the Sponsor field; the user may still edit it. */
  RegistrationScreen: { sponsor?: string } | undefined;
  HomeScreen: undefined;
  HistoryScreen: undefined;
  ReferralsScreen: undefined;
};

export type PageName = keyof RootStackParamList;

export type RootNavigation = NavigationProp<RootStackParamList>;

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** The root stack as seen from a page; screens use it for push, pop, replace and reset. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Replaces the top page with a new page. */
export function replaceTop(navigation: RootNavigation, page: PageName): void {
  navigation.dispatch(StackActions.replace(page));
}

/**
 * Draws a page out of sight, ready for a later replace or push of the same page to show at once
 * (React Navigation's preloading: the page is mounted but not on the stack, so back cannot reach
 * it, and it is not focused).
 */
export function preloadPage(navigation: RootNavigation, page: PageName): void {
  navigation.preload(page);
}

/** Puts a new page on top of the stack. */
export function pushPage(navigation: RootNavigation, page: PageName): void {
  navigation.dispatch(StackActions.push(page));
}

/**
 * The sign-in screen with registration open above it, its Sponsor field filled: where a referral
 * link takes a signed-out user. Back leads to sign-in, as after pressing "SignUp".
 */
export function resetToRegistration(navigation: RootNavigation, sponsor: string): void {
  navigation.reset({
    index: 1,
    routes: [{ name: 'LoginScreen' }, { name: 'RegistrationScreen', params: { sponsor } }],
  });
}

/** Clears the stack and leaves a new page as the only one. */
export function resetTo(navigation: RootNavigation, page: PageName): void {
  navigation.reset({ index: 0, routes: [{ name: page }] });
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
