/** Android and iOS send any header as it is: no preflight, no CORS rules. */
export const ownHeadersNeedBackendConsent = false;
