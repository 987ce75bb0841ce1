import AsyncStorage from '@react-native-async-storage/async-storage';

/** Writes a boolean preference; resolves to the store's success flag. */
export async function writeBoolean(key: string, value: boolean): Promise<boolean> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
  return true;
}

/** Reads a boolean preference, or null when none is stored. */
export async function readBoolean(key: string): Promise<boolean | null> {
  const stored = await AsyncStorage.getItem(key);
  return stored === null ? null : stored === 'true';
}
