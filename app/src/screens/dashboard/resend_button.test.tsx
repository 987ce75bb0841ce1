// The Resend button's wait, on fake timers; the verification email itself is faked here (the
// dashboard's own test sends real ones through the emulator).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthError, sendVerificationEmail, type AuthUser } from '@/auth';
import { i18n } from '@/i18n';
import { showToast } from '@/ui/toast';
import { EMAIL_SENT, ResendButton, resetResendWaits } from './resend_button';

jest.mock('@/ui/toast');
// Only the send is replaced. The rest of the module stays real, so the AuthError built in these
// tests is the same class that the button checks with instanceof.
jest.mock('@/auth', () => ({
  ...jest.requireActual('@/auth'),
  sendVerificationEmail: jest.fn(),
}));

const send = jest.mocked(sendVerificationEmail);

function user(uid = 'u1', emailVerified = false): AuthUser {
  return { uid, email: `${uid}@example.com`, emailVerified, getIdToken: async () => 'token' };
}

async function show(who: AuthUser) {
  return render(<ResendButton user={who} />);
}

const button = () => screen.getByTestId('resend-button');

/**
 * Every press here goes through the mocked send, so a test sets a rejection before it calls this.
 */
async function press() {
  await fireEvent.press(button());
  // The send's promise settles.
  await act(async () => {});
}

/**
 * Moving the clock inside act lets the countdown's state updates render before the next
 * expectation reads the label.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The waits sit in a module-level map that outlives unmounting, so without the reset the wait of
// "u1" from one test would disable the button in the next. mockReset also drops a rejection set by
// an earlier test.
beforeEach(() => {
  jest.useFakeTimers();
  resetResendWaits();
  send.mockReset().mockResolvedValue(undefined);
  jest.mocked(showToast).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('ResendButton', () => {
  it('counts down for 60 s after a send and is disabled until then', async () => {
    await show(user());
    expect(button()).toHaveTextContent('Resend');
    await press();
    expect(showToast).toHaveBeenCalledWith(i18n._(EMAIL_SENT));
    expect(button()).toHaveTextContent('Resend in 60 s');
    expect(button()).toBeDisabled();

    // One second in, 59 000 ms remain, which is 59 s.
    await wait(1000);
    expect(button()).toHaveTextContent('Resend in 59 s');
    // A press during the wait must not reach the send, so the count stays at 1.
    await press();
    expect(send).toHaveBeenCalledTimes(1);

    // 1000 + 58 000 ms have passed, so 1000 ms remain. One more second brings the stored time
    // level with the clock, which already counts as allowed.
    await wait(58_000);
    expect(button()).toHaveTextContent('Resend in 1 s');
    await wait(1000);
    expect(button()).toHaveTextContent(/^Resend$/);
    expect(button()).toBeEnabled();
    await press();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('keeps the wait when the tab is left and opened again', async () => {
    const who = user();
    const first = await show(who);
    await press();
    // 60 s less these 20 s leaves the 40 s expected after the second mount, computed from the
    // stored time and not from the first button's state.
    await wait(20_000);
    await first.unmount();
    await show(who);
    expect(button()).toHaveTextContent('Resend in 40 s');
    expect(button()).toBeDisabled();
  });

  it('says "too many requests" in words and waits as after a send', async () => {
    send.mockRejectedValue(new AuthError('too-many-requests', 'Too many requests.'));
    await show(user());
    await press();
    expect(showToast).toHaveBeenCalledWith('Too many requests. Try again in a few minutes.');
    expect(showToast).not.toHaveBeenCalledWith(i18n._(EMAIL_SENT));
    expect(button()).toHaveTextContent('Resend in 60 s');
  });

  it('stays available after another failure, with no toast claiming a send', async () => {
    // Any other code is rethrown before a wait is stored, so the label comes back to zero seconds.
    send.mockRejectedValue(new AuthError('network-request-failed', 'offline'));
    await show(user());
    await press();
    expect(showToast).not.toHaveBeenCalledWith(i18n._(EMAIL_SENT));
    expect(button()).toHaveTextContent(/^Resend$/);
    expect(button()).toBeEnabled();
  });

  // The map is keyed by uid, so the entry stored for "a" is not found for "b".
  it('waits per user: another account may send at once', async () => {
    const first = await show(user('a'));
    await press();
    await first.unmount();
    await show(user('b'));
    expect(button()).toHaveTextContent(/^Resend$/);
  });
});
