/** The browser's Web Crypto source, which every browser the app runs in has. */
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
