/*
 * Checks how parseConfig turns raw environment strings into settings, or into a ConfigError that
 * lists what is wrong. LOCAL names only the environment and so relies on the defaults, while
 * RELEASE is a complete production set; cases spread one of them and override single settings.
 * Problems are compared by their text, so rewording a message in the parser can break these tests.
 */
import { RELEASE_SETTINGS as RELEASE, REQUIRED_OUTSIDE_LOCAL } from '@/testing/release_settings';
import { ConfigError, parseConfig, type RawSettings } from './config';

const LOCAL: RawSettings = { EXPO_PUBLIC_APP_ENV: 'local' };

/**
 * Returns the listed problems, or an empty list when the settings are accepted. Any other error is
 * thrown on, so that a crash is not taken for a refusal.
 */
function problemsOf(raw: RawSettings): readonly string[] {
  try {
    parseConfig(raw);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('parseConfig', () => {
  it('falls back to the local stack in a local build when nothing else is set', () => {
    const settings = parseConfig(LOCAL);
    expect(settings.backendUrl).toBe('http://127.0.0.1:8787');
    expect(settings.authEmulatorHost).toBe('127.0.0.1:9099');
    expect(settings.firebase.projectId).toBe('demo-zelvo');
  });

  // The local defaults need exactly "local": an unset name or a different capital gets the same
  // strict demands as production.
  it.each([
    ['unset', {}],
    ['preview', { EXPO_PUBLIC_APP_ENV: 'preview' }],
    ['production', { EXPO_PUBLIC_APP_ENV: 'production' }],
    ['Local (not exactly "local")', { EXPO_PUBLIC_APP_ENV: 'Local' }],
  ])('with EXPO_PUBLIC_APP_ENV %s, names each missing value', (_name, raw: RawSettings) => {
    const problems = problemsOf(raw);
    for (const name of REQUIRED_OUTSIDE_LOCAL) {
      expect(problems).toContain(`${name} is not set.`);
    }
    // Optional ones are never demanded.
    expect(problems.join(' ')).not.toMatch(/VAPID|AUTH_EMULATOR_HOST/);
  });

  it('says how to get the local defaults when EXPO_PUBLIC_APP_ENV is missing', () => {
    // The hint is expected as the last problem, after the missing values.
    expect(problemsOf({}).at(-1)).toMatch(/EXPO_PUBLIC_APP_ENV is not set: set it to "local"/);
  });

  it('accepts a release build that sets every value, with no emulator', () => {
    const settings = parseConfig(RELEASE);
    expect(settings.backendUrl).toBe('https://api.zelvo.example');
    expect(settings.firebase.projectId).toBe('zelvo-prod');
    expect(settings.authEmulatorHost).toBeNull();
  });

  // Each change replaces one value of a valid release, so the expected message can be put down to
  // that value. Three spaces count as not set.
  it.each([
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8787' }, /BACKEND_URL .* must use https\./],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://localhost' }, /a phone cannot reach/],
    [{ EXPO_PUBLIC_STORE_LINK: 'store' }, /STORE_LINK "store" is not a valid web address/],
    [{ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-zelvo' }, /demo project/],
    [{ EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:9099' }, /must not be set in a production/],
    [{ EXPO_PUBLIC_FIREBASE_APP_ID: '   ' }, /EXPO_PUBLIC_FIREBASE_APP_ID is not set/],
  ])('refuses a release build with %o', (change, message) => {
    // Problems are joined by line breaks, which "." does not match, so a pattern has to fit within
    // a single problem.
    expect(problemsOf({ ...RELEASE, ...change }).join('\n')).toMatch(message);
  });

  it('lets a preview build talk to an emulator it names, even for a demo project', () => {
    const settings = parseConfig({
      ...RELEASE,
      EXPO_PUBLIC_APP_ENV: 'preview',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-zelvo',
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:9099',
    });
    expect(settings.authEmulatorHost).toBe('10.0.2.2:9099');
  });

  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/zelvo/', 'https://api.example.com/zelvo'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts the backend address %s', (raw, expected) => {
    expect(parseConfig({ ...LOCAL, EXPO_PUBLIC_BACKEND_URL: raw }).backendUrl).toBe(expected);
  });

  it.each([
    ['http://api.example.com', /must use https/],
    ['http://10.0.0.2:8787', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['not a url', /not a valid address/],
    ['https://api.example.com/?debug=1', /without query/],
    ['https://user:pw@api.example.com', /credentials/],
  ])('refuses the backend address %s', (raw, message) => {
    const settings = { ...LOCAL, EXPO_PUBLIC_BACKEND_URL: raw };
    // Parsed twice, because one toThrow checks the error's class and the other its message.
    expect(() => parseConfig(settings)).toThrow(ConfigError);
    expect(() => parseConfig(settings)).toThrow(message);
  });

  it('talks to the real service for a real project unless an emulator is named', () => {
    const real = { ...LOCAL, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zelvo-prod' };
    expect(parseConfig(real).authEmulatorHost).toBeNull();
    expect(
      parseConfig({ ...real, EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }).authEmulatorHost,
    ).toBe('127.0.0.1:9199');
  });

  // Three bad values must give three problems: http to a remote host, a store link that is no
  // address, and an emulator host without a port. Parsing therefore cannot stop at the first.
  it('names every bad setting at once', () => {
    expect(
      problemsOf({
        ...LOCAL,
        EXPO_PUBLIC_BACKEND_URL: 'http://example.com',
        EXPO_PUBLIC_STORE_LINK: 'store',
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'nohostport',
      }),
    ).toHaveLength(3);
  });
});
