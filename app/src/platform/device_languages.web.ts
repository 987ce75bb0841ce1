/**
 * Copies the browser's read-only language list into a new array and relays the window's
 * languagechange event until unsubscribed.
 */
export function deviceLanguages(): string[] {
  return [...navigator.languages];
}

export function onDeviceLanguagesChange(listener: () => void): () => void {
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

export function declareLanguage(tag: string): void {
  document.documentElement.lang = tag;
}
