import { loadIconFont } from '@/ui/icons';

/**
 * Drawing the sign-in screen out of sight takes 70-100 ms on a slow phone (4× CPU slowdown); one
 * that has not started this long before routing is skipped, so that it never holds the hand-over
 * up. Drawn at the hand-over instead, the screen costs that phone 80-140 ms more in the very frame
 * the user waits for, so any draw that can finish in time is worth starting.
 */
const MARGIN_MS = 150;

const ignore = () => {};

export function warmUpSignIn(routeInMs: number, draw: () => void): () => void {
  // On a slow link the app arrives only a few hundred milliseconds before the splash hands over.
  if (typeof requestIdleCallback !== 'function' || routeInMs <= MARGIN_MS) return ignore;
  const latest = performance.now() + routeInMs - MARGIN_MS;
  const handle = requestIdleCallback(
    () => {
      if (performance.now() > latest) return;
      // The fields' icons then have their font when they first draw.
      loadIconFont().catch(ignore);
      draw();
    },
    // Left for idle time while there is some to spare, run by then even if the page is still busy.
    { timeout: Math.max(0, routeInMs - MARGIN_MS - 50) },
  );
  return () => cancelIdleCallback(handle);
}
