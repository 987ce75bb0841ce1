// Deleting the account from the Profile tab: the emulator holds the Firebase user, a scripted
// backend answers deleteaccount.php.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthError, currentUser, deleteCurrentAccount, signIn, signOut } from '@/auth';
import { BackendError } from '@/backend/errors';
import { Endpoints } from '@/backend/endpoints';
import { cancelClaimReminder } from '@/platform/reminder';
import { i18n } from '@/i18n';
import { showToast } from '@/ui/toast';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import { PASSWORD, renderApp, signedInUser, stackPages, startIdentity } from '@/testing/screens';
import { ACCOUNT_DELETED, COULD_NOT_DELETE, WRONG_PASSWORD } from './account_deletion';
import { DELETE_ACCOUNT_EXPLANATION } from './delete_account_dialog';

// Backend requests are answered by the replies each case scripts through fakeBackend.
jest.mock('@/backend/exchange');
jest.mock('@/ui/toast');
jest.mock('@/screens/dashboard', () => ({ Dashboard: () => null }));
jest.mock('@/notifications/notification_offer', () => ({ NotificationOffer: () => null }));
// Keeps the real authentication module and wraps only deleteCurrentAccount, which still calls
// through to the emulator. A case can then make one Firebase deletion fail while sign-in and
// re-authentication stay real.
jest.mock('@/auth', () => {
  const actual = jest.requireActual('@/auth');
  return { ...actual, deleteCurrentAccount: jest.fn(actual.deleteCurrentAccount) };
});

const DETAILS = { firstname: 'Ada', email: 'x@example.com', phone: '1', sponsor: 'root' };

let backend: FakeBackend;
let email: string;

// Each case talks to the Auth emulator several times; a busy machine needs more than 5 s.
jest.setTimeout(20_000);

beforeAll(startIdentity);

beforeEach(async () => {
  jest.mocked(showToast).mockClear();
  // Clearing drops the recorded calls but keeps the call-through implementation, so deletions
  // still reach the emulator.
  jest.mocked(deleteCurrentAccount).mockClear();
  backend = fakeBackend();
  backend.answer(Endpoints.getDetail, DETAILS);
  // The helpers below read this address, so it is set anew for each case along with its account.
  email = await signedInUser('delete');
});

// Some cases end with the user still signed in; this keeps that session out of the next case.
afterEach(() => signOut());

/**
 * Starts with two home pages on the stack, so a finished deletion has to remove both, not just
 * replace the top one. Resolves once the dialog's title is shown.
 */
async function openDeletion(): Promise<void> {
  await renderApp('HomeScreen', ['HomeScreen']);
  await fireEvent.press(screen.getByTestId('tab-profile'));
  await fireEvent.press(await screen.findByTestId('delete-account'));
  await screen.findByText('Delete your account?');
}

/**
 * Returns after the press, while the deletion may still be running; callers wait for the error or
 * for the sign-in page.
 */
async function pressDelete(password: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('delete-account-password'), password);
  await fireEvent.press(screen.getByTestId('delete-account-confirm'));
}

/**
 * Probes by signing in with the test password: success means the account exists, an AuthError
 * counts as gone, and anything else fails the case.
 */
async function firebaseAccountExists(): Promise<boolean> {
  const signedIn = currentUser();
  try {
    await signIn(email, PASSWORD);
    return true;
  } catch (error) {
    if (error instanceof AuthError) return false;
    throw error;
  } finally {
    // The probe itself signs in. If nobody was signed in before, that session is closed again;
    // otherwise it stays, because the dialog's next attempt needs a current user.
    if (!signedIn) await signOut();
  }
}

/**
 * What a stopped attempt must leave behind: the message in the dialog, the same user signed in,
 * both pages in place and no word of a deleted account. The message is awaited first, since it
 * marks the end of the attempt.
 */
async function expectStillSignedIn(message: string): Promise<void> {
  await waitFor(() =>
    expect(screen.getByTestId('delete-account-error')).toHaveTextContent(message),
  );
  expect(currentUser()?.email).toBe(email);
  expect(stackPages()).toEqual(['HomeScreen', 'HomeScreen']);
  expect(showToast).not.toHaveBeenCalledWith(i18n._(ACCOUNT_DELETED));
}

