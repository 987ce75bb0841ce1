/*
 * Runs the dashboard inside the whole rendered app, against a fake backend that answers, holds or
 * fails each endpoint on request. Tests then look at the screen, the request bodies, the captured
 * log and the mocked toast. One unverified user serves the first blocks; a later block verifies
 * that account, and the one after it signs in a new user for each test, so the order of the blocks
 * matters. A test sets its backend answers before it opens the home page, because opening the page
 * sends the requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, RefreshControl } from 'react-native';

import { currentUser } from '@/auth';
import { BackendError } from '@/backend/errors';
import { keepFigures } from '@/backend/offline_figures';
import { formatDayAndTime } from '@/ui/dates';
import { Endpoints } from '@/backend/endpoints';
import { copyText } from '@/platform/clipboard';
import { showToast } from '@/ui/toast';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import {
  captureLog,
  markVerified,
  renderApp,
  signedInUser,
  stackPages,
  startIdentity,
  verificationEmailsFor,
  verifyAndSignInAgain,
} from '@/testing/screens';

import { keptShownFigures } from './kept_figures';

// Jest's Babel transform lifts these calls above the imports, so the app modules imported above
// already receive the mocks. The clipboard mock returns a resolved promise, so code that awaits a
// copy can carry on.
jest.mock('@/backend/exchange');
jest.mock('@/ui/toast');
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn().mockResolvedValue(undefined) }));

/**
 * The usual good reply. Its balance is text, since a number is refused as malformed, and
 * `firsttime` of '1' leads to the daily claim button. The address differs from the signed-in
 * user's, so a test can tell which of the two is on screen.
 */
const FIGURES = { tokens: '250', firsttime: '1', phone: '555', email: 'from-backend@example.com' };

let backend: FakeBackend;
let log: ReturnType<typeof captureLog>;
let email: string;

// Signing in happens once, and the address is kept to compare with what the requests carry. Tests
// that change the account itself must therefore come later or use a user of their own.
beforeAll(async () => {
  await startIdentity();
  email = await signedInUser('dash');
});

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementation, so `copyText` still resolves.
  // Without it, a toast from an earlier test would break the checks that none, or exactly one, was
  // shown.
  jest.mocked(showToast).mockClear();
  jest.mocked(copyText).mockClear();
  backend = fakeBackend();
  log = captureLog();
});

afterEach(() => log.stop());

async function openHome() {
  await renderApp('HomeScreen');
}

/**
 * Lets promise callbacks that are already queued run, and flushes the redraws they cause, by
 * waiting for a zero-length timer inside `act`. It is meant for checks that something did not
 * change, where there is no new element to wait for.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * React Native's Jest mock of the control keeps its latest instance in a static field that the
 * public type lacks, hence the casts. Callers fetch it again for each check, so `refreshing` is
 * read from the current props. A missing control fails with a clear message instead of a property
 * read on undefined.
 */
function pullControl(): { props: { refreshing: boolean; onRefresh: () => void } } {
  const control = (RefreshControl as unknown as { latestRef?: { props: unknown } }).latestRef;
  if (control === undefined) throw new Error('the dashboard has no pull-to-refresh');
  return control as { props: { refreshing: boolean; onRefresh: () => void } };
}

