/*
 * Tests the referral message as exact text, then the share tab with the share sheet and the toast
 * replaced by mocks. Tab tests create an account first where they need a signed-in user, render or
 * share, and then look at what reached shareText, showToast or the log. Signing out and clearing
 * the mocks after each test keeps one case from leaking into the next.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAccount, signOut } from '@/auth';
import { config } from '@/platform/config';
import { setLogSink } from '@/platform/log';
import { shareText } from '@/platform/share';
import { startIdentity, uniqueEmail } from '@/testing/screens';
import { showToast } from '@/ui/toast';
import { referralMessage, shareReferral, ShareTab } from '.';

// Jest lifts these mock calls above the imports, so the share module loads with the fakes already
// in place. The default outcome is 'shared', the one that shows no toast.
jest.mock('@/platform/share', () => ({ shareText: jest.fn().mockResolvedValue('shared') }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));

const INVITATION =
  'Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ';

beforeAll(startIdentity);

// clearAllMocks forgets recorded calls but keeps the implementations, so shareText still resolves
// to 'shared' in the next test while its call count starts again from zero.
afterEach(async () => {
  await signOut();
  jest.clearAllMocks();
});

describe('referralMessage', () => {
  // The link used here is not on the Google Play host, so referralLink returns it untouched and
  // the code appears once, unescaped, at the end of the message.
  test.each([
    ['a plain address', 'ana@example.com'],
    ['an address with unusual characters', 'o\'brien+ref."x"/é@example.co.uk'],
  ])('joins the four pieces exactly for %s', (_case, email) => {
    const link = 'https://store.example/app?id=1';
    const message = referralMessage(link, email);
    expect(message).toBe(`${INVITATION}${link} . Use my Sponsor code  ${email}`);
    // The spacing friends rely on to pick the code out: one space before the stop, two after "code".
    expect(message.endsWith(`Sponsor code  ${email}`)).toBe(true);
    expect(message).toContain(`${link} . Use`);
  });
});

describe('referralMessage with a Google Play link', () => {
  test('the link carries the code for the install referrer; the rest is unchanged', () => {
    const play = 'https://play.google.com/store/apps/details?id=com.zelvovorn.app';
    // The code is encoded twice inside the link, so "@" becomes %40 and then %2540, but stays
    // plain in the sentence meant for people.
    expect(referralMessage(play, 'ana@example.com')).toBe(
      `${INVITATION}${play}&referrer=sponsor%3Dana%2540example.com . Use my Sponsor code  ana@example.com`,
    );
  });
});

describe('ShareTab', () => {
  test("each press of Share hands the signed-in user's referral message with the subject", async () => {
    const email = uniqueEmail('share');
    await createAccount(email, 'secret123');
    await render(<ShareTab />);
    expect(screen.getByText('ZELVO VORN')).toBeOnTheScreen();
    expect(screen.getByTestId('referral-qr')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('share-button'));
    await fireEvent.press(screen.getByTestId('share-button'));
    // A press starts asynchronous work that awaits the sponsor code before sharing, so the calls
    // are waited for.
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(2));
    expect(shareText).toHaveBeenNthCalledWith(2, {
      message: referralMessage(config().storeLink, email),
      subject: 'Zelvo Vorn',
    });
    // Handed to a share sheet, the press needs no words of its own.
    expect(showToast).not.toHaveBeenCalled();
  });

  test('a message the platform copied instead of sharing is said to be copied', async () => {
    await createAccount(uniqueEmail('copy'), 'secret123');
    // Overrides the default outcome for the next call only.
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    await expect(shareReferral()).resolves.toBe('copied');
    expect(showToast).toHaveBeenCalledWith('Referral message copied');
  });

  test('without a signed-in user nothing is shared and the failure is logged', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      await expect(shareReferral()).rejects.toThrow('no sponsor code');
      await render(<ShareTab />);
      await fireEvent.press(screen.getByTestId('share-button'));
      // With no user signed in, the tab's load rejects with this error both when it mounts and
      // when Share is pressed.
      await waitFor(() =>
        expect(lines).toContainEqual(expect.stringContaining('NoSponsorCodeError')),
      );
      expect(shareText).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later tests do not log into this array.
      restore();
    }
  });
});
