/** Obtains the In-App Messaging instance of the default Firebase app; nothing is called on it. */
export declare function obtainInAppMessaging(): void;
