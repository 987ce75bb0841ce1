import type { Implements } from '@/platform/contract';

export type SplashClockContract = {
  /**
   * How long the splash still waits before start-up routing, given its whole wait. On the web the
   * page paints its own splash (plain HTML) before any code arrives, and the wait counts from that
   * paint, so downloading the app happens inside the wait instead of before it, and it ends early
   * by the frame the hand-over takes, so the next screen is on screen when the wait is up.
   * Natively the wait counts from the splash's start.
   */
  splashWaitMs(totalMs: number): number;
};

export type SplashClockVariant = Implements<SplashClockContract, typeof import('./splash_clock')>;
