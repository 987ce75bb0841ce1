import type { Implements } from '@/platform_contract';

export type SignInWarmUpContract = {
  /**
   * Readies, in the idle time while the splash shows, the code that drawing the sign-in screen
   * runs, without creating that screen or deciding anything: on the web, a phone's slow CPU would
   * otherwise run that code for the first time (and load the icon font) in the moment the user
   * waits for the screen. `routeInMs` is how long the splash still waits; work that could run
   * into that moment is skipped. Natively nothing is done, so the start stays as it is. The result
   * cancels work not yet started.
   */
  warmUpSignIn(routeInMs: number): () => void;
};

export type SignInWarmUpVariant = Implements<
  SignInWarmUpContract,
  typeof import('./sign_in_warm_up')
>;
