import type { ComponentType } from 'react';

import type { Implements } from '@/platform/contract';

export type RootRegistrationContract = {
  /**
   * Registers the app's root view with the platform. Native apps must register it at once; the
   * web page registers it a task later, so that evaluating the framework and drawing the root are
   * two shorter tasks rather than one long one that a slow phone could not answer a tap during.
   * `root` is asked for only when it is registered, so its module runs then too.
   */
  registerRoot(root: () => ComponentType): void;
};

export type RootRegistrationVariant = Implements<
  RootRegistrationContract,
  typeof import('./root_registration')
>;
