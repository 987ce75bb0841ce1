// Checks the web App Check module in builds with and without a reCAPTCHA key. Firebase and the
// app's config are mocked, and the module is loaded afresh for each key because it decides at load
// whether it has a provider to import.
jest.mock('firebase/app-check', () => ({
  initializeAppCheck: jest.fn(() => ({ kind: 'app-check' })),
  ReCaptchaEnterpriseProvider: jest.fn(),
  getToken: jest.fn(async () => ({ token: 'usual' })),
  getLimitedUseToken: jest.fn(async () => ({ token: 'single-use' })),
}));
jest.mock('@/platform/firebase', () => ({ defaultFirebaseApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@/platform/config', () => ({
  config: () => ({
    recaptchaEnterpriseKey: process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY ?? null,
  }),
}));

function setKey(key: string | undefined) {
  // Assigning undefined to a process.env member would store the text "undefined", which counts as
  // a key, so the member is deleted.
  if (key === undefined) delete process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY;
  else process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY = key;
}

/** The web variant as a build with or without the key has it (the key is read at load). */
function webVariant(key: string | undefined): typeof import('./app_check.web') {
  setKey(key);
  let variant: typeof import('./app_check.web') | undefined;
  // A separate module registry makes the module's top-level key check run again instead of reusing
  // an earlier load.
  jest.isolateModules(() => {
    variant = jest.requireActual('./app_check.web');
  });
  return variant!;
}

describe('App Check on the web', () => {
  const saved = process.env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_KEY;
  // Puts back the value found before the tests, or removes the member if there was none.
  afterEach(() => setKey(saved));

  test('without the reCAPTCHA Enterprise key: no token, and App Check is never loaded', async () => {
    expect(await webVariant(undefined).appCheckToken(false)).toBeNull();
    const appCheck = jest.requireMock('firebase/app-check');
    expect(appCheck.initializeAppCheck).not.toHaveBeenCalled();
  });

  test('with the key: reCAPTCHA Enterprise, single-use tokens for registration', async () => {
    const variant = webVariant('site-key-1');
    expect(await variant.appCheckToken(false)).toBe('usual');
    expect(await variant.appCheckToken(true)).toBe('single-use');
    const appCheck = jest.requireMock('firebase/app-check');
    expect(appCheck.ReCaptchaEnterpriseProvider).toHaveBeenCalledWith('site-key-1');
    // Both kinds of token come from one App Check instance; its options are the second argument of
    // that call.
    expect(appCheck.initializeAppCheck).toHaveBeenCalledTimes(1);
    expect(appCheck.initializeAppCheck.mock.calls[0][1]).toMatchObject({
      isTokenAutoRefreshEnabled: true,
    });
  });
});
