/**
 * The app behind the splash: Firebase, the root stack and every screen. The entry (startup.tsx)
 * loads this module with import() while the splash shows, so none of it is in the first download.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initializeAuthService } from '@/auth';
import { restoreLanguageChoice } from '@/i18n';
import type { AppConfig } from '@/platform/config';
import { errorMessage } from '@/platform/error_message';
import { debugLog, formatLogValue } from '@/platform/log';
import { rootNavigation, RootStack } from '@/navigation';
import { startNotifications } from '@/notifications/notification_routing';
import { useBackKey } from '@/platform/back_key';
import { initializeFirebase } from '@/platform/firebase';
import { obtainInAppMessaging } from '@/platform/in_app_messaging';
import { startServiceWorker } from '@/platform/service_worker';
import { clearToastOffHome, ToastHost } from '@/ui/toast';
import { initialMetrics } from './page_start';
import { showPageAddress } from './page_address';
import { NewVersionPrompt, offerNewVersion } from './new_version_prompt';
import { nextTask } from './next_task';
import { ROOT_PAGES } from './root_pages';
import { Splash } from './splash';
import { routeAppLinks } from './startup_sponsor';
import { StartupErrorView } from '@/ui/startup_error_view';

const APP_TITLE = 'Zelvo Token';

const PAGES = [{ name: 'SplashPage' as const, component: SplashPage }, ...ROOT_PAGES];

function onStateChange(): void {
  clearToastOffHome();
  showPageAddress();
}

/** The root view: the application frame with its one page stack. */
export function AppRoot() {
  useBackKey(rootNavigation);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <RootStack
        initialPage="SplashPage"
        pages={PAGES}
        title={APP_TITLE}
        onStateChange={onStateChange}
      />
      <NewVersionPrompt />
      <ToastHost />
    </SafeAreaProvider>
  );
}

/** The first page: it shows the splash, which routes on after three seconds. */
export function SplashPage() {
  // Obtained while the page's state is created, before its first frame.
  useState(obtainInAppMessaging);
  // Started once and never waited for; what it attaches outlives this page, so there is no cleanup.
  useEffect(startNotifications, []);
  // Links that arrive later, while the app runs; the one that opened it is the splash's business.
  useEffect(() => {
    routeAppLinks();
  }, []);
  return <Splash />;
}

/** Brings up Firebase with the checked settings; resolves to what the root shows. */
export async function main(settings: AppConfig): Promise<ReactElement> {
  // The kept language before the first screen, so it never shows in another one first. On the web
  // its catalogue is fetched while Firebase comes up; its failure waits for the await below.
  const language = restoreLanguageChoice();
  language.catch(() => {});
  try {
    await initializeFirebase(settings.firebase);
    await nextTask();
    initializeAuthService(settings);
    await nextTask();
  } catch (error) {
    debugLog(`Start-up failed: ${formatLogValue(error)}`);
    return (
      <StartupErrorView
        title="The app could not start"
        reason={`Firebase could not be initialised: ${errorMessage(error)}`}
      />
    );
  }
  try {
    await language;
  } catch (error) {
    debugLog(`Start-up failed: ${formatLogValue(error)}`);
    return (
      <StartupErrorView
        title="The app could not start"
        reason={`The app's texts could not be loaded: ${errorMessage(error)}. Check the connection and try again.`}
      />
    );
  }
  startServiceWorker(offerNewVersion);
  return <AppRoot />;
}
