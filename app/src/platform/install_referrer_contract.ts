/**
 * The Play install referrer: the `referrer` value of the store link the app was installed from.
 * Only Android has one (install_referrer.android.ts); iOS and the web have none.
 */
import type { Implements } from '@/platform/contract';

export type InstallReferrerContract = {
  /** False where the platform has no install referrer. */
  readonly installReferrerAvailable: boolean;
  /** The referrer text ("utm_source=google-play&utm_medium=organic" when none was given), or null. */
  readInstallReferrer(): Promise<string | null>;
};

export type InstallReferrerVariant = Implements<
  InstallReferrerContract,
  typeof import('./install_referrer')
>;
