export function deviceLanguages(): string[] {
  return [...navigator.languages];
}

export function declareLanguage(tag: string): void {
  document.documentElement.lang = tag;
}
