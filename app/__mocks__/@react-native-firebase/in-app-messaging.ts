/**
 * One jest mock serves both exports and returns a bare empty object.
 */
export const getInAppMessaging = jest.fn(() => ({}));
export default getInAppMessaging;
