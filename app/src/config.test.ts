/*
 * Exercises parseConfig with hand-made settings, so neither the environment nor the object kept by
 * loadConfig plays a part. Absent values take local defaults, while bad ones are collected and
 * thrown together as one ConfigError.
 */
import { ConfigError, parseConfig } from './config';

describe('parseConfig', () => {
  it('falls back to the local stack when nothing is set', () => {
    const settings = parseConfig({});
    expect(settings.backendUrl).toBe('http://127.0.0.1:8787');
    // No host was given; this one follows from the default project id, which starts with "demo-".
    expect(settings.authEmulatorHost).toBe('127.0.0.1:9099');
    expect(settings.firebase.projectId).toBe('demo-zelvo');
  });

  // Trailing slashes are dropped but a path is kept, so "/zelvo/" becomes "/zelvo". The IPv6 case
  // passes because URL.hostname keeps the brackets, and "[::1]" is listed as a loopback host.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com/zelvo/', 'https://api.example.com/zelvo'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts the backend address %s', (raw, expected) => {
    expect(parseConfig({ EXPO_PUBLIC_BACKEND_URL: raw }).backendUrl).toBe(expected);
  });

  it.each([
    ['http://api.example.com', /must use https/],
    ['http://10.0.0.2:8787', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['not a url', /not a valid address/],
    ['https://api.example.com/?debug=1', /without query/],
    ['https://user:pw@api.example.com', /credentials/],
  ])('refuses the backend address %s', (raw, message) => {
    expect(() => parseConfig({ EXPO_PUBLIC_BACKEND_URL: raw })).toThrow(ConfigError);
    expect(() => parseConfig({ EXPO_PUBLIC_BACKEND_URL: raw })).toThrow(message);
  });

  it('talks to the real service for a real project unless an emulator is named', () => {
    const real = { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zelvo-prod' };
    expect(parseConfig(real).authEmulatorHost).toBeNull();
    expect(
      parseConfig({ ...real, EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9199' }).authEmulatorHost,
    ).toBe('127.0.0.1:9199');
  });

  // Each of the three values fails a different check: http to a remote host, a link that does not
  // parse, and a host without a port.
  it('names every bad setting at once', () => {
    expect(() =>
      parseConfig({
        EXPO_PUBLIC_BACKEND_URL: 'http://example.com',
        EXPO_PUBLIC_STORE_LINK: 'store',
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: 'nohostport',
      }),
    ).toThrow(
      expect.objectContaining({
        problems: [expect.any(String), expect.any(String), expect.any(String)],
      }),
    );
  });
});
