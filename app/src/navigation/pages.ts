/** The signed-in home's tabs, in the bar's order; the dashboard is the home's own address. */
export const HOME_TABS = ['dashboard', 'profile', 'share'] as const;
export type HomeTab = (typeof HOME_TABS)[number];

/**
 * The one root page stack. Every page is created without arguments; route names are the page
 * names, and every push or replace creates a new page object with fresh state.
 */
export type RootStackParamList = {
  SplashPage: undefined;
  LoginScreen: undefined;
  /** A sponsor code from a referral link fills in the Sponsor field; the user may still edit it. */
  RegistrationScreen: { sponsor?: string } | undefined;
  /** The tab it opens on; the dashboard when none is given. */
  HomeScreen: { tab?: HomeTab } | undefined;
  HistoryScreen: undefined;
  ReferralsScreen: undefined;
};

export type PageName = keyof RootStackParamList;

/** The pages that lie above the home, each with its own address. */
export type PageAboveHome = Extract<PageName, 'HistoryScreen' | 'ReferralsScreen'>;

/** The page on top of the stack, with its parameters. */
export type CurrentRoute = {
  [Name in PageName]: { name: Name; params?: RootStackParamList[Name] };
}[PageName];
