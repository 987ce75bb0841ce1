// An app opened by a link has no address bar to keep the link in.
export function dropFromAddress(_member: string): void {}

// The app opens at its start; no page has an address of its own.
export function openedPath(): string | null {
  return null;
}

export function showPath(_path: string): void {}
