/**
 * The name a preference key is stored under. Android's AsyncStorage (an SQLite table keyed by text)
 * and the browser's localStorage both take any text, the empty one included, so keys are kept as
 * they are.
 */
export function storedKey(key: string): string {
  return key;
}
