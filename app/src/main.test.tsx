/*
 * Checks that a failure during start-up puts a screen with its reason in place of the app. The
 * settings, Firebase and the auth service are mocked, so each test chooses the step that fails,
 * draws `Root` and waits for the message. The settings are read before Firebase is touched, and
 * the first test holds start-up to that order.
 */
import { render, screen } from '@testing-library/react-native';

import { ConfigError, loadConfig } from './config';
import { Root } from './main';
import { initializeFirebase } from './platform/firebase';

// Jest lifts these mocks above the imports. The rest of the config module stays real, so the tests
// throw the same `ConfigError` class that start-up sees.
jest.mock('./config', () => ({
  ...jest.requireActual('./config'),
  loadConfig: jest.fn(),
}));
jest.mock('./platform/firebase', () => ({ initializeFirebase: jest.fn() }));
jest.mock('./auth', () => ({ initializeAuthService: jest.fn() }));

const mockedLoadConfig = loadConfig as jest.MockedFunction<typeof loadConfig>;
const mockedInitializeFirebase = initializeFirebase as jest.MockedFunction<
  typeof initializeFirebase
>;

describe('start-up failures', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    jest.spyOn(console, 'log').mockImplementation((line) => lines.push(String(line)));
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
    expect(lines.some((line) => line.includes('must use https'))).toBe(true);
    expect(mockedInitializeFirebase).not.toHaveBeenCalled();
  });

  it('a failed Firebase initialisation shows the reason and never starts the app', async () => {
    // The real loader lets start-up get past the settings and reach the Firebase step.
    mockedLoadConfig.mockImplementation(jest.requireActual('./config').loadConfig);
    mockedInitializeFirebase.mockRejectedValue(new Error('invalid-api-key'));
    await render(<Root />);
    expect(await screen.findByText('The app could not start')).toBeTruthy();
    expect(screen.getByText(/invalid-api-key/)).toBeTruthy();
    expect(screen.queryByText('Zelvo Vorn')).toBeNull();
  });
});
