import { writeBoolean } from './platform/preferences';

/** The key of the one entry written at sign-out: the empty text, not a named key. */
export const LOGIN_DATA_KEY = '';

/** The app's only locally stored data: one boolean preference, written at sign-out. */
export class LocalDataSaver {
  /** Writes false under the empty key; resolves to the store's success flag. */
  static saveLoginData(): Promise<boolean> {
    return writeBoolean(LOGIN_DATA_KEY, false);
  }
}
