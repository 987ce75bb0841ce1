import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Records the app keeps on the device between runs, as JSON under a key (AsyncStorage natively,
 * localStorage on the web).
 */
export async function keepRecord(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

/** The record under the key; null when there is none or it is not JSON. */
export async function readRecord(key: string): Promise<unknown> {
  const stored = await AsyncStorage.getItem(key);
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

export async function forgetRecord(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
