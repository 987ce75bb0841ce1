/*
 * Checks attestationHeaders against a mocked appCheckToken: which argument each path passes, and
 * that null, a rejection or an endless wait gives an empty header object. Jest lifts the jest.mock
 * call above the imports, so the code under test already receives the mock.
 */
import { appCheckToken } from '@/platform/app_check';
import { ATTESTATION_WAIT_MS, attestationHeaders } from './attestation';
import { Endpoints } from './endpoints';

jest.mock('@/platform/app_check', () => ({ appCheckToken: jest.fn() }));
const token = jest.mocked(appCheckToken);

describe('the App Check header of an exchange', () => {
  beforeEach(() => token.mockReset());

  test('a token is sent; registration asks for a single-use one, the others for the usual', async () => {
    token.mockResolvedValue('header.payload.signature');
    expect(await attestationHeaders(Endpoints.register)).toEqual({
      'X-Firebase-AppCheck': 'header.payload.signature',
    });
    await attestationHeaders(Endpoints.claimTokens);
    expect(token.mock.calls).toEqual([[true], [false]]);
  });

  test.each([
    ['attestation is not set up', () => Promise.resolve(null)],
    ['the provider fails', () => Promise.reject(new Error('attestation failed'))],
  ])('no header when %s', async (_, answer) => {
    token.mockImplementation(answer);
    expect(await attestationHeaders(Endpoints.firstTokens)).toEqual({});
  });

  test('a provider that hangs holds the exchange no longer than the wait', async () => {
    // The fake clock must be in place before attestationHeaders calls setTimeout, or advancing it
    // would not fire that timer.
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the timer can end the race.
      token.mockReturnValue(new Promise(() => {}));
      const headers = attestationHeaders(Endpoints.dashboard);
      await jest.advanceTimersByTimeAsync(ATTESTATION_WAIT_MS);
      expect(await headers).toEqual({});
    } finally {
      jest.useRealTimers();
    }
  });
});
