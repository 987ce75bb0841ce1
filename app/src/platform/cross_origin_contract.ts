import type { Implements } from '@/platform/contract';

export type CrossOriginContract = {
  /**
   * Whether a request header of the app's own must be allowed by the backend's CORS rules before
   * a request carrying it gets through: true in a browser, where a backend that does not name the
   * header fails every such request at its preflight; false natively, where there is no preflight.
   */
  ownHeadersNeedBackendConsent: boolean;
};

export type CrossOriginVariant = Implements<CrossOriginContract, typeof import('./cross_origin')>;
