/*
 * Checks that the Android reader returns a referrer unchanged, still percent-encoded, and turns an
 * empty one into null, with the Expo call mocked.
 */
import * as Application from 'expo-application';

import { readInstallReferrer } from './install_referrer.android';

jest.mock('expo-application', () => ({ getInstallReferrerAsync: jest.fn() }));

describe('the Play install referrer', () => {
  test.each([
    ['sponsor=ana%40example.com', 'sponsor=ana%40example.com'],
    ['', null],
  ])('%p is read as %p', async (given, read) => {
    jest.mocked(Application.getInstallReferrerAsync).mockResolvedValue(given);
    await expect(readInstallReferrer()).resolves.toBe(read);
  });
});
