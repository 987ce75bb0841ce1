import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { BrandHeader } from './ui/brand_header';
import { FormField } from './ui/form_field';
import { loadIconFont } from './ui/icons';
import { WideButton } from './ui/wide_button';

/**
 * Drawing the controls off the page takes about 50 ms on a slow phone; one that has not started
 * this long before routing is skipped, so that it never holds the hand-over up.
 */
const MARGIN_MS = 150;

const ignore = () => {};

/** Calls back once what it sits in has been drawn. */
function Drawn({ then }: { then: () => void }) {
  useEffect(then, [then]);
  return null;
}

/**
 * The sign-in screen's controls (header, field, button), drawn once into an element that is never
 * in the page and taken down right after. It is not the sign-in screen and shows nothing; it only
 * runs their code for the first time, so that the real screen draws fast when the splash hands over.
 */
function drawControlsOffPage(): void {
  const root = createRoot(document.createElement('div'));
  // A root cannot be taken down from inside its own drawing: right after it.
  const takeDown = () => void setTimeout(() => root.unmount(), 0);
  root.render(
    <>
      <BrandHeader title="Zelvo" subtitle="Vorn" />
      <FormField
        hint="Email"
        icon="mail"
        kind="email"
        value=""
        onChangeText={ignore}
        error={null}
        returnKeyType="next"
        testID="warm-up-field"
      />
      <WideButton label="Login" onPress={ignore} testID="warm-up-button" />
      <Drawn then={takeDown} />
    </>,
  );
}

export function warmUpSignIn(routeInMs: number): () => void {
  // On a slow link the app arrives only a few hundred milliseconds before the splash hands over.
  if (typeof requestIdleCallback !== 'function' || routeInMs <= MARGIN_MS) return ignore;
  const latest = performance.now() + routeInMs - MARGIN_MS;
  const handle = requestIdleCallback(
    () => {
      if (performance.now() > latest) return;
      // The fields' icons then have their font when they first draw.
      loadIconFont().catch(ignore);
      drawControlsOffPage();
    },
    // Left for idle time while there is some to spare, run by then even if the page is still busy.
    { timeout: Math.max(0, routeInMs - MARGIN_MS - 100) },
  );
  return () => cancelIdleCallback(handle);
}
