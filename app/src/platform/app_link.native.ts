/*
 * Passes on the link that opened the app and those arriving while it runs, through expo-linking.
 */
import * as Linking from 'expo-linking';

export async function initialAppLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onAppLink(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
}
