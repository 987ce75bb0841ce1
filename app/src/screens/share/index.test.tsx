import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAccount, signOut } from '@/auth';
import { Endpoints } from '@/backend/endpoints';
import { BackendError } from '@/backend/errors';
import { config } from '@/platform/config';
import { setLogSink } from '@/platform/log';
import { shareText } from '@/platform/share';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import { startIdentity, uniqueEmail } from '@/testing/screens';
import { showToast } from '@/ui/toast';
import { referralMessage, shareReferral, ShareTab } from '.';

jest.mock('@/backend/exchange');
jest.mock('@/platform/share', () => ({ shareText: jest.fn().mockResolvedValue('shared') }));
jest.mock('@/ui/toast', () => ({ showToast: jest.fn() }));

const INVITATION =
  'Hey! Download Zelvo Vorn App and claim free 1000 Metaverse and Web3.0 Tokens. Click here to download ';

beforeAll(startIdentity);

afterEach(async () => {
  await signOut();
  jest.clearAllMocks();
});

describe('referralMessage', () => {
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
    expect(referralMessage(play, 'ana@example.com')).toBe(
      `${INVITATION}${play}&referrer=sponsor%3Dana%2540example.com . Use my Sponsor code  ana@example.com`,
    );
  });
});

const SIX = (email: string) => ({ tokens: '0', firsttime: '0', phone: '+1 555 0100', email });

describe('ShareTab', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = fakeBackend();
  });

  test("each press of Share hands the message with the user's referral code, never the address", async () => {
    const email = uniqueEmail('share');
    await createAccount(email, 'secret123');
    backend.answer(Endpoints.dashboard, { ...SIX(email), code: '7K3M-Q9TD' });
    await render(<ShareTab />);
    expect(screen.getByText('ZELVO VORN')).toBeOnTheScreen();
    expect(await screen.findByTestId('referral-qr')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('share-button'));
    await fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(2));
    expect(shareText).toHaveBeenNthCalledWith(2, {
      message: referralMessage(config().storeLink, '7K3M-Q9TD'),
      subject: 'Zelvo Vorn',
    });
    expect(JSON.stringify(jest.mocked(shareText).mock.calls)).not.toContain(email);
    // Handed to a share sheet, the press needs no words of its own.
    expect(showToast).not.toHaveBeenCalled();
  });

  test.each([
    ['sends no code', {}],
    ['sends a code that is no code', { code: 'ann@example.com' }],
  ])('a backend that %s gets the address shared, as before codes', async (_case, extra) => {
    const email = uniqueEmail('share-old');
    await createAccount(email, 'secret123');
    backend.answer(Endpoints.dashboard, { ...SIX(email), ...extra });
    await render(<ShareTab />);
    await screen.findByTestId('referral-qr');
    await fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() =>
      expect(shareText).toHaveBeenCalledWith({
        message: referralMessage(config().storeLink, email),
        subject: 'Zelvo Vorn',
      }),
    );
  });

  test('a share pressed before the code has come waits for it; one after a failed load asks again', async () => {
    await createAccount(uniqueEmail('share-wait'), 'secret123');
    const held = backend.hold(Endpoints.dashboard);
    await render(<ShareTab />);
    await fireEvent.press(screen.getByTestId('share-button'));
    expect(shareText).not.toHaveBeenCalled();
    expect(screen.queryByTestId('referral-qr')).toBeNull();
    held.reject(new BackendError('network', 'offline'));
    // The failure is told, and nothing went out with the address instead.
    await waitFor(() => expect(showToast).toHaveBeenCalled());
    expect(shareText).not.toHaveBeenCalled();

    backend.answer(Endpoints.dashboard, { ...SIX('x@example.com'), code: 'ABCD-EFGH' });
    await fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() =>
      expect(shareText).toHaveBeenCalledWith({
        message: referralMessage(config().storeLink, 'ABCD-EFGH'),
        subject: 'Zelvo Vorn',
      }),
    );
    expect(backend.bodies(Endpoints.dashboard)).toHaveLength(2);
  });

  test('a message the platform copied instead of sharing is said to be copied', async () => {
    jest.mocked(shareText).mockResolvedValueOnce('copied');
    await expect(shareReferral('7K3M-Q9TD')).resolves.toBe('copied');
    expect(showToast).toHaveBeenCalledWith('Referral message copied');
  });

  test('without a signed-in user nothing is shared and the failure is logged', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      await render(<ShareTab />);
      await fireEvent.press(screen.getByTestId('share-button'));
      await waitFor(() =>
        expect(lines).toContainEqual(expect.stringContaining('NoSponsorCodeError')),
      );
      expect(shareText).not.toHaveBeenCalled();
      expect(backend.bodies(Endpoints.dashboard)).toEqual([]);
    } finally {
      restore();
    }
  });
});