describe('dashboard data', () => {
  // The dashboard request is held open while the sponsors request is answered with 7. The count
  // must stay hidden although it is there, and both figures appear together once the balance
  // resolves.
  test('shows only the loading indicator until the balance arrives, even with the count in', async () => {
    const detail = backend.hold(Endpoints.dashboard);
    backend.answer(Endpoints.sponsors, 7);
    await openHome();
    await settle();
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('referral-count')).toBeNull();

    await act(async () => detail.resolve({ ...FIGURES, firstname: 'Ada' }));
    expect(await screen.findByTestId('dashboard-tokens')).toHaveTextContent('250');
    expect(screen.getByTestId('referral-count')).toHaveTextContent('7');
    // The reply has no `code`, so the sponsor code falls back to the address in the reply, not the
    // one the user signed in with.
    expect(screen.getByTestId('sponsor-code')).toHaveTextContent(
      'Sponsor Code: from-backend@example.com',
    );
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(log.lines).toEqual(expect.arrayContaining(['Ada', '7']));
    // Each request carries the address of the user signed in when it was built.
    expect(backend.bodies(Endpoints.dashboard)).toEqual([{ email }]);
  });

  test('the referral code is the sponsor code where the backend has one, and Copy copies it', async () => {
    backend.answer(Endpoints.dashboard, { ...FIGURES, code: '7K3M-Q9TD' });
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId('sponsor-code')).toHaveTextContent('Sponsor Code: 7K3M-Q9TD');
    expect(screen.queryByText(/from-backend@example\.com/)).toBeNull();
    await fireEvent.press(screen.getByTestId('copy-sponsor-code'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('7K3M-Q9TD'));
  });

  // One wrong member is enough to refuse the whole reply: a numeric balance, a missing address, a
  // numeric phone, or a bare string in place of the object. The referral count of 3 is good in
  // each case, yet it does not save the load.
  test.each([
    ['tokens as a number', { ...FIGURES, tokens: 1000 }],
    ['email missing', { tokens: '5', firsttime: '1', phone: '555' }],
    ['phone not a string', { ...FIGURES, phone: 555 }],
    ['not an object', 'success'],
  ])('a malformed reply (%s) takes over nothing and says the load failed', async (_, reply) => {
    backend.answer(Endpoints.dashboard, reply);
    backend.answer(Endpoints.sponsors, 3);
    await openHome();
    expect(await screen.findByText('Could not load your details.')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.queryByTestId('dashboard-tokens')).toBeNull();
    // Only the tab says it; no toast on top.
    expect(showToast).not.toHaveBeenCalled();

    // Retry loads again, with the loading indicator meanwhile.
    const again = backend.hold(Endpoints.dashboard);
    // The second request is held before the press, so the loading indicator can be seen before the
    // answer replaces it with the balance.
    await fireEvent.press(screen.getByTestId('dashboard-load-failed-retry'));
    expect(await screen.findByTestId('dashboard-loading')).toBeOnTheScreen();
    await act(async () => again.resolve(FIGURES));
    expect(await screen.findByTestId('dashboard-tokens')).toHaveTextContent('250');
  });

  // Both endpoints refuse with a 403 that carries a message. That message takes the place of the
  // general failure text, and it appears in the tab only, without a toast. Retry still works: once
  // the answers are good again, the balance loads as usual.
  test("a suspended account's dashboard shows the server's words in place of the failure", async () => {
    const suspended = { message: 'This account is suspended. Contact support.' };
    backend.answer(Endpoints.dashboard, suspended, 403);
    backend.answer(Endpoints.sponsors, suspended, 403);
    await openHome();
    expect(await screen.findByText(suspended.message)).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your details.')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, 3);
    await fireEvent.press(screen.getByTestId('dashboard-load-failed-retry'));
    expect(await screen.findByTestId('dashboard-tokens')).toHaveTextContent('250');
  });

  test('a balance that is the empty text keeps the loading indicator', async () => {
    backend.answer(Endpoints.dashboard, { ...FIGURES, tokens: '' });
    backend.answer(Endpoints.sponsors, 3);
    await openHome();
    // The indicator is there from the start, so finding it at once would prove nothing. Settling
    // first gives both replies time to be handled before the check.
    await settle();
    expect(screen.getByTestId('dashboard-loading')).toBeOnTheScreen();
  });

  // Only a whole number is taken over. The text '5' and the fraction 3.5 both show as 0, while -2
  // is a whole number and is shown as it stands, without a lower limit.
  test.each([
    ['5', '0'],
    [3.5, '0'],
    [5, '5'],
    [-2, '-2'],
  ])('a referral count reply of %p shows %p', async (count, shown) => {
    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, count);
    await openHome();
    expect(await screen.findByTestId('referral-count')).toHaveTextContent(shown);
  });

  // Both requests are still open when the profile tab is opened; that tab loads its own details,
  // so they need an answer too. The late replies then leave two log lines, one for each request,
  // and draw nothing.
  test('replies that arrive after the tab was left change nothing', async () => {
    const detail = backend.hold(Endpoints.dashboard);
    const count = backend.hold(Endpoints.sponsors);
    await openHome();
    await settle();
    backend.answer(Endpoints.getDetail, {
      firstname: 'A',
      email: 'a@example.com',
      phone: '1',
      sponsor: 's',
    });
    await fireEvent.press(screen.getByTestId('tab-profile'));
    await act(async () => {
      detail.resolve(FIGURES);
      count.resolve(9);
    });
    await settle();
    expect(screen.queryByTestId('dashboard-tokens')).toBeNull();
    expect(log.lines.filter((line) => line.includes('dashboard was left'))).toHaveLength(2);

    // Coming back starts afresh: both requests again, and the loading indicator meanwhile.
    const again = backend.hold(Endpoints.dashboard);
    await fireEvent.press(screen.getByTestId('tab-dashboard'));
    expect(await screen.findByTestId('dashboard-loading')).toBeOnTheScreen();
    await act(async () => again.resolve(FIGURES));
    expect(await screen.findByTestId('dashboard-tokens')).toHaveTextContent('250');
    // One request from the first visit and one from the return: the reply that came too late is
    // not reused.
    expect(backend.bodies(Endpoints.dashboard)).toHaveLength(2);
  });
});

