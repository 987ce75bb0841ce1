/**
 * On the web the app's link is the page's address. Following a link loads the page anew, where
 * it is the initial link again: none reaches a page that is already running.
 */
export async function initialAppLink(): Promise<string | null> {
  return window.location.href;
}

export function onAppLink(_listener: (link: string) => void): () => void {
  return () => {};
}
