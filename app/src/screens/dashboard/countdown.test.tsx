/*
 * Checks the countdown's wording at its rounding edges, then the component as time passes under
 * fake timers. Each clock is a time left plus the monotonic moment it was received, so the tests
 * advance the timers instead of setting dates.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ClaimCountdown, countdownText } from './countdown';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('countdownText', () => {
  // Each edge has a case on both sides: 59,999 ms past 12 minutes still reads 12, and one
  // millisecond under an hour drops the hours.
  test.each([
    [5 * HOUR + 12 * MIN + 59_999, 'Next claim in 5 h 12 min'],
    [HOUR, 'Next claim in 1 h 0 min'],
    [HOUR - 1, 'Next claim in 59 min'],
    [12 * MIN + 30_000, 'Next claim in 12 min'],
    [MIN, 'Next claim in 1 min'],
    [MIN - 1, 'Next claim in less than a minute'],
    [1, 'Next claim in less than a minute'],
    [0, 'Your daily claim is ready'],
  ])('%p ms left reads %p', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });
});

describe('ClaimCountdown', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T00:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  test('ticks down by the monotonic clock, a wall clock set back changes nothing', async () => {
    const receivedAt = performance.now();
    await render(
      <ClaimCountdown clock={{ leftAtReply: 2 * MIN + 10_000, receivedAt }} streak={null} />,
    );
    const line = screen.getByTestId('claim-countdown');
    expect(line).toHaveTextContent('Next claim in 2 min');
    // The user moves the device clock a day back: only elapsed time counts.
    jest.setSystemTime(new Date('2026-12-19T00:00:00Z'));
    // The first wake-up is due after 130,000 % 60,000 + 1 = 10,001 ms. That leaves 119,999 ms,
    // which rounds down to one minute.
    await act(async () => jest.advanceTimersByTime(10_001));
    expect(line).toHaveTextContent('Next claim in 1 min');
    await act(async () => jest.advanceTimersByTime(MIN));
    expect(line).toHaveTextContent('Next claim in less than a minute');
    await act(async () => jest.advanceTimersByTime(MIN));
    expect(line).toHaveTextContent('Your daily claim is ready');
    await act(async () => jest.advanceTimersByTime(HOUR));
    expect(line).toHaveTextContent('Your daily claim is ready');
  });

  test('a fresh reply replaces the count at once', async () => {
    const first = { leftAtReply: 10 * MIN, receivedAt: performance.now() };
    const page = await render(<ClaimCountdown clock={first} streak={null} />);
    // Two separate acts are needed: the next timer is set only once the redraw of the first has
    // been flushed. One jump of two minutes would fire just the first timer.
    await act(async () => jest.advanceTimersByTime(MIN));
    await act(async () => jest.advanceTimersByTime(MIN));
    expect(screen.getByTestId('claim-countdown')).toHaveTextContent('Next claim in 8 min');
    // Three quarters of a minute on, between two ticks, the figures are refreshed.
    await act(async () => jest.advanceTimersByTime(45_000));
    // Refreshed figures: the server now says 3 h 29 min 30 s, read this very moment.
    await page.rerender(
      <ClaimCountdown
        clock={{ leftAtReply: 3.5 * HOUR - 30_000, receivedAt: performance.now() }}
        streak={null}
      />,
    );
    expect(screen.getByTestId('claim-countdown')).toHaveTextContent('Next claim in 3 h 29 min');
  });

  // The streak and the countdown appear independently: a streak of 2 shows without a clock. A
  // clock with nothing left at its reply reads as ready, however much time has passed since.
  test.each([
    [null, null, null],
    [0, null, null],
    [1, null, null],
    [2, null, 'Streak: 2 days'],
    [3, 'ready', 'Streak: 3 days'],
  ])('streak %p with clock %p shows the streak line %p', async (streak, clock, line) => {
    await render(
      <ClaimCountdown
        clock={clock === null ? null : { leftAtReply: 0, receivedAt: 0 }}
        streak={streak}
      />,
    );
    if (line === null) expect(screen.queryByTestId('claim-streak')).toBeNull();
    else expect(screen.getByTestId('claim-streak')).toHaveTextContent(line);
    if (clock === null) expect(screen.queryByTestId('claim-countdown')).toBeNull();
    else
      expect(screen.getByTestId('claim-countdown')).toHaveTextContent('Your daily claim is ready');
  });
});
