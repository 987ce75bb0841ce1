import { useCallback, useRef, useState } from 'react';

import { failureMessage } from '@/screens/shared/failure_message';
import { debugLog, formatLogValue } from '@/platform/log';
import { showToast } from '@/ui/toast';
import { useStillShown } from '@/ui/still_shown';

export type SingleFlight = {
  /** True from a press until its work has ended: the button shows that it is working. */
  readonly busy: boolean;
  /** Starts `work` unless an earlier press's work is still under way, in which case it does nothing. */
  run(work: () => Promise<unknown>): void;
};

/**
 * One action at a time for a button. A second press while the first is under way does nothing, so
 * a double tap sends one request and opens one alert. A failure is told to the user as a toast
 * (and written to the debug log), never left for the log alone.
 */
export function useSingleFlight(): SingleFlight {
  // The ref answers at once; the state only redraws, and a second tap may come before it does.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const run = useCallback(
    (work: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        try {
          await work();
        } catch (error) {
          reportFailure(error);
        } finally {
          running.current = false;
          if (stillShown()) setBusy(false);
        }
      })();
    },
    [stillShown],
  );
  return { busy, run };
}

/** Tells the user that an action failed, and writes the failure to the debug log. */
export function reportFailure(error: unknown): void {
  debugLog(`Failed: ${formatLogValue(error)}`);
  showToast(failureMessage(error));
}