describe('dashboard screen', () => {
  // The welcome button needs exactly the text '0'. The case '00' shows that the value is compared
  // as text: read as a number it would be zero as well and would bring up the wrong button.
  test.each([
    ['0', 'claim-first', 'Claim 1000'],
    ['1', 'claim-daily', 'Claim Vorn'],
    ['00', 'claim-daily', 'Claim Vorn'],
    ['', 'claim-daily', 'Claim Vorn'],
  ])('firsttime %p shows %s', async (firsttime, testID, label) => {
    backend.answer(Endpoints.dashboard, { ...FIGURES, firsttime });
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId(testID)).toHaveTextContent(label);
  });

  test('an unverified user sees "In Active"; Resend sends one verification email, then waits', async () => {
    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId('account-status')).toHaveTextContent('In Active');
    // The icon is hidden from accessibility, and queries skip such elements unless told to include
    // them.
    expect(
      screen.getByTestId('status-tile-icon-do-not-disturb', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('resend-button'));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        'Email Sent. Please verify your email and Login Again :) ',
      ),
    );
    // The pattern allows 60 or 59, since a second may pass between the press and the check.
    await waitFor(() =>
      expect(screen.getByTestId('resend-button')).toHaveTextContent(/^Resend in (60|59) s$/),
    );
    expect(screen.getByTestId('resend-button')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('resend-button'));
    await settle();
    expect(showToast).toHaveBeenCalledTimes(1);
    // Counts what the identity service sent to this address, not what the app says it did. The
    // user is shared with the other tests, so another test that sent an email to the same address
    // would raise this number.
    expect(await verificationEmailsFor(email)).toBe(1);
  });
});

