/*
 * Runs the History screen against a fake backend and checks paging, the empty and failure texts,
 * and both ways to retry. The signed-in user is made once, while the backend is new for each test,
 * so the recorded request bodies start from nothing. The screen loads as soon as it mounts, so an
 * answer has to be set before the render, scroll or press that asks for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BackendError } from '@/backend/errors';
import { Endpoints } from '@/backend/endpoints';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import { renderApp, signedInUser, startIdentity } from '@/testing/screens';

jest.mock('@/backend/exchange');

let backend: FakeBackend;
let email: string;

// The email is kept because the tests compare it with the one sent in each history request.
beforeAll(async () => {
  await startIdentity();
  email = await signedInUser('history');
});

beforeEach(() => {
  backend = fakeBackend();
});

/**
 * All entries carry the same time, so the order on screen can only be the order of the answer.
 * Without a from the key is left out altogether, which gives the title without a name.
 */
function entry(id: number, kind: string, amount: number, balance: number, from?: string) {
  return { id, at: '2026-12-19T10:05:00Z', kind, amount, balance, ...(from ? { from } : {}) };
}

/** Scrolls the list to its end, as a user reaching the last row does. */
async function scrollToEnd() {
  // The test renderer does no layout, so the list is told its sizes by hand. An offset of 2000
  // plus a height of 800 is 2800, past the content's 2400, so the end counts as reached.
  const list = screen.getByTestId('history-list');
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await fireEvent(list, 'contentSizeChange', 400, 2400);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 400, height: 2400 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

describe('History', () => {
  test('one row per entry, newest first; the end of the list loads the older page', async () => {
    backend.answer(Endpoints.history, {
      entries: [
        entry(12, 'referral', 500, 1600, 'Ana B.'),
        entry(11, 'daily', 100, 1100),
        entry(10, 'welcome', 1000, 1000),
      ],
      more: true,
    });
    await renderApp('HistoryScreen');
    expect(await screen.findByText('History')).toBeOnTheScreen();
    // A function, so that each call reads the rows as they are at that moment, also inside
    // waitFor.
    const titles = () => screen.getAllByTestId('history-entry-title').map((t) => t.props.children);
    await waitFor(() =>
      expect(titles()).toEqual([
        '+500 Referral bonus from Ana B.',
        '+100 Daily claim',
        '+1000 Welcome grant',
      ]),
    );
    expect(screen.getAllByTestId('history-entry-balance')[0]).toHaveTextContent('Balance 1600');
    // The first page is asked for without a before.
    expect(backend.bodies(Endpoints.history)).toEqual([{ email }]);

    // The older page repeats an entry that moved down meanwhile: it is shown once.
    backend.answer(Endpoints.history, {
      entries: [entry(10, 'welcome', 1000, 1000), entry(4, 'referral', 500, 0, 'Bo C.')],
      more: false,
    });
    await scrollToEnd();
    // Three rows shown plus two received, less the repeated id 10, makes four.
    await waitFor(() => expect(titles()).toHaveLength(4));
    expect(titles()[3]).toBe('+500 Referral bonus from Bo C.');
    // The id of the last row shown, 10, marks where the older page starts.
    expect(backend.bodies(Endpoints.history)[1]).toEqual({ email, before: 10 });
    // No more pages: the end of the list asks for nothing further.
    await scrollToEnd();
    expect(backend.bodies(Endpoints.history)).toHaveLength(2);
  });

  // Each arrange step is a function because the table is built before beforeEach has made a
  // backend. It may only run inside the test.
  test.each([
    [
      'no entries',
      () => backend.answer(Endpoints.history, { entries: [], more: false }),
      'No tokens yet',
    ],
    [
      'a backend without the history (404)',
      () => backend.answer(Endpoints.history, { message: 'Not Found' }, 404),
      'The history is not available from this server yet.',
    ],
    [
      'a failed load',
      () => backend.fail(Endpoints.history, new BackendError('network', 'offline')),
      'The history could not be loaded. Could not reach the server. Check your connection and try again.',
    ],
  ])('%s says so', async (_case, arrange, text) => {
    arrange();
    await renderApp('HistoryScreen');
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('Retry after a failed load shows the entries', async () => {
    backend.fail(Endpoints.history, new BackendError('network', 'offline'));
    await renderApp('HistoryScreen');
    const retry = await screen.findByTestId('history-failed-retry');
    // Set only after the retry button has appeared, so the first load fails and the retry is what
    // brings the entries.
    backend.answer(Endpoints.history, { entries: [entry(1, 'welcome', 1000, 1000)], more: false });
    await fireEvent.press(retry);
    expect(await screen.findByText('+1000 Welcome grant')).toBeOnTheScreen();
  });

  test('an older page that fails to load says so at the end of the list and can be retried', async () => {
    backend.answer(Endpoints.history, { entries: [entry(5, 'daily', 100, 1100)], more: true });
    await renderApp('HistoryScreen');
    expect(await screen.findByText('+100 Daily claim')).toBeOnTheScreen();
    // The failure is set once the first page is on screen, so it hits only the request for older
    // entries.
    backend.fail(Endpoints.history, new BackendError('network', 'offline'));
    await scrollToEnd();
    const retry = await screen.findByTestId('history-more-failed-retry');
    // The entries already shown stay.
    expect(screen.getByText('+100 Daily claim')).toBeOnTheScreen();
    backend.answer(Endpoints.history, { entries: [entry(1, 'welcome', 1000, 1000)], more: false });
    await fireEvent.press(retry);
    expect(await screen.findByText('+1000 Welcome grant')).toBeOnTheScreen();
    // Starting the retry clears the failure, so the message goes away along with its button.
    expect(screen.queryByTestId('history-more-failed')).toBeNull();
    // Dropping the first page's request leaves the failed one and its retry. Both ask for entries
    // before 5, because a failed page adds no row and the last id stays the same.
    expect(backend.bodies(Endpoints.history).slice(1)).toEqual([
      { email, before: 5 },
      { email, before: 5 },
    ]);
  });
});
