/** The six endpoints of the programme's backend, each appended to the backend base address. */
export const Endpoints = {
  register: '/api/register.php',
  dashboard: '/api/dashboard.php',
  sponsors: '/api/sponsors.php',
  firstTokens: '/api/firsttokens.php',
  claimTokens: '/api/claimtokens.php',
  getDetail: '/api/getdetail.php',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];
