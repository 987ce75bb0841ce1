/*
 * Renders the referrals page through the app and checks the words that each kind of server reply
 * turns into. One user is signed in for the whole file, and every test sets the referrals answer
 * before opening the page, since the list is fetched on mount. The rows cover paid, held and
 * unverified bonuses; the last table covers replies without any rows to show.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { Endpoints } from '@/backend/endpoints';
import { fakeBackend, type FakeBackend } from '@/testing/backend_server';
import { renderApp, signedInUser, startIdentity } from '@/testing/screens';

jest.mock('@/backend/exchange');

let backend: FakeBackend;

beforeAll(async () => {
  await startIdentity();
  await signedInUser('referrals');
});

beforeEach(() => {
  backend = fakeBackend();
});

describe('Your referrals', () => {
  test('one row per referral: name, joined date, and the bonus or why it is not paid yet', async () => {
    backend.answer(Endpoints.referrals, {
      referrals: [
        { name: 'Cy D.', joined: '2026-12-19T09:00:00Z', verified: false, bonus: 0 },
        { name: 'Ana B.', joined: '2026-12-18T09:00:00Z', verified: true, bonus: 550 },
      ],
    });
    await renderApp('ReferralsScreen');
    expect(await screen.findByText('Your referrals')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByTestId('referral-row')).toHaveLength(2));
    const rows = screen.getAllByTestId('referral-row');
    // Title, subtitle and figure are joined without a separator, hence "Cy D.Joined". These
    // replies carry no hold fields at all, and the rows still read correctly.
    expect(rows[0]).toHaveTextContent('Cy D.Joined Dec 19, 2026Bonus after email verification');
    expect(rows[1]).toHaveTextContent('Ana B.Joined Dec 18, 2026+550 bonus');
  });

  test('a held bonus reads with its release day or its review; a released one as before', async () => {
    // Common to the four rows below; a field written after the spread replaces the one here, as
    // `verified: false` does for Di E.
    const row = { joined: '2026-12-19T09:00:00Z', verified: true, bonus: 0 };
    backend.answer(Endpoints.referrals, {
      referrals: [
        { ...row, name: 'Ana B.', pending: 550, releases: '2026-12-23T12:00:00Z', review: false },
        { ...row, name: 'Bo C.', pending: 550, releases: '', review: true },
        { ...row, name: 'Cy D.', bonus: 550, pending: 0, releases: '', review: false },
        // Before verification the hold's end is not the release: it waits on the address.
        { ...row, name: 'Di E.', verified: false, pending: 550, releases: '2026-12-22T12:00:00Z' },
      ],
    });
    await renderApp('ReferralsScreen');
    await waitFor(() => expect(screen.getAllByTestId('referral-bonus')).toHaveLength(4));
    // Compares each figure's own string, in reply order. Di E. has 550 pending with a release
    // date, yet being unverified wins and no date is shown.
    expect(screen.getAllByTestId('referral-bonus').map((bonus) => bonus.props.children)).toEqual([
      '+550 pending until Dec 23',
      '+550 pending review',
      '+550 bonus',
      'Bonus after email verification',
    ]);
  });

  // Each row is a reply, its status and the expected text. An empty list is a success with its own
  // text, a 404 means the server has no such list, and a 200 whose `referrals` is not a list
  // counts as a failed load.
  test.each([
    [{ referrals: [] }, 200, 'No referrals yet. Share your code from the Share tab.'],
    [{ message: 'Not Found' }, 404, 'The referrals list is not available from this server yet.'],
    [
      { referrals: 'none' },
      200,
      "Your referrals could not be loaded. The server's reply could not be read. Please try again.",
    ],
  ])('a reply %p (status %p) shows %p', async (reply, status, text) => {
    backend.answer(Endpoints.referrals, reply, status);
    await renderApp('ReferralsScreen');
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
