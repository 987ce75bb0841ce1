/*
 * Copies text through expo-clipboard and turns a refused write into a rejection.
 */
import * as Clipboard from 'expo-clipboard';

/** The phones' clipboards, through expo-clipboard. */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error('The clipboard refused the text');
}
