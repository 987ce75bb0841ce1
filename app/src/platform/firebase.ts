import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { FirebaseWebConfig } from '@/platform/config';

/** Initialises the default Firebase app; calling it again returns the same app. */
export async function initializeFirebase(options: FirebaseWebConfig): Promise<FirebaseApp> {
  return getApps().length > 0 ? getApp() : initializeApp(options);
}

/** The default app; start-up has initialised it before any view runs. */
export function defaultFirebaseApp(): FirebaseApp {
  return getApp();
}
