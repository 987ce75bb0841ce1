/*
 * Renders Root and checks what it shows and logs while the app starts or when it cannot. Settings,
 * Firebase, the auth service and the chunk loader are mocked, but the loader hands back the real
 * main module, so its error handling runs too. Failures are injected at three successive points:
 * the settings check, the arrival of the app's code, and Firebase's initialisation.
 */
import { render, screen } from '@testing-library/react-native';

import { loadApp } from './app_loader';
import { ConfigError, loadConfig } from '@/platform/config';
import { initializeFirebase } from '@/platform/firebase';
import { Root } from './index';

// Only loadConfig is replaced. ConfigError must stay the real class, because checkSettings
// recognises it with instanceof and rethrows anything else.
jest.mock('@/platform/config', () => ({
  ...jest.requireActual('@/platform/config'),
  loadConfig: jest.fn(),
}));
jest.mock('@/platform/firebase', () => ({ initializeFirebase: jest.fn() }));
jest.mock('@/auth', () => ({ initializeAuthService: jest.fn() }));
jest.mock('./app_loader', () => ({
  loadApp: jest.fn(() => Promise.resolve(jest.requireActual('./main'))),
}));

const mockedLoadConfig = loadConfig as jest.MockedFunction<typeof loadConfig>;
const mockedLoadApp = loadApp as jest.MockedFunction<typeof loadApp>;
const mockedInitializeFirebase = initializeFirebase as jest.MockedFunction<
  typeof initializeFirebase
>;

describe('start-up failures', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
    // The real settings check is the default here, so the Firebase test gets past it; the
    // bad-setting test overrides it.
    mockedLoadConfig.mockImplementation(jest.requireActual('@/platform/config').loadConfig);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a bad setting shows its reason on screen and in the log instead of the app', async () => {
    mockedLoadConfig.mockImplementation(() => {
      throw new ConfigError([
        'EXPO_PUBLIC_BACKEND_URL "http://api.example.com" must use https (plain http only for a loopback host).',
      ]);
    });
    await render(<Root />);
    expect(await screen.findByText('The app is not set up correctly')).toBeTruthy();
    expect(screen.getByText(/must use https/)).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(lines.some((line) => line.includes('must use https'))).toBe(true);
    // Without settings Root never requests the app, so main, which brings up Firebase, is not
    // reached.
    expect(mockedInitializeFirebase).not.toHaveBeenCalled();
  });

  it('a failed Firebase initialisation shows the reason after the splash, never the app', async () => {
    mockedInitializeFirebase.mockRejectedValue(new Error('invalid-api-key'));
    await render(<Root />);
    expect(await screen.findByText('The app could not start')).toBeTruthy();
    expect(screen.getByText(/invalid-api-key/)).toBeTruthy();
    expect(screen.queryByText('Zelvo Vorn')).toBeNull();
  });
});

describe('the app behind the splash', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the splash while the app behind it starts', async () => {
    // Keeps Firebase's initialisation pending until arrive() is called: main cannot resolve before
    // that, so the splash is still up when the checks run.
    let arrive: () => void = () => {};
    mockedLoadConfig.mockImplementation(jest.requireActual('@/platform/config').loadConfig);
    mockedInitializeFirebase.mockImplementation(
      () => new Promise((resolve) => (arrive = () => resolve({} as never))),
    );
    await render(<Root />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('Metaverse & Web 3.0')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    arrive();
  });

  it('a part that fails to load shows the start-up error with the reason', async () => {
    // Rejects a single call. The error is caught in startApp before main runs, hence a reason that
    // speaks of a part of the app, not of Firebase.
    mockedLoadApp.mockRejectedValueOnce(new Error('Loading chunk main failed'));
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
    await render(<Root />);
    expect(await screen.findByText('The app could not start')).toBeTruthy();
    expect(
      screen.getByText(/A part of the app could not be loaded: .*Loading chunk main failed/),
    ).toBeTruthy();
    expect(lines.some((line) => line.includes('Loading chunk main failed'))).toBe(true);
  });
});
