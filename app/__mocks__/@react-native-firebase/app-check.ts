// The native App Check SDK has no JavaScript half to run under jest: by default it has no token,
// as on a device whose app is not registered with App Check. Tests give it one where they need it.
export class ReactNativeFirebaseAppCheckProvider {
  configure = jest.fn();
}
export const initializeAppCheck = jest.fn(() => ({}));
const notConfigured = async () => {
  throw new Error('App Check is not configured under jest');
};
export const getToken = jest.fn(notConfigured);
export const getLimitedUseToken = jest.fn(notConfigured);
