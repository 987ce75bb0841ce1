// "Forgot password?" on the sign-in screen, against the Auth emulator.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { signOut } from '@/auth';
import { showToast } from '@/ui/toast';
import {
  emulatorEmailsFor,
  renderApp,
  signedInUser,
  startIdentity,
  uniqueEmail,
} from '@/testing/screens';
import { i18n } from '@/i18n';
import { RESET_SENT } from './password_reset';

// Replaces the toast with a mock, so the cases read what the user would hear from its recorded
// calls.
jest.mock('@/ui/toast');
// The signed-in home is not under test here.
jest.mock('@/screens/home', () => ({ HomeScreen: () => null }));

// Each case talks to the Auth emulator several times; a busy machine needs more than 5 s.
jest.setTimeout(20_000);

beforeAll(startIdentity);

beforeEach(async () => {
  // Without this, a toast from an earlier case would satisfy the next case's waitFor at once and
  // upset the count of exactly one call.
  jest.mocked(showToast).mockClear();
  await signOut();
});

/**
 * Returns once the button is pressed, without waiting for the reset to settle, so callers wait for
 * the toast or the field message themselves.
 */
async function forgotPasswordFor(email: string) {
  await renderApp('LoginScreen');
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.press(screen.getByText('Forgot password?'));
}

describe('Forgot password?', () => {
  test('a registered address gets the reset email and the neutral toast', async () => {
    const email = await signedInUser('forgot');
    // Creating the account leaves its user signed in; the form is then used as a signed-out person
    // would.
    await signOut();
    await forgotPasswordFor(email);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(i18n._(RESET_SENT)));
    expect(await emulatorEmailsFor(email, 'PASSWORD_RESET')).toHaveLength(1);
  });

  // Whether the service accepts the unknown address or answers user-not-found, forgotPassword
  // returns the same toast; only the emulator's mailbox shows the difference.
  test('an address without an account hears exactly the same', async () => {
    const email = uniqueEmail('nobody');
    await forgotPasswordFor(email);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(i18n._(RESET_SENT)));
    expect(await emulatorEmailsFor(email, 'PASSWORD_RESET')).toHaveLength(0);
  });

  test('repeated presses send one email; the same address then waits a minute, another does not', async () => {
    const email = await signedInUser('forgot-once');
    await signOut();
    await forgotPasswordFor(email);
    for (let press = 0; press < 3; press += 1) {
      // Found by test ID, because the label gains a countdown once the wait starts.
      await fireEvent.press(screen.getByTestId('forgot-password'));
    }
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(i18n._(RESET_SENT)));
    // Seconds are rounded up: 59,500 ms left reads 60 and 58,900 ms reads 59, so the pattern
    // allows for a second passing before the check.
    expect(await screen.findByText(/^Forgot password\? \((60|59) s\)$/)).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-password')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('forgot-password'));
    expect(await emulatorEmailsFor(email, 'PASSWORD_RESET')).toHaveLength(1);
    expect(showToast).toHaveBeenCalledTimes(1);

    // Waits are kept per address, so one with no entry has 0 seconds left and the plain label
    // returns.
    await fireEvent.changeText(screen.getByTestId('login-email'), uniqueEmail('other'));
    expect(screen.getByTestId('forgot-password')).toBeEnabled();
    expect(screen.getByText('Forgot password?')).toBeOnTheScreen();
  });

  // The validator refuses these before any request: the pattern needs a lower-case letter near the
  // end of the domain, which "EXAMPLE.COM" lacks, and admits no leading space.
  test.each([
    ['', 'Please Enter Your Email'],
    ['ada@EXAMPLE.COM', 'Please Enter a valid email'],
    [' ada@example.com', 'Please Enter a valid email'],
  ])('the address %j shows the email field message and sends nothing', async (email, message) => {
    await forgotPasswordFor(email);
    expect(await screen.findByTestId('login-email-error')).toHaveTextContent(message);
    // The password field is not judged by a reset.
    expect(screen.queryByTestId('login-password-error')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });
});
