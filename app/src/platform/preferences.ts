import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedKey } from './preference_key';

/**
 * Writes a boolean preference; resolves to the store's success flag. AsyncStorage reports a failed
 * write by rejecting, so a write that resolves has succeeded.
 */
export async function writeBoolean(key: string, value: boolean): Promise<boolean> {
  await AsyncStorage.setItem(storedKey(key), JSON.stringify(value));
  return true;
}

/** Reads a boolean preference, or null when none is stored. */
export async function readBoolean(key: string): Promise<boolean | null> {
  const stored = await AsyncStorage.getItem(storedKey(key));
  return stored === null ? null : stored === 'true';
}

/** Writes a text preference; resolves to the store's success flag, as writeBoolean does. */
export async function writeText(key: string, value: string): Promise<boolean> {
  await AsyncStorage.setItem(storedKey(key), value);
  return true;
}

/** Reads a text preference, or null when none is stored. */
export function readText(key: string): Promise<string | null> {
  return AsyncStorage.getItem(storedKey(key));
}
