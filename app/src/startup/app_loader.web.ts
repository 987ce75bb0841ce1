// The lazy boundary of the web build: the export puts ./main and everything only it imports into
// their own chunk. Keep new screens behind it: register them in ./root_pages, which only ./main
// imports (or reach them from a screen there), and never import them, Firebase, the navigator or the controls of
// ui/ (button, text field, dialog) from startup.tsx, ui/splash_view.tsx, config.ts or log.ts,
// which form the first download.
import { nextTask } from './next_task';

export async function loadApp() {
  const app = await import('./main');
  // The chunk's modules have just run in the task that received it: the app's start-up begins in
  // a task of its own.
  await nextTask();
  return app;
}
