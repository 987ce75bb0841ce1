/*
 * Checks the mapping between page addresses and pages in both directions: pathOfPage must give the
 * address, and pagesAtPath must turn it back into the same pages. Pages without an address of
 * their own all map to '/', which pagesAtPath answers with null, so for them the trip goes one way
 * only.
 */
import { pagesAtPath, pathOfPage } from './page_paths';

describe('page addresses', () => {
  test.each<[string, Parameters<typeof pathOfPage>, ReturnType<typeof pagesAtPath>]>([
    ['/history', ['HistoryScreen'], { tab: 'dashboard', above: 'HistoryScreen' }],
    ['/referrals', ['ReferralsScreen'], { tab: 'dashboard', above: 'ReferralsScreen' }],
    ['/share', ['HomeScreen', 'share'], { tab: 'share' }],
    ['/profile', ['HomeScreen', 'profile'], { tab: 'profile' }],
  ])('%s is the address of its page, and opens it again', (path, page, pages) => {
    expect(pathOfPage(...page)).toBe(path);
    expect(pagesAtPath(path)).toEqual(pages);
  });

  test.each<[Parameters<typeof pathOfPage>]>([
    [['HomeScreen', 'dashboard']],
    [['HomeScreen']],
    [['LoginScreen']],
    [['RegistrationScreen']],
  ])('%j has the root address, which names no page', (page) => {
    expect(pathOfPage(...page)).toBe('/');
  });

  test.each<[string, ReturnType<typeof pagesAtPath>]>([
    ['/history/', { tab: 'dashboard', above: 'HistoryScreen' }],
    ['//history//', { tab: 'dashboard', above: 'HistoryScreen' }],
    ['referrals', { tab: 'dashboard', above: 'ReferralsScreen' }],
    ['/%68istory', { tab: 'dashboard', above: 'HistoryScreen' }],
    ['/%70rofile', { tab: 'profile' }],
    ['/share?tab=profile', { tab: 'share' }],
  ])('%j is spelt another way for the same pages', (path, pages) => {
    expect(pagesAtPath(path)).toEqual(pages);
  });

  // The path is split before it is decoded, so '/share%2F..' stays one segment, 'share/..', which
  // is no key. '/%' makes decodeURIComponent throw, which becomes null, and Object.hasOwn keeps
  // inherited names such as 'constructor' from matching.
  test.each([
    '/',
    '',
    '///',
    '/dashboard',
    '/nowhere',
    '/History',
    '/PROFILE',
    '/history/extra',
    '/extra/history',
    '/share%2F..',
    '/%2Fhistory',
    '/profile%20',
    '/%E0%A4%A',
    '/%',
    '/constructor',
    '/__proto__',
  ])('%j asks for no page of its own', (path) => {
    expect(pagesAtPath(path)).toBeNull();
  });
});