describe('Delete account', () => {
  test('the dialog says what goes; Cancel closes it and sends nothing', async () => {
    await openDeletion();
    expect(screen.getByText(i18n._(DELETE_ACCOUNT_EXPLANATION))).toBeTruthy();
    expect(screen.getByTestId('delete-account-password')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
    expect(backend.bodies(Endpoints.deleteAccount)).toEqual([]);
  });

  test('deletes in both places, signs out and leaves the sign-in screen alone', async () => {
    backend.answer(Endpoints.deleteAccount, { message: 'Deleted' });
    await openDeletion();
    await pressDelete(PASSWORD);
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
    expect(showToast).toHaveBeenCalledWith(i18n._(ACCOUNT_DELETED));
    // Compares the raw text of the request, so an extra field or a second request would fail here.
    expect(backend.rawBodies(Endpoints.deleteAccount)).toEqual([JSON.stringify({ email })]);
    expect(currentUser()).toBeNull();
    // Being signed out does not prove the account is gone, so the emulator is asked as well.
    expect(await firebaseAccountExists()).toBe(false);
    // The daily claim reminder goes with the account.
    await waitFor(() => expect(cancelClaimReminder).toHaveBeenCalled());
  });

  test('a wrong password deletes nothing', async () => {
    // The backend would agree if asked, so the empty request list below shows that
    // re-authentication stopped the attempt first.
    backend.answer(Endpoints.deleteAccount, { message: 'Deleted' });
    await openDeletion();
    await pressDelete('not-the-password');
    await expectStillSignedIn(i18n._(WRONG_PASSWORD));
    expect(backend.bodies(Endpoints.deleteAccount)).toEqual([]);
    expect(await firebaseAccountExists()).toBe(true);
  });

  // Only a refusal that carries a message shows the backend's own words; the other replies fall
  // back to the general text, even a 200 whose message is empty.
  test.each([
    [
      'a refusal with a message',
      { message: 'Try again after your pending claim.' },
      500,
      'Try again after your pending claim.',
    ],
    ['a reply without one', { error: 'x' }, 500, i18n._(COULD_NOT_DELETE)],
    ['a 200 that is not "Deleted"', { message: '' }, 200, i18n._(COULD_NOT_DELETE)],
  ])(
    'the backend stopping with %s keeps both accounts; Delete again finishes',
    async (_, reply, status, message) => {
      backend.answer(Endpoints.deleteAccount, reply, status);
      await openDeletion();
      await pressDelete(PASSWORD);
      await expectStillSignedIn(message);
      expect(await firebaseAccountExists()).toBe(true);

      // The failed attempt never marked the backend's half as done, so the retry asks again and
      // gets this new answer. The password is still in the dialog and needs no retyping.
      backend.answer(Endpoints.deleteAccount, { message: 'Deleted' });
      await fireEvent.press(screen.getByTestId('delete-account-confirm'));
      await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
      expect(await firebaseAccountExists()).toBe(false);
    },
  );

  test('an unreachable backend says so in the dialog', async () => {
    // A network failure is not a refusal, so the user reads the general text and not the error's
    // own "offline".
    backend.fail(Endpoints.deleteAccount, new BackendError('network', 'offline'));
    await openDeletion();
    await pressDelete(PASSWORD);
    await expectStillSignedIn(i18n._(COULD_NOT_DELETE));
  });

  // The first attempt records the uid once the backend has deleted its account, then stops at
  // Firebase. The second finds that uid, skips the backend and goes straight to the Firebase user.
  test('a Firebase failure after the backend deleted stays signed in; Delete again deletes the user without asking the backend twice', async () => {
    backend.answer(Endpoints.deleteAccount, { message: 'Deleted' });
    // Rejects a single call; the retry runs the real deletion against the emulator.
    jest
      .mocked(deleteCurrentAccount)
      .mockRejectedValueOnce(new AuthError('network-request-failed', 'offline'));
    await openDeletion();
    await pressDelete(PASSWORD);
    await expectStillSignedIn(i18n._(COULD_NOT_DELETE));
    expect(await firebaseAccountExists()).toBe(true);

    // A backend that no longer knows the account would refuse a second request.
    backend.answer(Endpoints.deleteAccount, { message: 'No such account' }, 404);
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
    // Still one request after two attempts: a second would have met the 404 above and stopped the
    // deletion again.
    expect(backend.bodies(Endpoints.deleteAccount)).toHaveLength(1);
    expect(await firebaseAccountExists()).toBe(false);
    expect(showToast).toHaveBeenCalledWith(i18n._(ACCOUNT_DELETED));
  });

  test('a profile whose details cannot load still offers Delete account, which finishes the job', async () => {
    // As after a deletion stopped between the backend's half and Firebase's: no details any more.
    backend.answer(Endpoints.getDetail, { message: 'No account for this address' }, 404);
    // Although the details are missing, the backend still answers "Deleted" here, so this attempt
    // runs both halves; the uid is new and nothing is recorded for it.
    backend.answer(Endpoints.deleteAccount, { message: 'Deleted' });
    await renderApp('HomeScreen');
    await fireEvent.press(screen.getByTestId('tab-profile'));
    // Waits for the failed-load view, so that the button pressed below is the one offered there
    // and not one from a loaded profile.
    expect(await screen.findByTestId('profile-load-failed')).toBeOnTheScreen();
    expect(screen.getByTestId('logout')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('delete-account'));
    await pressDelete(PASSWORD);
    await waitFor(() => expect(stackPages()).toEqual(['LoginScreen']));
    expect(await firebaseAccountExists()).toBe(false);
  });
});
