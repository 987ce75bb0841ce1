/**
 * The Play install referrer: the `referrer` value of the store link the app was installed from.
 * Only Android has one (install_referrer.android.ts); elsewhere there is none.
 */

/** False where the platform has no install referrer. */
export declare const installReferrerAvailable: boolean;

/** The referrer text ("utm_source=google-play&utm_medium=organic" when none was given), or null. */
export declare function readInstallReferrer(): Promise<string | null>;
