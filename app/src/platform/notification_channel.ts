/** The app's one Android notification channel: push messages and the claim reminder land there. */
export const CHANNEL_ID = 'TavrickChannel';
