import { writeBoolean } from '@/platform/preferences';

/** The key of the one entry written at sign-out: the empty text, not a named key. */
export const LOGIN_DATA_KEY = '';

/**
 * The app's only locally stored data: false under the empty key, written at sign-out. Resolves to
 * the store's success flag.
 */
export function saveLoginData(): Promise<boolean> {
  return writeBoolean(LOGIN_DATA_KEY, false);
}
