// The pages' modules are required where first drawn (see below); an import would run them all as
// soon as this module loads.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import type { PageName } from '@/navigation';
import type { HistoryScreen } from '@/screens/history';
import type { HomeScreen } from '@/screens/home';
import type { LoginScreen } from '@/screens/login';
import type { ReferralsScreen } from '@/screens/referrals';
import type { RegistrationScreen } from '@/screens/registration';

/**
 * Every page of the root stack after the first (SplashPage, the splash's page, which ./main
 * holds): the app's navigator and the tests' register the same pages from this one list.
 *
 * Each page's module runs when the page is first drawn, not when the app behind the splash
 * arrives: a screen's module creates its styles, which react-native-web turns into CSS rules at
 * once, and all of them together held a slow phone's main thread for a long stretch at start-up
 * (the sign-in screen is drawn out of sight during the splash, so it costs nothing at hand-over).
 */
export const ROOT_PAGES: readonly {
  name: Exclude<PageName, 'SplashPage'>;
  getComponent: () => ComponentType;
}[] = [
  {
    name: 'LoginScreen',
    getComponent: () =>
      (require('@/screens/login') as { LoginScreen: typeof LoginScreen }).LoginScreen,
  },
  {
    name: 'RegistrationScreen',
    getComponent: () =>
      (require('@/screens/registration') as { RegistrationScreen: typeof RegistrationScreen })
        .RegistrationScreen,
  },
  {
    name: 'HomeScreen',
    getComponent: () => (require('@/screens/home') as { HomeScreen: typeof HomeScreen }).HomeScreen,
  },
  {
    name: 'HistoryScreen',
    getComponent: () =>
      (require('@/screens/history') as { HistoryScreen: typeof HistoryScreen }).HistoryScreen,
  },
  {
    name: 'ReferralsScreen',
    getComponent: () =>
      (require('@/screens/referrals') as { ReferralsScreen: typeof ReferralsScreen })
        .ReferralsScreen,
  },
];
