/**
 * The entry: it checks the settings and draws the splash at once, then loads the rest of the app
 * (Firebase, the navigator, the UI kit, every screen) while the splash shows. On the web that is
 * a chunk of its own, so the first download holds only what the splash needs.
 */
import { startTransition, useEffect, useState, type ReactElement } from 'react';

import { loadApp } from './app_loader';
import { RootView } from './page_start';
import { ConfigError, loadConfig, type AppConfig } from '@/platform/config';
import { errorMessage } from '@/platform/error_message';
import { debugLog, formatLogValue } from '@/platform/log';
import { StartupErrorView } from '@/ui/startup_error_view';
import { useStillShown } from '@/ui/still_shown';

type Checked = { settings: AppConfig } | { problem: ReactElement };

function checkSettings(): Checked {
  try {
    return { settings: loadConfig() };
  } catch (error) {
    debugLog(`Start-up failed: ${formatLogValue(error)}`);
    if (error instanceof ConfigError) {
      return {
        problem: (
          <StartupErrorView title="The app is not set up correctly" reason={error.message} />
        ),
      };
    }
    throw error;
  }
}

type App = Awaited<ReturnType<typeof loadApp>>;

/**
 * Starts the app behind the splash once it has loaded (the lazy boundary is app_loader.web.ts: new
 * screens go into ./main's navigator, never into an import of this file).
 */
async function startApp(arriving: Promise<App>, settings: AppConfig): Promise<ReactElement> {
  let app: App;
  try {
    app = await arriving;
  } catch (error) {
    // A chunk that did not arrive (offline, a deploy that replaced it): say so, never a blank page.
    debugLog(`Start-up failed: ${formatLogValue(error)}`);
    return (
      <StartupErrorView
        title="The app could not start"
        reason={`A part of the app could not be loaded: ${errorMessage(error)}. Check the connection and try again.`}
      />
    );
  }
  return app.main(settings);
}

/**
 * Registered with the platform at once (native apps must register synchronously); it shows the
 * splash until the app behind it has started, or the reason it could not.
 */
/** The app's load, with its failure left for startApp to show, not reported as unhandled first. */
function requestApp(): Promise<App> {
  const arriving = loadApp();
  arriving.catch(() => {});
  return arriving;
}

export function Root() {
  const [checked] = useState(checkSettings);
  // Asked for while the splash is first drawn rather than after: on a slow phone that first draw
  // takes a few hundred milliseconds, which the download of the app would otherwise wait for.
  const [arriving] = useState(() => ('settings' in checked ? requestApp() : null));
  const [shown, setShown] = useState<ReactElement | null>(null);
  const stillShown = useStillShown();
  useEffect(() => {
    if (!('settings' in checked) || arriving === null) return;
    void startApp(arriving, checked.settings).then((element) => {
      // Drawn in slices that leave the page free between them: the splash stays meanwhile.
      if (stillShown()) startTransition(() => setShown(element));
    });
  }, [checked, arriving, stillShown]);
  return <RootView view={'problem' in checked ? checked.problem : shown} />;
}
