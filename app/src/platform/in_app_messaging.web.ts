// Firebase In-App Messaging has no web SDK: the browser build has nothing to obtain.
export function obtainInAppMessaging(): void {}
