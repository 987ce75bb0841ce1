/** The query without `member`; the other members keep their own spelling. */
function without(search: string, member: string): string {
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => part !== '' && memberName(part) !== member);
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

function memberName(part: string): string {
  const name = part.split('=')[0]!.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const dropped = new Set<string>();

function clean(): void {
  const { pathname, search, hash } = window.location;
  let next = search;
  for (const member of dropped) next = without(next, member);
  if (next !== search)
    window.history.replaceState(window.history.state, '', pathname + next + hash);
}

/**
 * The browser keeps the address the page was opened with in the entry beneath the back key's
 * guard (see back_key.web.ts), and a back press returns to it: the member is taken out of
 * whichever entry is current, now and after each back press.
 */
export function dropFromAddress(member: string): void {
  if (dropped.size === 0) window.addEventListener('popstate', clean);
  dropped.add(member);
  clean();
}

// Read as this module loads, with the app's first code, before any page has shown its own address.
const opened = window.location.pathname;

export function openedPath(): string | null {
  return opened;
}

export function showPath(path: string): void {
  const { pathname, search, hash } = window.location;
  if (pathname === path) return;
  window.history.replaceState(window.history.state, '', path + search + hash);
}
