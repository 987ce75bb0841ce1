/*
 * Checks both directions of the referral link: a sponsor code written into a store link, and the
 * code read back from an install referrer or from a link that opened the app. The first table
 * closes the loop by feeding the referrer it built to sponsorFromReferrer. The others pin exact
 * outputs, with null for anything that yields no usable code.
 */
import { referralLink, sponsorFromReferrer, sponsorFromUrl } from './referral_link';

const PLAY = 'https://play.google.com/store/apps/details?id=com.zelvovorn.app';

describe('referralLink', () => {
  test.each([
    ['a plain address', 'ana@example.com', `${PLAY}&referrer=sponsor%3Dana%2540example.com`],
    [
      'an address with + & = and a space',
      'a+b&c=d e@x.io',
      `${PLAY}&referrer=sponsor%3Da%252Bb%2526c%253Dd%2520e%2540x.io`,
    ],
  ])('a Google Play link carries the code for %s', (_case, code, expected) => {
    // For the second case, "+" becomes %2B in the inner encoding and %252B in the outer one, so it
    // is never read as a space or a separator.
    const link = referralLink(PLAY, code);
    expect(link).toBe(expected);
    // What Play hands to the installed app is the decoded referrer, which gives the code back.
    const referrer = new URL(link).searchParams.get('referrer');
    // searchParams.get has removed the outer encoding, leaving sponsor=ana%40example.com for the
    // first case; sponsorFromReferrer removes the inner one.
    expect(sponsorFromReferrer(referrer)).toBe(code);
  });

  // The new referrer goes last in the query but before any "#" part. The host must equal
  // play.google.com exactly; merely starting with it is not enough.
  test.each([
    [
      'a referrer already in the link is replaced',
      `${PLAY}&referrer=old#top`,
      `${PLAY}&referrer=sponsor%3Da%2540b.co#top`,
    ],
    [
      'a link without a query gets one',
      'https://play.google.com/store/apps/details',
      'https://play.google.com/store/apps/details?referrer=sponsor%3Da%2540b.co',
    ],
    [
      'another store is left as it is',
      'https://apps.apple.com/app/id1',
      'https://apps.apple.com/app/id1',
    ],
    [
      'a look-alike host is another store',
      'https://play.google.com.evil.example/x',
      'https://play.google.com.evil.example/x',
    ],
  ])('%s', (_case, storeLink, expected) => {
    expect(referralLink(storeLink, 'a@b.co')).toBe(expected);
  });
});

describe('sponsor codes coming back', () => {
  // A code is refused when it is blank after trimming, longer than 254 characters, or holds a
  // control character such as the newline from %0A.
  test.each([
    ['sponsor=ana%40example.com', 'ana@example.com'],
    ['utm_source=google-play&sponsor=ana%40example.com', 'ana@example.com'],
    ['utm_source=google-play&utm_medium=organic', null],
    ['sponsor=', null],
    ['sponsor=%20%20', null],
    [`sponsor=${'a'.repeat(300)}`, null],
    ['sponsor=a%0Ab', null],
  ])('install referrer %p gives %p', (referrer, code) => {
    expect(sponsorFromReferrer(referrer)).toBe(code);
  });

  // The app's own scheme counts only for register, while an http or https address is read whatever
  // its host or path. Text that does not parse as a URL gives null.
  test.each([
    ['zelvovorn://register?sponsor=ana%40example.com', 'ana@example.com'],
    ['zelvovorn:///register?sponsor=ana%40example.com', 'ana@example.com'],
    ['zelvovorn://home?sponsor=ana%40example.com', null],
    ['otherapp://register?sponsor=ana%40example.com', null],
    ['http://127.0.0.1:8081/?sponsor=ana%40example.com', 'ana@example.com'],
    ['https://app.example/?utm=x&sponsor=ZELVO-ROOT', 'ZELVO-ROOT'],
    ['https://app.example/', null],
    ['not a link', null],
  ])('link %p gives %p', (link, code) => {
    expect(sponsorFromUrl(link)).toBe(code);
  });
});
