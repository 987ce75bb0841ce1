/*
 * Checks when the web warm-up draws the sign-in screen and when it gives the draw up. Idle
 * callbacks are queued in an array and the clock is a plain variable, so a test decides when idle
 * time comes and how late it is by then. Queued callbacks must be run by hand after the warm-up is
 * asked for.
 */
import { warmUpSignIn } from './sign_in_warm_up.web';

jest.mock('@/ui/icons', () => ({ loadIconFont: jest.fn(() => Promise.resolve()) }));

type Idle = { run: () => void; timeout: number | undefined };

let idle: Idle[];
let now: number;

beforeEach(() => {
  idle = [];
  now = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  globalThis.requestIdleCallback = ((run: () => void, options?: { timeout?: number }) =>
    idle.push({ run, timeout: options?.timeout })) as typeof requestIdleCallback;
  // The handle is the length that push returned, so handle 1 removes index 0.
  globalThis.cancelIdleCallback = ((handle: number) => {
    idle.splice(handle - 1, 1);
  }) as typeof cancelIdleCallback;
});

afterEach(() => jest.restoreAllMocks());

describe('readying the sign-in screen while the web splash shows', () => {
  test.each([
    // The draw takes 70-100 ms on a slow phone.
    ['as late as a slow phone starts its app', 380, true],
    ['with time to spare', 1000, true],
    ['where it would run into the hand-over', 100, false],
  ])('asked %s (%i ms before routing), it draws: %s', (_, routeInMs, draws) => {
    const draw = jest.fn();
    warmUpSignIn(routeInMs, draw);
    idle.forEach((callback) => callback.run());
    expect(draw).toHaveBeenCalledTimes(draws ? 1 : 0);
  });

  it('idle time that comes too close to routing is let go, and a timeout keeps it in time', () => {
    const draw = jest.fn();
    warmUpSignIn(380, draw);
    expect(idle[0]?.timeout).toBeLessThan(380 - 100);
    // The latest start is 1000 + 380 - 150 = 1230, and the clock now reads 1300.
    now += 300;
    idle[0]?.run();
    expect(draw).not.toHaveBeenCalled();
  });

  it('a splash that goes first cancels the draw', () => {
    const draw = jest.fn();
    warmUpSignIn(1000, draw)();
    idle.forEach((callback) => callback.run());
    expect(draw).not.toHaveBeenCalled();
  });
});
