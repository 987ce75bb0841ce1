import { getRandomValues } from 'expo-crypto';

/**
 * The operating system's source through expo-crypto: Hermes has no Web Crypto of its own. Its
 * getRandomBytes is not used, since in a development build without the old bridge it falls back to
 * Math.random.
 */
export function randomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
