import * as Clipboard from 'expo-clipboard';

/**
 * Puts a text on the system clipboard. expo-clipboard speaks the native clipboards and, on the
 * web, the browser's Clipboard API, so one implementation serves every platform.
 */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  // The web implementation reports a refused write by resolving false rather than rejecting.
  if (copied === false) throw new Error('The clipboard refused the text');
}
