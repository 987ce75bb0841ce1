import type { Implements } from '@/platform/contract';

export type InAppMessagingContract = {
  /** Obtains the In-App Messaging instance of the default Firebase app; nothing is called on it. */
  obtainInAppMessaging(): void;
};

export type InAppMessagingVariant = Implements<
  InAppMessagingContract,
  typeof import('./in_app_messaging')
>;
