/**
 * The referral link, both ways: the store link that carries a sponsor code to a friend, and the
 * ways a code comes back into the app (the Play install referrer, the app's own link, a web
 * address with ?sponsor=).
 */

export const APP_SCHEME = 'zelvovorn';

const PLAY_HOST = 'play.google.com';
/** Longer than any email address; a longer "code" is not one, and is not put into the form. */
const MAX_CODE_LENGTH = 254;

/**
 * The store link with the sponsor code for the install referrer. Google Play hands the decoded
 * `referrer` value to the installed app, so that value is itself a query string
 * (`sponsor=<code>`, the code encoded) and is encoded once more as a whole: an address such as
 * ann+1@example.com arrives intact. Other stores have no install referrer: their link is kept.
 */
export function referralLink(storeLink: string, code: string): string {
  let url: URL;
  try {
    url = new URL(storeLink);
  } catch {
    return storeLink;
  }
  if (url.hostname !== PLAY_HOST) return storeLink;
  const referrer = `referrer=${encodeURIComponent(`sponsor=${encodeURIComponent(code)}`)}`;
  // Kept as written apart from the new member, so the store's own parameters are not re-encoded.
  const [beforeHash, hash] = splitOnce(storeLink, '#');
  const [base, query] = splitOnce(beforeHash, '?');
  const kept = (query ?? '')
    .split('&')
    .filter((member) => member !== '' && !member.startsWith('referrer='));
  return `${base}?${[...kept, referrer].join('&')}${hash === undefined ? '' : `#${hash}`}`;
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

function usableCode(value: string | null): string | null {
  if (value === null) return null;
  const code = value.trim();
  // Control characters have no place in an email address or a code typed into a field.
  if (code === '' || code.length > MAX_CODE_LENGTH || /[\u0000-\u001f\u007f]/.test(code)) {
    return null;
  }
  return code;
}

function queryMember(query: string, name: string): string | null {
  try {
    return new URLSearchParams(query).get(name);
  } catch {
    return null;
  }
}

/** The sponsor code in a Play install referrer ("sponsor=<code>&utm_source=..."), if any. */
export function sponsorFromReferrer(referrer: string | null): string | null {
  if (referrer === null) return null;
  return usableCode(queryMember(referrer, 'sponsor'));
}

/**
 * The sponsor code of a link that opened the app: zelvovorn://register?sponsor=<code>, or on the
 * web the page's own address with ?sponsor=<code>.
 */
export function sponsorFromUrl(link: string | null): string | null {
  if (link === null) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  // zelvovorn://register parses with "register" as the host; zelvovorn:///register as the path.
  const register =
    url.protocol === `${APP_SCHEME}:` &&
    (url.hostname === 'register' || url.pathname.replace(/^\/+/, '') === 'register');
  if (!web && !register) return null;
  return usableCode(queryMember(url.search, 'sponsor'));
}
