/*
 * Puts a fixed clock and paint list in place of the global performance object, so that the web
 * splash wait comes out as exact arithmetic. The real object is restored after each test.
 */
import { HAND_OVER_MS, splashWaitMs } from './splash_clock.web';

type Paint = { name: string; startTime: number };

const realPerformance = globalThis.performance;

/** A page's clock and paint timeline, as the browser's Performance API gives them. */
function pageAt(now: number, paints: Paint[]) {
  globalThis.performance = {
    now: () => now,
    getEntriesByType: (type: string) => (type === 'paint' ? paints : []),
  } as unknown as Performance;
}

afterEach(() => {
  globalThis.performance = realPerformance;
});

describe('the web splash clock', () => {
  test.each([
    ['the HTML splash first painted', [{ name: 'first-paint', startTime: 250 }], 250],
    [
      'only a contentful paint was recorded',
      [{ name: 'first-contentful-paint', startTime: 300 }],
      300,
    ],
    ['the page has not painted (a background tab): navigation start', [], 0],
  ])('counts from when %s', (_, paints, origin) => {
    pageAt(1000, paints);
    // With a first paint at 250 and the clock at 1000, the wait is 250 + 3000 - 80 - 1000 = 2170
    // ms.
    expect(splashWaitMs(3000)).toBe(origin + 3000 - HAND_OVER_MS - 1000);
  });

  it('the wait ends one hand-over before the three seconds, so the next screen shows at three', () => {
    pageAt(250, [{ name: 'first-paint', startTime: 250 }]);
    const routedAt = 250 + splashWaitMs(3000);
    expect(routedAt + HAND_OVER_MS).toBe(250 + 3000);
  });

  it('a page that took longer than the wait to start routes at once', () => {
    pageAt(4000, [{ name: 'first-paint', startTime: 250 }]);
    // The sum is negative here (250 + 3000 - 80 - 4000 = -830), so the result is held at zero.
    expect(splashWaitMs(3000)).toBe(0);
  });
});
