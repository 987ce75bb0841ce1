/**
 * iOS's AsyncStorage refuses a key of length zero ("Invalid key - must be at least one character"),
 * so the empty key is stored under a stand-in name there; every other key is kept as it is. Reads go
 * through the same mapping, so the entry stays readable through the preferences module.
 */
export const EMPTY_KEY_STAND_IN = '@zelvo/empty-key';

export function storedKey(key: string): string {
  return key === '' ? EMPTY_KEY_STAND_IN : key;
}
