import * as Linking from 'expo-linking';

/**
 * The link the app was opened with: zelvovorn://... on Android and iOS, the page's own address on
 * the web; null when the app was opened plainly.
 */
export async function initialAppLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

/** Links that reach the app while it runs; returns the way to stop listening. */
export function onAppLink(listener: (link: string) => void): () => void {
  const subscription = Linking.addEventListener('url', (event) => listener(event.url));
  return () => subscription.remove();
}
