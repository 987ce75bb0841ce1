import type { ComponentType } from 'react';

import type { PageName } from '@/navigation';
import { HistoryScreen } from '@/screens/history';
import { HomeScreen } from '@/screens/home';
import { LoginScreen } from '@/screens/login';
import { ReferralsScreen } from '@/screens/referrals';
import { RegistrationScreen } from '@/screens/registration';

/**
 * Every page of the root stack after the first (SplashPage, the splash's page, which ./main
 * holds): the app's navigator and the tests' register the same pages from this one list.
 */
export const ROOT_PAGES: readonly {
  name: Exclude<PageName, 'SplashPage'>;
  component: ComponentType;
}[] = [
  { name: 'LoginScreen', component: LoginScreen },
  { name: 'RegistrationScreen', component: RegistrationScreen },
  { name: 'HomeScreen', component: HomeScreen },
  { name: 'HistoryScreen', component: HistoryScreen },
  { name: 'ReferralsScreen', component: ReferralsScreen },
];
