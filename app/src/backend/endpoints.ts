/**
 * The endpoints of the programme's backend, each appended to the backend base address: the six the
 * app has always used, then the ones it added later (a backend without them answers 404, and the
 * app says what it could not do).
 */
export const Endpoints = {
  register: '/api/register.php',
  dashboard: '/api/dashboard.php',
  sponsors: '/api/sponsors.php',
  firstTokens: '/api/firsttokens.php',
  claimTokens: '/api/claimtokens.php',
  getDetail: '/api/getdetail.php',
  deleteAccount: '/api/deleteaccount.php',
  history: '/api/history.php',
  referrals: '/api/referrals.php',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];
