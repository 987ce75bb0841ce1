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

  test.each(['/', '', '/dashboard', '/nowhere', '/history/extra', '/share%2F..'])(
    '%j asks for no page of its own',
    (path) => {
      expect(pagesAtPath(path)).toBeNull();
    },
  );
});
