import type { Implements } from '@/platform/contract';

export type SignInWarmUpContract = {
  /**
   * Readies the sign-in screen in the idle time while the splash shows: on the web, a phone's slow
   * CPU would otherwise draw that screen (and load the icon font) in the very moment the user
   * waits for it. `draw` draws the screen out of sight when the user is headed for it; it is
   * called at most once, and not when it could run into the hand-over (`routeInMs` is how long the
   * splash still waits). Natively nothing is done, so the start stays as it is. The result cancels
   * work not yet started.
   */
  warmUpSignIn(routeInMs: number, draw: () => void): () => void;
};

export type SignInWarmUpVariant = Implements<
  SignInWarmUpContract,
  typeof import('./sign_in_warm_up')
>;
