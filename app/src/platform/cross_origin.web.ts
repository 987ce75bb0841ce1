/** A browser asks the backend at a preflight before it sends a header outside the safe few. */
export const ownHeadersNeedBackendConsent = true;
