// Hermes memory-maps its one bundle, so a split would buy nothing: the app is imported directly.
import * as app from './main';

export function loadApp(): Promise<typeof app> {
  return Promise.resolve(app);
}