describe('claims', () => {
  // Opens the home page with a loaded dashboard and returns its claim button, ready to press: '0'
  // gives the welcome button, and other values give the daily one. The claim's own answer is left
  // to the caller, to be set before the press.
  async function homeWith(firsttime: string) {
    backend.answer(Endpoints.dashboard, { ...FIGURES, firsttime });
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    return screen.findByTestId(firsttime === '0' ? 'claim-first' : 'claim-daily');
  }

  // Only the exact texts 'success' and 'wait' open an alert. A capital letter, a leading space, a
  // number or an object opens none, but the reply is still logged, an object as its JSON.
  test.each([
    ['success', 'Vorn Claimed', 'success'],
    ['wait', 'Please Wait', 'wait'],
    ['Success', null, 'Success'],
    [' wait', null, ' wait'],
    [5, null, '5'],
    [{ status: 'success' }, null, '{"status":"success"}'],
  ])('a daily claim answered %p shows the alert %p and logs %p', async (reply, title, line) => {
    const button = await homeWith('1');
    backend.answer(Endpoints.claimTokens, reply);
    await fireEvent.press(button);
    // The log line shows that the answer has come in, so the check for a missing alert below does
    // not simply run too early.
    await waitFor(() => expect(log.lines).toContain(line));
    if (title === null) {
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
    } else {
      expect(screen.getByTestId('alert-title')).toHaveTextContent(title);
    }
  });

  // Here 'success' is the only good answer: 'wait', which the daily claim understands, counts as
  // an error. The log gets 'Done' or 'Error' instead of the reply itself.
  test.each([
    ['success', '1000 Vorn Claimed', 'Done'],
    ['wait', null, 'Error'],
    ['already claimed', null, 'Error'],
  ])('the welcome grant answered %p shows the alert %p and logs %p', async (reply, title, line) => {
    const button = await homeWith('0');
    backend.answer(Endpoints.firstTokens, reply);
    await fireEvent.press(button);
    await waitFor(() => expect(log.lines).toContain(line));
    if (title === null) {
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
    } else {
      expect(screen.getByTestId('alert-title')).toHaveTextContent(title);
      expect(screen.getByTestId('alert-description')).toHaveTextContent('Thanks for Claiming');
    }
  });

  // The message depends on the kind of failure. No connection and a 5xx status, with or without
  // JSON, read as a server out of reach; a 200 that is not JSON reads as an unreadable reply; a
  // refusal with a message shows that message.
  test.each([
    [
      'no connection',
      new BackendError('network', 'Request failed: offline'),
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a 5xx that is not JSON',
      new BackendError('not-json', 'not JSON', { status: 502 }),
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a 500 whose JSON is not a claim answer',
      { status: 500, value: { error: 'database down' } },
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a 200 that is not JSON',
      new BackendError('not-json', 'not JSON', { status: 200 }),
      "The server's reply could not be read. Please try again.",
    ],
    [
      'a suspended account',
      { status: 403, value: { message: 'This account is suspended. Contact support.' } },
      'This account is suspended. Contact support.',
    ],
  ])('a claim that fails (%s) says so in a toast and the log', async (_, failure, message) => {
    const button = await homeWith('1');
    // The table mixes two forms: an error that the fake backend throws as it is, and a status with
    // a JSON body, which the app's own code has to turn into a `BackendError`.
    if (failure instanceof BackendError) backend.fail(Endpoints.claimTokens, failure);
    else backend.answer(Endpoints.claimTokens, failure.value, failure.status);
    await fireEvent.press(button);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(message));
    // Exactly one line, so a failure that is passed on through several layers is logged once.
    expect(log.lines.filter((line) => line.startsWith('Failed: BackendError'))).toHaveLength(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The new balance is set after the alert is up and before OK is pressed, so only the second home
  // loads 260. The first home still holds 250, but it lies beneath the new page and is found only
  // when hidden elements are included.
  test('OK puts a new home on top; the earlier one stays beneath with its old figures', async () => {
    const button = await homeWith('1');
    backend.answer(Endpoints.claimTokens, 'success');
    await fireEvent.press(button);
    const ok = await screen.findByTestId('alert-button');
    backend.answer(Endpoints.dashboard, { ...FIGURES, tokens: '260' });
    await fireEvent.press(ok);
    await waitFor(() => expect(stackPages()).toEqual(['HomeScreen', 'HomeScreen']));
    expect(await screen.findByText('260')).toBeOnTheScreen();
    expect(screen.getByText('250', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The claim is held open so that the second press falls while the first is under way. One
  // request body and, after the answer, one alert show that the second press was dropped, not
  // queued.
  test('a press while a claim is under way sends nothing and opens nothing', async () => {
    const button = await homeWith('1');
    const claim = backend.hold(Endpoints.claimTokens);
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(backend.bodies(Endpoints.claimTokens)).toHaveLength(1);
    await act(async () => claim.resolve('success'));
    expect(await screen.findAllByTestId('alert-dialog')).toHaveLength(1);
  });

  // The button is free again as soon as the first answer is shown, even with its alert still open,
  // so a second claim can stack another alert. Go Back closes one and the close mark the other,
  // taking the count from 2 to 1 to 0. Neither opens a page, so the stack still holds a single
  // home.
  test('two claims one after the other, answered "wait", stack two alerts; each Go Back closes one', async () => {
    const button = await homeWith('1');
    backend.answer(Endpoints.claimTokens, 'wait');
    await fireEvent.press(button);
    await waitFor(() => expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1));
    await fireEvent.press(button);
    await waitFor(() => expect(screen.getAllByTestId('alert-dialog')).toHaveLength(2));
    await fireEvent.press(screen.getAllByTestId('alert-button')[1]!);
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('alert-close'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(stackPages()).toEqual(['HomeScreen']);
  });

  // The claim itself goes through and its 'success' is logged, but the dashboard has been left by
  // then. The alert is dropped, and a log line records that.
  test('an answer that arrives after the dashboard was left shows nothing', async () => {
    const button = await homeWith('1');
    const claim = backend.hold(Endpoints.claimTokens);
    await fireEvent.press(button);
    backend.answer(Endpoints.getDetail, {
      firstname: 'A',
      email: 'a@x.io',
      phone: '1',
      sponsor: 's',
    });
    await fireEvent.press(screen.getByTestId('tab-profile'));
    await act(async () => claim.resolve('success'));
    await waitFor(() => expect(log.lines).toContain('success'));
    expect(log.lines.some((line) => line.includes('left before the claim'))).toBe(true);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('a verified user', () => {
  // Runs just before this block's test, after the blocks above have finished, so those still see
  // an unverified user. The account is the one signed in at that point, and it has to sign in
  // again after being verified.
  beforeAll(async () => {
    const user = currentUser();
    if (user === null || user.email === null) throw new Error('no user');
    await verifyAndSignInAgain(user.email, user.uid);
  });

  test('sees "Active", the check mark and no Resend button', async () => {
    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId('account-status')).toHaveTextContent('Active');
    expect(
      screen.getByTestId('status-tile-icon-check-box', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('resend-button')).toBeNull();
  });
});

describe('fresh figures', () => {
  let uid: string;
  beforeEach(async () => {
    // A user of its own for each test, verified at the service behind the app's back.
    await signedInUser('fresh');
    // The tests verify their account, and a verified one could not start the next test as "In
    // Active". The id is kept because the service marks a user as verified by it.
    uid = currentUser()!.uid;
  });

  /** The pull-to-refresh control the dashboard's panel holds (the test renderer's own mock). */

  /** The dashboard shown with the first figures, then the backend's figures changed. */
  async function shownThenChanged() {
    // Starts from the state before the welcome grant, so that a refresh visibly changes the claim
    // button as well as the balance.
    backend.answer(Endpoints.dashboard, { ...FIGURES, firsttime: '0' });
    backend.answer(Endpoints.sponsors, 1);
    await openHome();
    expect(await screen.findByTestId('claim-first')).toBeOnTheScreen();
    expect(screen.getByTestId('account-status')).toHaveTextContent('In Active');
    // Changes the account at the service only; the app goes on showing "In Active" until it
    // reloads the user. The next dashboard request is then held, so the caller decides when and
    // how the refresh ends.
    await markVerified(uid);
    return backend.hold(Endpoints.dashboard);
  }

  // A refresh differs from a first load: while the request is open the old 250 stays, the control
  // spins and no loading indicator appears. The reply then changes balance, claim button, referral
  // count and account status, and the spinning stops.
  test('pulling the dashboard down reloads the user and the figures, the old ones shown meanwhile', async () => {
    const detail = await shownThenChanged();
    backend.answer(Endpoints.sponsors, 2);
    await act(async () => pullControl().props.onRefresh());
    await waitFor(() => expect(backend.bodies(Endpoints.dashboard)).toHaveLength(2));
    expect(pullControl().props.refreshing).toBe(true);
    expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('250');
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();

    await act(async () => detail.resolve({ ...FIGURES, tokens: '1250', firsttime: '1' }));
    expect(await screen.findByTestId('claim-daily')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('1250');
    expect(screen.getByTestId('referral-count')).toHaveTextContent('2');
    expect(screen.getByTestId('account-status')).toHaveTextContent('Active');
    expect(pullControl().props.refreshing).toBe(false);
  });

  test('coming back to the foreground reloads the user and the figures', async () => {
    const detail = await shownThenChanged();
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change');
    // The mock also remembers listeners added by earlier renders, so the newest one is taken.
    // Calling it directly stands in for the system's change of state.
    const onChange = listeners.at(-1)?.[1];
    if (onChange === undefined) throw new Error('the dashboard does not watch the app state');
    await act(async () => onChange('background'));
    // Going to the background must not load anything: the only request so far is the one from
    // opening the page.
    expect(backend.bodies(Endpoints.dashboard)).toHaveLength(1);
    await act(async () => onChange('active'));
    await waitFor(() => expect(backend.bodies(Endpoints.dashboard)).toHaveLength(2));
    await act(async () => detail.resolve({ ...FIGURES, tokens: '1250', firsttime: '1' }));
    expect(await screen.findByTestId('claim-daily')).toBeOnTheScreen();
    expect(screen.getByTestId('account-status')).toHaveTextContent('Active');
  });

  // With figures already on screen, a failed refresh is told in a toast and the balance of 250
  // stays. This is the opposite of a failed first load, which fills the tab with the failure and
  // shows no toast.
  test('a refresh that fails keeps the figures and says so', async () => {
    const detail = await shownThenChanged();
    await act(async () => pullControl().props.onRefresh());
    await waitFor(() => expect(backend.bodies(Endpoints.dashboard)).toHaveLength(2));
    await act(async () => detail.reject(new BackendError('network', 'Request failed: offline')));
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        'Could not reach the server. Check your connection and try again.',
      ),
    );
    expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('250');
    expect(screen.queryByTestId('dashboard-load-failed')).toBeNull();
  });
});

describe('the later protocol', () => {
  // The two times lie 5 h 12 min 30 s apart, which the countdown rounds down to 5 h 12 min.
  // Because the time left comes from the server's own pair of times, the expected text does not
  // depend on the day the test runs, and the 30 seconds leave room for a slow start.
  const LATER = {
    ...FIGURES,
    nextclaim: '2026-12-20T05:12:30Z',
    servertime: '2026-12-20T00:00:00Z',
    streak: 3,
  };

  // The plain reply has no next claim, server time or streak. Each extra is left out without an
  // error, while the referral count and the copy button work as usual.
  test('a backend of the six exchanges only: no countdown, streak, History or referrals page', async () => {
    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, 2);
    await openHome();
    expect(await screen.findByTestId('referral-count')).toHaveTextContent('2');
    expect(screen.queryByTestId('claim-countdown')).toBeNull();
    expect(screen.queryByTestId('claim-streak')).toBeNull();
    expect(screen.queryByTestId('history-button')).toBeNull();
    expect(screen.queryByTestId('referrals-open')).toBeNull();
    // Copying needs nothing new of the backend.
    expect(screen.getByTestId('copy-sponsor-code')).toBeOnTheScreen();
  });

  // Both lists are answered empty, so each page is recognised by its text for an empty list. The
  // stack is checked after History opens and again after its back button, so the referrals page is
  // opened from the home page itself.
  test('the countdown and streak stand under the daily claim; History and the tile open pages', async () => {
    backend.answer(Endpoints.dashboard, LATER);
    backend.answer(Endpoints.sponsors, 1);
    backend.answer(Endpoints.history, { entries: [], more: false });
    backend.answer(Endpoints.referrals, { referrals: [] });
    await openHome();
    expect(await screen.findByTestId('claim-countdown')).toHaveTextContent(
      'Next claim in 5 h 12 min',
    );
    expect(screen.getByTestId('claim-streak')).toHaveTextContent('Streak: 3 days');

    await fireEvent.press(screen.getByTestId('history-button'));
    expect(await screen.findByText('No tokens yet')).toBeOnTheScreen();
    expect(stackPages()).toEqual(['HomeScreen', 'HistoryScreen']);
    await fireEvent.press(screen.getByTestId('history-screen-back'));
    await waitFor(() => expect(stackPages()).toEqual(['HomeScreen']));

    await fireEvent.press(screen.getByTestId('referrals-open'));
    expect(
      await screen.findByText('No referrals yet. Share your code from the Share tab.'),
    ).toBeOnTheScreen();
  });

  // The line needs a number above zero. Zero, a missing member and the text '550' all leave it
  // out, and the balance still loads, so a bad `pending` does not spoil the whole reply.
  test.each([
    [{ pending: 550 }, '+550 pending'],
    [{ pending: 0 }, null],
    [{}, null],
    [{ pending: '550' }, null],
  ])('with %p the line under the balance is %p', async (extra, line) => {
    backend.answer(Endpoints.dashboard, { ...LATER, ...extra });
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId('dashboard-tokens')).toBeOnTheScreen();
    if (line === null) expect(screen.queryByTestId('dashboard-pending')).toBeNull();
    else expect(screen.getByTestId('dashboard-pending')).toHaveTextContent(line);
  });

  // The countdown belongs to the daily button, which is not there while the welcome grant is still
  // open. The streak does not depend on that button and stays.
  test('before the welcome grant only the streak may show, not the countdown', async () => {
    backend.answer(Endpoints.dashboard, { ...LATER, firsttime: '0', nextclaim: '' });
    backend.answer(Endpoints.sponsors, 0);
    await openHome();
    expect(await screen.findByTestId('claim-first')).toBeOnTheScreen();
    expect(screen.queryByTestId('claim-countdown')).toBeNull();
    expect(screen.getByTestId('claim-streak')).toHaveTextContent('Streak: 3 days');
  });
});

describe('figures kept for a start without a network', () => {
  const offline = () => new BackendError('network', 'Failed to fetch');
  // Has no `sponsorCode`, as figures kept by an earlier build; tests that need one add it.
  const KEPT = {
    figures: { tokens: '1000', welcomeClaimed: true, email: 'kept@example.com' },
    referralCount: 4,
  };

  // Loads in other tests keep figures too, and those could stand in here where a test expects
  // none.
  beforeEach(() => AsyncStorage.clear());

  test('a load that arrives whole is kept for this user, with the sponsor code it showed', async () => {
    backend.answer(Endpoints.dashboard, { ...FIGURES, code: '7K3M-Q9TD' });
    backend.answer(Endpoints.sponsors, 7);
    await openHome();
    expect(await screen.findByTestId('dashboard-tokens')).toHaveTextContent('250');
    // Figures are stored some time after they are drawn, so the check repeats until they are
    // there. What is kept is the app's own form of them: `firsttime` of '1' has become
    // `welcomeClaimed: true`, and the code is the one that was shown.
    await waitFor(async () =>
      expect((await keptShownFigures(currentUser()!.uid))?.figures).toEqual({
        figures: {
          tokens: '250',
          welcomeClaimed: true,
          email: 'from-backend@example.com',
          sponsorCode: '7K3M-Q9TD',
        },
        referralCount: 7,
      }),
    );
    expect(screen.queryByTestId('offline-figures')).toBeNull();
  });

  // Whatever was shown as the sponsor code is kept as such, be it a referral code or an address,
  // and both the line and the copy button use it as it stands.
  test.each([
    ['the referral code', '7K3M-Q9TD'],
    ['the address, from a backend without codes', 'kept@example.com'],
  ])('without a network the kept sponsor code shows and is copied: %s', async (_case, code) => {
    await keepFigures(currentUser()!.uid, {
      ...KEPT,
      figures: { ...KEPT.figures, sponsorCode: code },
    });
    backend.fail(Endpoints.dashboard, offline());
    backend.fail(Endpoints.sponsors, offline());
    await openHome();
    expect(await screen.findByTestId('sponsor-code')).toHaveTextContent(`Sponsor Code: ${code}`);
    await fireEvent.press(screen.getByTestId('copy-sponsor-code'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(code));
  });

  // An address in the kept figures is not used in place of a missing code, although a live reply
  // without a code does show its address. With no code to copy, the copy button goes as well.
  test('figures kept by an earlier build, without a code: no code and no Copy, not the address', async () => {
    await keepFigures(currentUser()!.uid, KEPT);
    backend.fail(Endpoints.dashboard, offline());
    backend.fail(Endpoints.sponsors, offline());
    await openHome();
    expect(await screen.findByTestId('offline-figures')).toBeOnTheScreen();
    expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('1000');
    expect(screen.queryByTestId('sponsor-code')).toBeNull();
    expect(screen.queryByTestId('copy-sponsor-code')).toBeNull();
    expect(screen.queryByText(/kept@example\.com/)).toBeNull();
  });

  test('without a network they stand in, marked with their time, and give way to fresh ones', async () => {
    const at = Date.UTC(2026, 0, 2, 9, 15);
    // The time is passed in, so the text on screen can be compared exactly. The expected text uses
    // the app's own formatter, so it holds in whichever time zone the test runs.
    await keepFigures(currentUser()!.uid, KEPT, at);
    backend.fail(Endpoints.dashboard, offline());
    backend.fail(Endpoints.sponsors, offline());
    await openHome();
    expect(await screen.findByTestId('offline-figures')).toHaveTextContent(
      `Offline — figures from ${formatDayAndTime(at)}`,
    );
    expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('1000');
    expect(screen.getByTestId('referral-count')).toHaveTextContent('4');
    expect(screen.getByTestId('claim-daily')).toBeOnTheScreen();
    // Both requests failed, but the mark on the figures already says so, and no toast repeats it.
    expect(showToast).not.toHaveBeenCalled();

    backend.answer(Endpoints.dashboard, FIGURES);
    backend.answer(Endpoints.sponsors, 7);
    // A successful pull replaces the kept 1000 with 250 and takes the mark away.
    await act(async () => pullControl().props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('dashboard-tokens')).toHaveTextContent('250'));
    expect(screen.queryByTestId('offline-figures')).toBeNull();
  });

  // Kept figures stand in only if both conditions hold: they belong to the signed-in user, and the
  // failure is one of the network. Each row breaks one of the two.
  test.each([
    ["another user's, without a network", 'someone-else', offline],
    [
      "this user's, when the server answered with a failure",
      null,
      () => new BackendError('refused', 'Internal Server Error', { status: 500 }),
    ],
  ])('%s: the load failure shows, not the kept figures', async (_case, owner, failure) => {
    // A null owner means the current user, looked up here because the table is built before anyone
    // has signed in.
    await keepFigures(owner ?? currentUser()!.uid, KEPT);
    backend.fail(Endpoints.dashboard, failure());
    backend.fail(Endpoints.sponsors, failure());
    await openHome();
    expect(await screen.findByText('Could not load your details.')).toBeOnTheScreen();
    expect(screen.queryByText('1000')).toBeNull();
  });
});
