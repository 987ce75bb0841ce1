// The native Firebase SDK has no JavaScript half to run under jest.
export const getApp = jest.fn(() => ({ name: '[DEFAULT]' }));
export default { app: getApp };
